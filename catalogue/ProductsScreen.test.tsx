/*
 * Drives the rendered product list through searching, paging, choosing a store and scanning, then
 * checks the visible text and the exact parameters of each list request. The router, user,
 * endpoints and camera are mocks backed by module-level objects that are read at call time, so a
 * test can change them just before it renders. `serve` supplies a paged catalogue, and
 * `beforeEach` puts the shared state back between tests.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { ListParams } from "../client/api";
import type { Product } from "../domain/records";
import { ProductsScreen } from "./ProductsScreen";
import { pageOf } from "./testing";
import { renderWithProviders } from "../ui/testing";

/**
 * Jest hoists `jest.mock` above the imports and lets a factory use outside variables only when
 * their names start with `mock`, so the prefix on these objects must stay.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));

/**
 * `can` looks permissions up on each call, so assigning a new array affects the next render
 * without mocking the module again.
 */
const mockUser = { permissions: ["products.view", "products.manage"] as string[] };
jest.mock("../client/auth", () => ({
  useUser: () => ({ user: mockUser, can: (key: string) => mockUser.permissions.includes(key), signOut: jest.fn() }),
}));

/**
 * The endpoint mock wraps these in arrow functions, so they are read when a request is made and
 * not while the hoisted factory runs, when they may not be initialised yet.
 */
const mockList = jest.fn();
const mockStores = jest.fn();
jest.mock("../client/endpoints", () => ({
  admin: { products: { list: (p: ListParams) => mockList(p) }, stock: { stores: () => mockStores() } },
}));

// The camera itself belongs to the billing area; here it is a stand-in that reports what the test says.
const mockCamera: { onCode: ((code: string) => void) | null } = { onCode: null };
jest.mock("../camera/BarcodeCamera", () => {
  // Required inside the factory because the hoisted mock can't refer to the file's imports.
  const { View } = require("react-native");
  return {
    BarcodeCamera: (props: { onCode: (code: string) => void }) => {
      // Overwritten on every render, so a test calls the handler from the latest render.
      mockCamera.onCode = props.onCode;
      return <View testID="camera" />;
    },
  };
});
jest.mock("../camera/feedback", () => ({ scanFeedback: jest.fn() }));

/**
 * The overrides are spread last and win over the defaults. An unchanged card has 12 in stock and a
 * price range of 999 to 1499, which the price test below relies on.
 */
const card = (id: number, over: Partial<Product> = {}): Product => ({
  id: String(id),
  name: `Kurta ${id}`,
  imageUrl: "",
  category: "Kurtas",
  isActive: true,
  variantCount: 4,
  stock: 12,
  priceMin: 999,
  priceMax: 1499,
  ...over,
});

/** A catalogue of `total` products served 20 at a time. */
function serve(total: number, make = (i: number) => card(i)) {
  // With a total of 45 and a size of 20, page 3 holds min(20, 45 - 40) = 5 products, numbered 41
  // to 45. Page 4 would give min(20, -15), which the outer max turns into an empty page.
  mockList.mockImplementation(async (p: ListParams) => {
    const page = p.page ?? 1;
    const size = p.pageSize ?? 20;
    const items = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) =>
      make((page - 1) * size + i + 1),
    );
    return pageOf(items, page, size, total);
  });
}

/**
 * Waits in real time, inside `act` so that state updates fired by timers meanwhile are applied
 * before the test goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Bandra can't be worked in, yet a test below selects it: the chooser must offer stores whatever
 * their `canWork`.
 */
const STORES = [
  { id: "1", code: "CP-01", name: "Connaught Place", canWork: true },
  { id: "2", code: "BAN-02", name: "Bandra", canWork: false },
];

// `mockReset` also removes the implementation, so each test has to set up the list itself before
// rendering. `mockClear` only forgets the calls made to `push`.
beforeEach(() => {
  mockList.mockReset();
  mockStores.mockReset().mockResolvedValue(STORES);
  mockRouter.push.mockClear();
  mockUser.permissions = ["products.view", "products.manage"];
});

describe("the request", () => {
  it("asks for page 1 of 20 by name, and the hsnCode link opens on Missing HSN", async () => {
    serve(3);
    renderWithProviders(<ProductsScreen hsnCode="(blank)" />);
    await screen.findByText("3 products");
    expect(mockList).toHaveBeenCalledTimes(1);
    // The filter is already in the first and only request, which shows that the chip is set before
    // anything loads and not corrected afterwards.
    expect(mockList).toHaveBeenCalledWith({ page: 1, pageSize: 20, sort: "name", filters: { hsnCode: "(blank)" } });
    expect(screen.getByTestId("products-chips-missingHsn").props.accessibilityState).toEqual({ selected: true });
  });

  it("searches the trimmed text once, after typing pauses, and drops it when cleared", async () => {
    serve(2);
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("2 products");
    // Forgets the initial load, so the counts below cover only requests caused by typing.
    mockList.mockClear();
    const box = screen.getByTestId("products-search");
    for (const text of ["  s", "  si", "  silk", "  silk  "]) fireEvent.changeText(box, text);
    // Still inside the typing pause, so nothing may have been sent yet. The longer wait further
    // down shows that no second request follows the first.
    await pause(150);
    expect(mockList).not.toHaveBeenCalled();
    await waitFor(() => expect(mockList).toHaveBeenCalledTimes(1));
    expect(mockList).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, search: "silk", sort: "name" });
    await pause(350);
    expect(mockList).toHaveBeenCalledTimes(1);

    serve(5);
    fireEvent.press(screen.getByLabelText("Clear search"));
    // The unsearched list comes back; whatever is asked for it carries no `search`.
    await screen.findByText(/products$/);
    await pause(350);
    // The first call since the clear is the "silk" search, so it is skipped. The loop also passes
    // when the unsearched list needs no new request.
    for (const [params] of mockList.mock.calls.slice(1)) expect(params).not.toHaveProperty("search");
  });

  it.each([
    [45, [1, 2, 3]],
    [40, [1, 2]],
  ])("with %i products it pages %j and then stops", async (total, pages) => {
    // 45 products fill pages of 20, 20 and 5; 40 fill exactly two. Four end-reached events are
    // more than either case needs, so the surplus ones show that paging stops, even when the last
    // page is full.
    serve(total);
    renderWithProviders(<ProductsScreen />);
    await screen.findByText(`${total} products`);
    const grid = screen.getByTestId("products-grid");
    for (let i = 0; i < 4; i++) {
      await act(async () => fireEvent(grid, "endReached"));
      // Waits until the loading row for the next page is gone, so that the next event doesn't fire
      // during a fetch.
      await waitFor(() => expect(screen.queryByTestId("products-more")).toBeNull());
    }
    expect(mockList.mock.calls.map(([p]) => p.page)).toEqual(pages);
  });

  it("shows the error banner in place of the cards when a further page fails", async () => {
    serve(45);
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("Kurta 1");
    // Queued only after page 1 is on screen, so the single rejection hits page 2. It takes
    // precedence over the implementation set by `serve`.
    mockList.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await act(async () => fireEvent(screen.getByTestId("products-grid"), "endReached"));
    expect(await screen.findByText("Can't reach the server. Check your connection and try again.")).toBeTruthy();
    expect(screen.queryByText("Kurta 1")).toBeNull();
  });
});

describe("cards", () => {
  it("badge, price and stock follow the product's items", async () => {
    serve(
      3,
      (i) =>
        [
          card(1, { name: "No items", variantCount: 0, stock: 0 }),
          card(2, { name: "Resting", isActive: false, stock: 0 }),
          card(3, { name: "Sold out", stock: 0, variantCount: 1 }),
        ][i - 1],
    );
    renderWithProviders(<ProductsScreen />);
    const empty = await screen.findByTestId("product-card-1");
    // These can be read without waiting, since all three cards arrive in the same page as the
    // first.
    const resting = within(screen.getByTestId("product-card-2"));
    const soldOut = within(screen.getByTestId("product-card-3"));
    expect(within(empty).getByText("No items yet")).toBeTruthy();
    expect(within(empty).queryByText("Out of stock")).toBeNull();
    expect(resting.getByText("Inactive")).toBeTruthy();
    // An inactive product is never also badged out of stock; its stock line still says so.
    expect(resting.getAllByText("Out of stock")).toHaveLength(1);
    // The sold-out one: once as its badge and once in its stock line.
    expect(soldOut.getAllByText("Out of stock")).toHaveLength(2);
    expect(soldOut.getByText(/· 1 item$/)).toBeTruthy();
    expect(soldOut.getByText("₹999.00 – ₹1,499.00")).toBeTruthy();
    fireEvent.press(empty);
    expect(mockRouter.push).toHaveBeenCalledWith("/products/1");
  });

  it("offers Add product only to users who manage the catalogue", async () => {
    serve(1);
    const { unmount } = renderWithProviders(<ProductsScreen />);
    fireEvent.press(await screen.findByLabelText("Add product"));
    expect(mockRouter.push).toHaveBeenCalledWith("/products/new");
    unmount();

    // Changed after the unmount and before the new render. The count is awaited next, so the
    // missing button is checked on a loaded screen and not on one still loading.
    mockUser.permissions = ["products.view"];
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("1 product");
    expect(screen.queryByLabelText("Add product")).toBeNull();
  });

  it.each([
    [false, "No products yet", "Add products here, or import a spreadsheet from the web or desktop app."],
    [true, "No matching products", "Try another search or filter."],
  ])("empty list, narrowed %s: %s", async (narrowed, title, body) => {
    serve(0);
    // The `hsnCode` value selects the "Missing HSN" chip, and a chip other than All is enough to
    // count as narrowed.
    renderWithProviders(<ProductsScreen hsnCode={narrowed ? "(blank)" : undefined} />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });
});

describe("the store chooser", () => {
  it("reads the chosen store's stock, with the chip's filter, and All stores goes back to the total", async () => {
    // Each store answers its own figure, so the card shows whose stock was asked for.
    mockList.mockImplementation(async (p: ListParams) =>
      pageOf([card(1, { stock: p.storeId === "2" ? 0 : p.storeId === "1" ? 5 : 9 })], 1, 20, 1),
    );
    renderWithProviders(<ProductsScreen />);
    expect(await screen.findByText("9 in stock")).toBeTruthy();
    expect(mockList).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, sort: "name" });
    expect(screen.getByTestId("products-store-all").props.accessibilityState).toEqual({ selected: true });

    fireEvent.press(await screen.findByText("Bandra"));
    expect(await screen.findByTestId("product-card-1")).toBeTruthy();
    // The card is looked up again on each attempt because the list may replace it when the store's
    // rows arrive. Two matches mean both the badge and the stock line have changed.
    await waitFor(() =>
      expect(within(screen.getByTestId("product-card-1")).getAllByText("Out of stock")).toHaveLength(2),
    );
    expect(mockList).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, sort: "name", storeId: "2" });

    // The store stays chosen when the chip changes.
    fireEvent.press(screen.getByTestId("products-chips-inStock"));
    await waitFor(() =>
      expect(mockList).toHaveBeenLastCalledWith({
        page: 1,
        pageSize: 20,
        sort: "name",
        filters: { stock: ">0" },
        storeId: "2",
      }),
    );

    fireEvent.press(screen.getByText("All stores"));
    await waitFor(() =>
      expect(mockList).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, sort: "name", filters: { stock: ">0" } }),
    );
    expect(await screen.findByText("9 in stock")).toBeTruthy();
  });

  it("is left out with a single store, and when the stores can't be read", async () => {
    serve(1);
    // One store leaves nothing to choose between; the screen needs at least two before it shows
    // the chooser.
    mockStores.mockResolvedValue(STORES.slice(0, 1));
    const { unmount } = renderWithProviders(<ProductsScreen />);
    await screen.findByText("1 product");
    await waitFor(() => expect(mockStores).toHaveBeenCalled());
    expect(screen.queryByTestId("products-store")).toBeNull();
    unmount();

    mockStores.mockRejectedValue(new Error("no"));
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("1 product");
    expect(screen.queryByTestId("products-store")).toBeNull();
  });
});

describe("scanning a tag", () => {
  it("closes the sheet, goes back to All and searches for the code", async () => {
    serve(1);
    renderWithProviders(<ProductsScreen />);
    await screen.findByText("1 product");
    fireEvent.press(screen.getByTestId("products-chips-inactive"));
    // Waits for the inactive list to be requested first, so the scan has a real chip change to
    // undo.
    await waitFor(() => expect(mockList).toHaveBeenLastCalledWith(expect.objectContaining({ status: "inactive" })));
    fireEvent.press(screen.getByLabelText("Scan a barcode"));
    expect(screen.getByText("Scan a tag")).toBeTruthy();
    // The handler exists only because opening the sheet rendered the camera. It runs outside any
    // fired event, so `act` is needed to apply its state updates.
    act(() => mockCamera.onCode!("2000000000589"));
    expect(screen.queryByText("Scan a tag")).toBeNull();
    expect(screen.getByTestId("products-search").props.value).toBe("2000000000589");
    expect(screen.getByTestId("products-chips-all").props.accessibilityState).toEqual({ selected: true });
    await waitFor(() =>
      expect(mockList).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, search: "2000000000589", sort: "name" }),
    );
  });
});
