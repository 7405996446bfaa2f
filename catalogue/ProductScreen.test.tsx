/*
 * Drives ProductScreen through the rendered tree, with the router, user, camera, photo picker and
 * back-office endpoints replaced by mocks that the tests steer. A typical test sets the answers,
 * renders, waits for the form, types into fields found by test ID, presses save, then checks the
 * request and what the screen shows afterwards. The mocks are shared by the whole module, so
 * answers and permissions have to be set before the render that reads them. Row test IDs count
 * from 0 while visible titles and remove labels count from 1: variant-1 is the row titled "2. New
 * item".
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import type { ProductDetail } from "../domain/records";
import { ProductScreen } from "./ProductScreen";
import { renderWithProviders } from "../ui/testing";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
// Jest lifts this call above the imports, so the factory can run before mockRouter has its value.
// Returning it from inside the hook delays the read until render, and the "mock" prefix is what
// lets a factory refer to an outer variable at all.
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));

/**
 * Tests swap the permissions array on this one object. The can function looks the array up on each
 * call, so a swap made before rendering decides which controls appear.
 */
const mockUser = { permissions: ["products.view", "products.manage"] as string[] };
jest.mock("../client/auth", () => ({
  useUser: () => ({ user: mockUser, can: (key: string) => mockUser.permissions.includes(key), signOut: jest.fn() }),
}));

const mockProducts = { get: jest.fn(), create: jest.fn(), update: jest.fn(), uploadPhoto: jest.fn() };
// The phone's camera: a permission the test sets, and a shutter that answers what the test gives.
const mockCamera: { permission: unknown; request: jest.Mock; take: jest.Mock; ready?: () => void } = {
  permission: null,
  request: jest.fn(),
  take: jest.fn(),
};
jest.mock("expo-camera", () => {
  // Required inside the factory because Jest rejects a factory that refers to imported names from
  // the surrounding module.
  const { forwardRef, useImperativeHandle } = require("react");
  const { View } = require("react-native");
  return {
    CameraView: forwardRef(function MockCamera(props: { onCameraReady?: () => void }, ref: unknown) {
      // The screen takes pictures through a ref, so the mock has to expose takePictureAsync on it.
      // The options are passed on so that a test can check what was asked for.
      useImperativeHandle(ref, () => ({ takePictureAsync: (options: unknown) => mockCamera.take(options) }));
      // Keeps the ready callback of the latest render instead of calling it, so a test can look at
      // the shutter before the camera is ready and then fire the callback itself.
      mockCamera.ready = props.onCameraReady;
      return <View testID="camera-view" />;
    }),
    // The permission is read when the hook runs, in the same pair shape as the library's hook.
    // Changing mockCamera.permission after rendering would not cause a new render by itself.
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});
const mockPickPhoto = jest.fn();
jest.mock("../device", () => ({ pickPhoto: () => mockPickPhoto() }));
const mockStock = { stores: jest.fn() };
jest.mock("../client/endpoints", () => ({
  admin: {
    stock: { stores: () => mockStock.stores() },
    products: {
      // Each endpoint forwards to mockProducts at call time. Passing mockProducts.get directly
      // would read it when the factory runs, possibly before the constant is assigned.
      get: (...args: unknown[]) => mockProducts.get(...args),
      create: (...args: unknown[]) => mockProducts.create(...args),
      update: (...args: unknown[]) => mockProducts.update(...args),
      uploadPhoto: (...args: unknown[]) => mockProducts.uploadPhoto(...args),
    },
  },
}));

/**
 * The base record for nearly every test: one saved variant whose price of 1299 is under its MRP of
 * 1499 and whose barcode has a correct check digit, so an unedited save passes the phone's checks.
 * It has no per-store stock, and the row then works with the variant's own figure of 7.
 */
const dress: ProductDetail = {
  id: "12",
  name: "Linen wrap dress",
  imageUrl: "",
  category: "Dresses",
  isActive: true,
  variantCount: 1,
  stock: 7,
  priceMin: 1299,
  priceMax: 1299,
  styleCode: "LW-01",
  brand: "",
  description: "Breezy linen.",
  hsnCode: "",
  gstRate: 12,
  collections: [],
  variants: [
    {
      id: "v1",
      size: "S",
      colour: "Red",
      sku: "LW01-RED-S",
      barcode: "2000000000589",
      mrp: 1499,
      sellingPrice: 1299,
      costPrice: 600,
      stock: 7,
      isActive: true,
    },
  ],
};

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // or mockRejectedValue carries over to later tests. The answers most tests rely on are therefore
  // set again below; a test that saves or uploads sets its own.
  jest.clearAllMocks();
  mockUser.permissions = ["products.view", "products.manage"];
  mockProducts.get.mockResolvedValue(dress);
  mockStock.stores.mockResolvedValue([{ id: "1", code: "CP-01", name: "Connaught Place", canWork: true }]);
  mockCamera.permission = { granted: true, canAskAgain: true, status: "granted" };
});

/**
 * A function, so each use searches the current tree. It throws while no toast is shown, which is
 * what makes waitFor try again.
 */
const toast = () => screen.getByTestId("toast");

describe("choosing what to show", () => {
  it("shows the read-only view without edit controls to a user who can't manage products", async () => {
    mockUser.permissions = ["products.view"];
    renderWithProviders(<ProductScreen id="12" />);
    const view = await screen.findByTestId("product-view");
    expect(mockProducts.get).toHaveBeenCalledWith("12");
    // getByText fails on two matches as well as on none, so the view has to show this word exactly
    // once.
    expect(within(view).getByText("Missing")).toBeTruthy();
    expect(within(view).getByText("12%")).toBeTruthy();
    expect(within(view).getByText("Items (1)")).toBeTruthy();
    expect(within(view).getByText("₹1,499.00")).toBeTruthy();
    for (const label of ["Save changes", "Add item", "Add sizes and colours", "Remove item 1"]) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
  });

  it("shows the Product screen with the server's message when loading fails", async () => {
    // The third argument is the text the user reads; the status and code must not be needed to
    // understand the failure.
    mockProducts.get.mockRejectedValue(new ApiRequestError(404, "NOT_FOUND", "Product not found"));
    renderWithProviders(<ProductScreen id="99" />);
    expect(await screen.findByText("Product not found")).toBeTruthy();
    expect(screen.getByText("Product")).toBeTruthy();
  });
});

describe("saving", () => {
  it("checks on the phone first: messages under their fields, an error toast, nothing sent", async () => {
    renderWithProviders(<ProductScreen id="12" />);
    await screen.findByTestId("product-form");
    // Three faults at once, to show that the check gathers every message instead of stopping at
    // the first. The price of 1999 exceeds the MRP of 1499. In the barcode, 2 at weight 1 and 1 at
    // weight 3 add up to 5, so the check digit would have to be 5, not 6. The name is blank once
    // trimmed.
    fireEvent.changeText(screen.getByTestId("variant-0-sellingPrice"), "1999");
    fireEvent.changeText(screen.getByTestId("variant-0-barcode"), "2000000000016");
    fireEvent.changeText(screen.getByTestId("product-name"), "  ");
    fireEvent.press(screen.getByText("Save changes"));
    expect(await screen.findByText("Fix the highlighted fields")).toBeTruthy();
    expect(screen.getByText("Selling price can't be above MRP")).toBeTruthy();
    expect(screen.getByText("EAN-13 check digit is incorrect")).toBeTruthy();
    expect(screen.getByText("Product name is required")).toBeTruthy();
    expect(mockProducts.update).not.toHaveBeenCalled();

    // Changing a field clears its own message only.
    fireEvent.changeText(screen.getByTestId("variant-0-barcode"), "");
    expect(screen.queryByText("EAN-13 check digit is incorrect")).toBeNull();
    expect(screen.getByText("Selling price can't be above MRP")).toBeTruthy();
  });

  it("updates the whole product, toasts, and keeps the editor open on the saved record", async () => {
    // The answer takes just the name from the request and its variant still costs 1299, so the new
    // price of 1199 has to be checked in the request itself.
    mockProducts.update.mockImplementation(async (_id: string, input: { name: string }) => ({
      ...dress,
      name: input.name,
      priceMin: 1199,
      priceMax: 1199,
    }));
    const { client } = renderWithProviders(<ProductScreen id="12" />);
    // The spy still calls through to the client. It is set before the save so that every
    // invalidation the save causes is recorded.
    const invalidate = jest.spyOn(client, "invalidateQueries");
    await screen.findByTestId("product-form");
    fireEvent.changeText(screen.getByTestId("product-name"), "Linen wrap dress II");
    fireEvent.changeText(screen.getByTestId("variant-0-sellingPrice"), "1199");
    // Splitting at the commas gives " Summer", " ", " Festive " and an empty end piece. Trimming
    // and dropping the blanks leaves the two names expected in the request.
    fireEvent.changeText(screen.getByTestId("product-collections"), " Summer, , Festive ,");
    // The async act lets the mocked request settle and its state updates apply before the test
    // goes on.
    await act(async () => fireEvent.press(screen.getByText("Save changes")));
    await waitFor(() => expect(toast()).toHaveTextContent("Product saved"));
    const [id, input] = mockProducts.update.mock.calls[0];
    expect(id).toBe("12");
    expect(input).toMatchObject({ name: "Linen wrap dress II", collections: ["Summer", "Festive"], gstRate: 12 });
    // The whole row is compared, so an extra field with a value would fail too. Typed text has to
    // arrive as numbers, and loadedStock goes along with stock to tell the figure the editor
    // started from apart from the one now wanted: 7 and 7 means no stock change.
    expect(input.variants).toEqual([
      {
        id: "v1",
        size: "S",
        colour: "Red",
        sku: "LW01-RED-S",
        barcode: "2000000000589",
        mrp: 1499,
        sellingPrice: 1199,
        costPrice: 600,
        stock: 7,
        loadedStock: 7,
        isActive: true,
      },
    ]);
    // Comparing the full list fixes both the order and the number of invalidations; a fourth one
    // would fail here.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ["products"],
      ["variants"],
      ["dashboard"],
    ]);
    // The saved record sits under a key that begins with "product", which an invalidation of
    // "products" doesn't match. It therefore has to be written to the cache from the answer, or
    // the screen would keep the old record.
    expect(client.getQueryData(["product", "12"])).toMatchObject({ name: "Linen wrap dress II" });
    // The name can appear in more than one place, and getByText would throw on a second match.
    expect(screen.getAllByText("Linen wrap dress II").length).toBeGreaterThan(0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it("shows a refused save in the banner and keeps what was typed", async () => {
    mockProducts.update.mockRejectedValue(new ApiRequestError(409, "DUPLICATE_SKU", "SKU LW01-RED-S is already used"));
    renderWithProviders(<ProductScreen id="12" />);
    await screen.findByTestId("product-form");
    fireEvent.changeText(screen.getByTestId("variant-0-stock"), "9");
    await act(async () => fireEvent.press(screen.getByText("Save changes")));
    expect(await screen.findByTestId("product-save-error")).toHaveTextContent("SKU LW01-RED-S is already used");
    // The loaded figure was 7, so reading 9 proves the refusal did not reset the form to the
    // stored record.
    expect(screen.getByTestId("variant-0-stock").props.value).toBe("9");
  });

  it("takes the saved items into the rows: a row added now keeps its id, codes and one variant across saves", async () => {
    const added = {
      id: "v2",
      size: "M",
      colour: "Red",
      sku: "LW01-RED-M",
      barcode: "2000000000596",
      mrp: 1499,
      sellingPrice: 1299,
      costPrice: 0,
      stock: 4,
      isActive: true,
    };
    // Two answers, used in order by the two saves. The first gives the new row its id and codes
    // and lowers the other row from 7 to 6; the second repeats the same ids with the size changed
    // to L.
    mockProducts.update
      .mockResolvedValueOnce({ ...dress, variantCount: 2, variants: [{ ...dress.variants[0], stock: 6 }, added] })
      .mockResolvedValueOnce({
        ...dress,
        variantCount: 2,
        variants: [
          { ...dress.variants[0], stock: 6 },
          { ...added, size: "L" },
        ],
      });
    renderWithProviders(<ProductScreen id="12" />);
    await screen.findByTestId("product-form");
    fireEvent.press(screen.getByText("Add item"));
    fireEvent.changeText(screen.getByTestId("variant-1-colour"), "Red");
    fireEvent.changeText(screen.getByTestId("variant-1-size"), "M");
    fireEvent.changeText(screen.getByTestId("variant-1-mrp"), "1499");
    fireEvent.changeText(screen.getByTestId("variant-1-sellingPrice"), "1299");
    fireEvent.changeText(screen.getByTestId("variant-1-stock"), "4");
    await act(async () => fireEvent.press(screen.getByText("Save changes")));
    await waitFor(() => expect(toast()).toHaveTextContent("Product saved"));
    // The key itself has to be absent, since an id with the value undefined would still count as a
    // property. This is how a row not yet saved differs in the request from a stored one.
    expect(mockProducts.update.mock.calls[0][1].variants[1]).not.toHaveProperty("id");

    // The generated codes show, the saved row can't be removed, stock reads as the server has it (one sold meanwhile).
    expect(screen.getByTestId("variant-1-sku").props.value).toBe("LW01-RED-M");
    expect(screen.getByTestId("variant-1-barcode").props.value).toBe("2000000000596");
    // Once the answer has given the row an id it counts as saved, and saved rows offer no removal.
    expect(screen.queryByLabelText("Remove item 2")).toBeNull();
    expect(screen.getByTestId("variant-0-stock").props.value).toBe("6");

    fireEvent.changeText(screen.getByTestId("variant-1-size"), "L");
    await act(async () => fireEvent.press(screen.getByText("Save changes")));
    await waitFor(() => expect(mockProducts.update).toHaveBeenCalledTimes(2));
    // The second save has to start from the first one's answer. For the untouched row both figures
    // are 6; a loadedStock left at 7 beside a stock of 6 would read as taking one unit away. The
    // id v2 on the other row is what keeps it from being added a second time.
    expect(mockProducts.update.mock.calls[1][1].variants).toEqual([
      expect.objectContaining({ id: "v1", stock: 6, loadedStock: 6 }),
      expect.objectContaining({
        id: "v2",
        size: "L",
        sku: "LW01-RED-M",
        barcode: "2000000000596",
        stock: 4,
        loadedStock: 4,
      }),
    ]);
  });

  it("a stock refusal shows the server's figure in the row and the reason in the banner", async () => {
    const message =
      "Stock of Red / S changed while you were editing: 1 left now, fewer than your change takes away. Check the figure and save again.";
    // The path picks the row and field, and the extra stock figure is what the row takes over.
    // Going from 7 to 2 takes five away while one is left, so the field ends on 1, neither the
    // typed 2 nor the loaded 7. Refusals without such a figure leave the typed text alone.
    mockProducts.update.mockRejectedValue(
      new ApiRequestError(409, "STALE_STOCK", message, [
        { path: "variants.0.stock", message: "1 in stock now", stock: 1 },
      ]),
    );
    renderWithProviders(<ProductScreen id="12" />);
    await screen.findByTestId("product-form");
    fireEvent.changeText(screen.getByTestId("variant-0-stock"), "2");
    await act(async () => fireEvent.press(screen.getByText("Save changes")));
    expect(await screen.findByTestId("product-save-error")).toHaveTextContent(message);
    expect(screen.getByTestId("variant-0-stock").props.value).toBe("1");
    expect(screen.getByText("1 in stock now")).toBeTruthy();
  });

  it("a repeated colour and size is caught on the phone", async () => {
    renderWithProviders(<ProductScreen id="12" />);
    await screen.findByTestId("product-form");
    fireEvent.press(screen.getByText("Add item"));
    fireEvent.changeText(screen.getByTestId("variant-1-colour"), "Red");
    // A lower-case "s" against the saved "S" shows that the comparison ignores case, while the
    // message repeats the size as it was typed.
    fireEvent.changeText(screen.getByTestId("variant-1-size"), "s");
    fireEvent.press(screen.getByText("Save changes"));
    expect(await screen.findByText("This product already has Red / s")).toBeTruthy();
    expect(mockProducts.update).not.toHaveBeenCalled();
  });

  it("creates a new product with blank codes and replaces the screen with the saved one", async () => {
    // The answer says two variants but lists just the one copied from dress, so the "2 item(s)" in
    // the final toast can't come from counting the answer's list.
    mockProducts.create.mockResolvedValue({ ...dress, id: "77", name: "Sage kurta", variantCount: 2 });
    renderWithProviders(<ProductScreen id="new" />);
    await screen.findByTestId("product-form");
    // The id "new" is a marker for an empty form, not a record to look up, so nothing may be
    // fetched.
    expect(mockProducts.get).not.toHaveBeenCalled();
    expect(screen.getByText("Add product")).toBeTruthy();
    expect(screen.getByText("New product")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("product-name"), "Sage kurta");
    fireEvent.press(screen.getByLabelText("Add sizes and colours"));
    // Two sizes and no colour make two rows titled by size alone. The price fields apply to both.
    fireEvent.changeText(screen.getByTestId("matrix-sizes"), "S, M");
    fireEvent.changeText(screen.getByTestId("matrix-mrp"), "999");
    fireEvent.changeText(screen.getByTestId("matrix-selling"), "899");
    fireEvent.press(screen.getByText("Add items"));
    expect(toast()).toHaveTextContent("Added 2 item(s)");
    // A new product opens with one blank row. Numbering from 1 here shows that the generated rows
    // took its place instead of following it; otherwise the blank row would be sent as well and
    // fail the check.
    expect(screen.getByText("1. S")).toBeTruthy();
    expect(screen.getByText("2. M")).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText("Create product")));
    // Replacing the route, not pushing it, keeps the empty form out of the history, so going back
    // can't lead to it and create the product twice.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith("/products/77"));
    const input = mockProducts.create.mock.calls[0][0];
    // Blank codes have to go out as empty strings, leaving the back office to generate them.
    expect(
      input.variants.map((v: { sku: string; barcode: string; size: string }) => [v.size, v.sku, v.barcode]),
    ).toEqual([
      ["S", "", ""],
      ["M", "", ""],
    ]);
    expect(toast()).toHaveTextContent("Created Sage kurta with 2 item(s)");
  });

  it("removing every new row puts the list's message in the banner above the rows", async () => {
    renderWithProviders(<ProductScreen id="new" />);
    await screen.findByTestId("product-form");
    fireEvent.changeText(screen.getByTestId("product-name"), "Sage kurta");
    // The list is empty after this, so there is no row left to carry the message and it needs a
    // place of its own.
    fireEvent.press(screen.getByLabelText("Remove item 1"));
    fireEvent.press(screen.getByText("Create product"));
    expect(await screen.findByTestId("product-variants-error")).toHaveTextContent("Add at least one variant");
    expect(mockProducts.create).not.toHaveBeenCalled();
  });

  it("offers removal only for rows that aren't saved yet", async () => {
    renderWithProviders(<ProductScreen id="12" />);
    await screen.findByTestId("product-form");
    expect(screen.queryByLabelText("Remove item 1")).toBeNull();
    fireEvent.press(screen.getByText("Add item"));
    // A row with neither colour nor size yet is titled "New item" after its number.
    expect(screen.getByText("2. New item")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Remove item 2"));
    expect(screen.queryByText("2. New item")).toBeNull();
  });
});

describe("stock per store", () => {
  // Seven units over every store: three in a store this user can't change, four in the first
  // they can, none yet in the other.
  const spread: ProductDetail = {
    ...dress,
    variants: [
      {
        ...dress.variants[0],
        stockByStore: [
          { storeId: "1", storeName: "Connaught Place", stock: 3 },
          { storeId: "2", storeName: "Bandra", stock: 4 },
        ],
      },
    ],
  };
  // The first store is the one this user can't change. Picking the first entry of the list,
  // instead of the first with canWork, would therefore open on the wrong figures. Koramangala has
  // no entry in the variant's stockByStore.
  const stores = [
    { id: "1", code: "CP-01", name: "Connaught Place", canWork: false },
    { id: "2", code: "BAN-02", name: "Bandra", canWork: true },
    { id: "3", code: "KOR-03", name: "Koramangala", canWork: true },
  ];

  it("opens on the work store's figures once the stores are known, and saves the change there", async () => {
    mockProducts.get.mockResolvedValue(spread);
    // The promise below runs its function at once and puts its resolver here, so the test decides
    // when the stores arrive. The empty function is just a starting value for the type.
    let answerStores: (list: typeof stores) => void = () => undefined;
    mockStock.stores.mockReturnValue(new Promise((resolve) => (answerStores = resolve)));
    mockProducts.update.mockResolvedValue(spread);
    renderWithProviders(<ProductScreen id="12" />);

    // Until then there is no figure to show (the total is no store's) and nothing to save.
    expect(await screen.findByText("Loading stores…")).toBeTruthy();
    expect(screen.queryByTestId("variant-0-stock")).toBeNull();
    expect(screen.queryByTestId("product-save")).toBeNull();

    await act(async () => answerStores(stores));
    // The figure is Bandra's 4, not the total of 7 or the 3 of the store that can't be changed.
    expect((await screen.findByTestId("variant-0-stock")).props.value).toBe("4");
    fireEvent.changeText(screen.getByTestId("variant-0-stock"), "5");
    await act(async () => fireEvent.press(screen.getByText("Save changes")));
    await waitFor(() => expect(mockProducts.update).toHaveBeenCalledTimes(1));
    // Stock figures mean nothing without their store, so the request names it. Both numbers belong
    // to store 2: loaded as 4, now 5.
    expect(mockProducts.update.mock.calls[0][1]).toMatchObject({
      stockStoreId: "2",
      variants: [expect.objectContaining({ stock: 5, loadedStock: 4 })],
    });
  });

  it("another store chosen shows its figures and takes the change", async () => {
    mockProducts.get.mockResolvedValue(spread);
    mockStock.stores.mockResolvedValue(stores);
    mockProducts.update.mockResolvedValue(spread);
    renderWithProviders(<ProductScreen id="12" />);
    await screen.findByTestId("product-form");
    expect(await screen.findByTestId("product-stock-store-chips-2")).toBeTruthy();
    // Only the stores where this user may change stock are offered.
    expect(screen.queryByTestId("product-stock-store-chips-1")).toBeNull();
    fireEvent.press(screen.getByTestId("product-stock-store-chips-3"));
    // A store without an entry for the variant counts as zero, not as blank or as the total. The
    // same zero goes out as loadedStock below.
    expect(screen.getByTestId("variant-0-stock").props.value).toBe("0");
    fireEvent.changeText(screen.getByTestId("variant-0-stock"), "2");
    await act(async () => fireEvent.press(screen.getByText("Save changes")));
    await waitFor(() => expect(mockProducts.update).toHaveBeenCalledTimes(1));
    expect(mockProducts.update.mock.calls[0][1]).toMatchObject({
      stockStoreId: "3",
      variants: [expect.objectContaining({ stock: 2, loadedStock: 0 })],
    });
  });

  it("stores that can't be loaded say why instead of opening an editor without a store", async () => {
    // The product itself still loads; the failed store list alone has to keep the editor closed,
    // because a save would have no store to put the stock in.
    mockStock.stores.mockRejectedValue(new ApiRequestError(500, "INTERNAL", "The back office is unavailable"));
    renderWithProviders(<ProductScreen id="12" />);
    expect(await screen.findByText("The back office is unavailable")).toBeTruthy();
    expect(screen.queryByTestId("product-save")).toBeNull();
  });
});

describe("layouts by width", () => {
  const sizes = ["S", "M", "L", "XL", "XXL"];
  // Five rows, enough to be folded on a phone. Stock runs from 1 to 5 so that each line can be
  // told apart, and barcodes are blank because copying the one from dress would repeat it on every
  // row.
  const many: ProductDetail = {
    ...dress,
    variantCount: sizes.length,
    variants: sizes.map((size, i) => ({
      ...dress.variants[0],
      id: `v${i + 1}`,
      size,
      sku: `LW01-RED-${size}`,
      barcode: "",
      stock: i + 1,
    })),
  };

  it("on a phone a long list of items folds to one line each, a tap opens one, and a new row opens at once", async () => {
    mockProducts.get.mockResolvedValue(many);
    renderWithProviders(<ProductScreen id="12" />);
    expect(await screen.findByTestId("variant-0-open")).toHaveTextContent(/1\. Red \/ S.*1 in stock/);
    // A folded row leaves its fields out of the tree altogether, so looking for one of them tells
    // whether the row is open.
    expect(screen.queryByTestId("variant-0-sku")).toBeNull();
    fireEvent.press(screen.getByTestId("variant-2-open"));
    expect(screen.getByTestId("variant-2-sku").props.value).toBe("LW01-RED-L");
    fireEvent.press(screen.getByTestId("variant-2-close"));
    expect(screen.queryByTestId("variant-2-sku")).toBeNull();
    fireEvent.press(screen.getByTestId("product-add-item"));
    // The saved rows are 0 to 4, so the added one is 5. Its fields are there without a tap, unlike
    // those of the loaded rows.
    expect(screen.getByTestId("variant-5-sku")).toBeTruthy();
  });

  it("a folded item the server refuses opens with its message", async () => {
    mockProducts.get.mockResolvedValue(many);
    mockProducts.update.mockRejectedValue(
      new ApiRequestError(409, "SKU_TAKEN", "SKU LW01-RED-XL is already used by Silk saree.", [
        { path: "variants.3.sku", message: "Already used by Silk saree" },
      ]),
    );
    renderWithProviders(<ProductScreen id="12" />);
    // Saving without an edit still sends the product, which lets the refusal reach a row that was
    // never opened.
    fireEvent.press(await screen.findByTestId("product-save"));
    expect(await screen.findByTestId("variant-3-sku-error")).toHaveTextContent("Already used by Silk saree");
    // Index 3 in the path is the XL row. Its neighbour staying folded shows that the refusal opens
    // the row it names and not the whole list.
    expect(screen.queryByTestId("variant-2-sku")).toBeNull();
  });

  it("the banner of a refusal about a field goes once that field is changed, not before", async () => {
    mockProducts.update.mockRejectedValue(
      new ApiRequestError(409, "SKU_TAKEN", "SKU LW01-RED-S is already used by Silk saree.", [
        { path: "variants.0.sku", message: "Already used by Silk saree" },
      ]),
    );
    renderWithProviders(<ProductScreen id="12" />);
    fireEvent.press(await screen.findByTestId("product-save"));
    expect(await screen.findByTestId("product-save-error")).toHaveTextContent(
      "SKU LW01-RED-S is already used by Silk saree.",
    );
    expect(screen.getByTestId("variant-0-sku-error")).toHaveTextContent("Already used by Silk saree");
    // Stock is a different field of the same row, so the refusal about the SKU still stands.
    // Changing the SKU below removes both the banner and the message under the field.
    fireEvent.changeText(screen.getByTestId("variant-0-stock"), "8");
    expect(screen.getByTestId("product-save-error")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("variant-0-sku"), "LW01-RED-S2");
    expect(screen.queryByTestId("product-save-error")).toBeNull();
    expect(screen.queryByTestId("variant-0-sku-error")).toBeNull();
  });

  it.each([820, 1280])("at %i points the items are a grid with every item's cells", async (width) => {
    const { setWindowWidth } = require("../ui/testing");
    // The width has to be set before rendering, so the first layout is already the grid.
    setWindowWidth(width);
    mockProducts.get.mockResolvedValue(many);
    renderWithProviders(<ProductScreen id="12" />);
    expect(await screen.findByTestId("variant-grid")).toBeTruthy();
    // Row 4 is the last of the five, and its cells are there without a tap: the grid doesn't fold.
    // The test IDs are the same as in the phone layout.
    for (const field of ["colour", "size", "sku", "barcode", "mrp", "sellingPrice", "stock"]) {
      expect(screen.getByTestId(`variant-4-${field}`)).toBeTruthy();
    }
    expect(screen.queryByTestId("variant-card-0")).toBeNull();
    fireEvent.changeText(screen.getByTestId("variant-1-sellingPrice"), "1199");
    expect(screen.getByTestId("variant-1-sellingPrice").props.value).toBe("1199");
  });
});

describe("product photo", () => {
  it("sends the chosen photo, shows the stored one and saves its address with the product", async () => {
    mockPickPhoto.mockResolvedValue("data:image/jpeg;base64,/9j/AA==");
    mockProducts.uploadPhoto.mockResolvedValue({
      imageUrl: "/api/v1/products/12/photo?v=0123456789abcdef",
      width: 1200,
      height: 900,
    });
    // The answer repeats the address it was sent, so the form keeps the photo after the save just
    // as it would with a stored record.
    mockProducts.update.mockImplementation(async (_id: string, input: { imageUrl: string }) => ({
      ...dress,
      imageUrl: input.imageUrl,
    }));
    renderWithProviders(<ProductScreen id="12" />);
    fireEvent.press(await screen.findByTestId("product-photo"));
    await waitFor(() => expect(mockProducts.uploadPhoto).toHaveBeenCalledWith("12", "data:image/jpeg;base64,/9j/AA=="));
    expect(await screen.findByText("Photo saved")).toBeTruthy();
    expect(screen.getByTestId("product-photo")).toHaveTextContent("Change photo");
    // The upload puts the returned address into the form's own field. The product still has to be
    // saved for the address to be part of its record, which the rest of the test checks.
    expect(screen.getByTestId("product-image-url").props.value).toBe("/api/v1/products/12/photo?v=0123456789abcdef");
    fireEvent.press(screen.getByTestId("product-save"));
    await waitFor(() => expect(mockProducts.update).toHaveBeenCalled());
    expect(mockProducts.update.mock.calls[0][1].imageUrl).toBe("/api/v1/products/12/photo?v=0123456789abcdef");
  });

  it("a cancelled choice sends nothing; a refusal reads as a toast", async () => {
    mockPickPhoto.mockResolvedValueOnce(undefined);
    renderWithProviders(<ProductScreen id="12" />);
    fireEvent.press(await screen.findByTestId("product-photo"));
    // Gives the cancelled choice time to settle. Without it the next check could pass just because
    // an upload had not started yet.
    await act(async () => undefined);
    expect(mockProducts.uploadPhoto).not.toHaveBeenCalled();
    mockPickPhoto.mockResolvedValueOnce("data:image/png;base64,AA==");
    mockProducts.uploadPhoto.mockRejectedValueOnce(
      new ApiRequestError(400, "UNSUPPORTED_IMAGE", "Choose a photo as a JPEG, PNG or WebP file."),
    );
    fireEvent.press(screen.getByTestId("product-photo"));
    expect(await screen.findByText("Choose a photo as a JPEG, PNG or WebP file.")).toBeTruthy();
  });
});

describe("taking a product photo", () => {
  const stored = { imageUrl: "/api/v1/products/12/photo?v=00112233445566778899", width: 1200, height: 900 };

  // Opens the camera from a loaded product. The permission and the camera's answer have to be set
  // before the call, since the screen is rendered in here.
  async function openCamera() {
    renderWithProviders(<ProductScreen id="12" />);
    fireEvent.press(await screen.findByTestId("product-take-photo"));
    await screen.findByTestId("product-camera");
  }

  it("sends the picture the camera takes through the photo upload, not the file picker", async () => {
    // The camera gives bare base64 and the format "jpg", while the upload expects a data address,
    // so the screen has to add the prefix and write the type as image/jpeg. The file's uri is not
    // what gets sent.
    mockCamera.take.mockResolvedValue({ base64: "/9j/CAM=", format: "jpg", width: 4, height: 3, uri: "file:///p.jpg" });
    mockProducts.uploadPhoto.mockResolvedValue(stored);
    await openCamera();
    const shutter = screen.getByTestId("photo-camera-shutter");
    expect(shutter).toBeDisabled();
    // The callback changes state outside any fired event, so it needs act for the shutter to be
    // enabled before the press.
    act(() => mockCamera.ready?.());
    fireEvent.press(shutter);
    await waitFor(() => expect(mockProducts.uploadPhoto).toHaveBeenCalledWith("12", "data:image/jpeg;base64,/9j/CAM="));
    // The camera includes the encoded picture in its result when this option asks for it; without
    // it there would be no data to upload.
    expect(mockCamera.take).toHaveBeenCalledWith(expect.objectContaining({ base64: true }));
    expect(mockPickPhoto).not.toHaveBeenCalled();
    // The camera closes after the upload has succeeded, so this has to be waited for. A refused
    // upload leaves it open, as the next test shows.
    await waitFor(() => expect(screen.queryByTestId("product-camera")).toBeNull());
    expect(screen.getByText("Photo saved")).toBeTruthy();
    expect(screen.getByTestId("product-image-url").props.value).toBe(stored.imageUrl);
  });

  it("keeps the camera open when the back office refuses the picture, and says why", async () => {
    mockCamera.take.mockResolvedValue({ base64: "AAAA", format: "jpg", width: 4, height: 3, uri: "file:///p.jpg" });
    mockProducts.uploadPhoto.mockRejectedValueOnce(
      new ApiRequestError(400, "UNSUPPORTED_IMAGE", "Choose a photo as a JPEG, PNG or WebP file."),
    );
    await openCamera();
    act(() => mockCamera.ready?.());
    fireEvent.press(screen.getByTestId("photo-camera-shutter"));
    expect(await screen.findByText("Choose a photo as a JPEG, PNG or WebP file.")).toBeTruthy();
    expect(screen.getByTestId("product-camera")).toBeTruthy();
  });

  it("a camera that fails to take the picture says so and sends nothing", async () => {
    // The error's own text is not shown. The user gets a fixed sentence instead, unlike with an
    // upload refusal, where the server's message is passed on.
    mockCamera.take.mockRejectedValue(new Error("Camera is not running"));
    await openCamera();
    act(() => mockCamera.ready?.());
    fireEvent.press(screen.getByTestId("photo-camera-shutter"));
    expect(await screen.findByText("Couldn't take the photo. Try again.")).toBeTruthy();
    expect(mockProducts.uploadPhoto).not.toHaveBeenCalled();
  });

  // The status picks the sentence and canAskAgain picks the button. The last two rows share a
  // sentence, but once the system won't ask again the button has to lead to the settings, as
  // another request would bring up no prompt.
  it.each([
    [
      "not asked yet",
      { granted: false, canAskAgain: true, status: "undetermined" },
      "Allow camera access to take product photos.",
      "Allow camera",
    ],
    [
      "refused once",
      { granted: false, canAskAgain: true, status: "denied" },
      "Camera access is turned off for this app. Allow it in the phone's settings, or upload a photo instead.",
      "Allow camera",
    ],
    [
      "refused for good",
      { granted: false, canAskAgain: false, status: "denied" },
      "Camera access is turned off for this app. Allow it in the phone's settings, or upload a photo instead.",
      "Open settings",
    ],
  ])("a camera permission %s shows its sentence and no shutter", async (_name, permission, sentence, button) => {
    // Replaces the granted permission from beforeEach, and has to come before openCamera because
    // the hook reads it during render.
    mockCamera.permission = permission;
    await openCamera();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    expect(screen.queryByTestId("photo-camera-shutter")).toBeNull();
  });
});
