/*
 * Exercises the web build's import screen from choosing a file to the final summary, with the
 * router, permissions, endpoints and device functions mocked. A test sets what the upload answers,
 * presses through the screen by test id, and checks both the text shown and the arguments sent.
 * The mock objects are shared by the whole file and cleared before each test. Reading an import
 * back gives the upload's own answer, so a changed record can reach the screen only through a
 * mutation's answer.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ImportScreen } from "./ImportScreen.web";
import { renderWithProviders } from "../ui/testing";

// Jest hoists these calls above the imports, and its hoisting lets a factory refer to outer
// variables only when their names begin with "mock", so the prefix has to stay.
jest.mock("expo-router", () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
/**
 * The list sits inside an object so that a test can swap it; can() reads it at call time.
 */
const mockPermissions = { list: ["products.import"] };
jest.mock("../client/auth", () => ({ useUser: () => ({ can: (k: string) => mockPermissions.list.includes(k) }) }));
const mockImports = {
  upload: jest.fn(),
  get: jest.fn(),
  saveMapping: jest.fn(),
  confirm: jest.fn(),
  cancel: jest.fn(),
  template: jest.fn(),
};
jest.mock("../client/endpoints", () => ({
  admin: {
    imports: {
      // The arrow wrappers look up mockImports when called. The factory runs while the screen is
      // being imported, before the constant has its value, so naming mockImports.upload directly
      // would fail.
      upload: (...a: unknown[]) => mockImports.upload(...a),
      get: (...a: unknown[]) => mockImports.get(...a),
      saveMapping: (...a: unknown[]) => mockImports.saveMapping(...a),
      confirm: (...a: unknown[]) => mockImports.confirm(...a),
      cancel: (...a: unknown[]) => mockImports.cancel(...a),
      template: (...a: unknown[]) => mockImports.template(...a),
    },
  },
}));
const mockDevice = { pickFile: jest.fn(), downloadAndShare: jest.fn() };
jest.mock("../device", () => ({
  pickFile: (...a: unknown[]) => mockDevice.pickFile(...a),
  downloadAndShare: (...a: unknown[]) => mockDevice.downloadAndShare(...a),
}));

/**
 * Row 1 is a title, row 2 holds the headers and row 4 has an empty MRP, which is the row the
 * record below reports as a problem.
 */
const rows = [
  ["Kurta list, March"],
  ["Product", "Colour", "Size", "MRP", "Qty"],
  ["Anarkali", "Red", "M", "2999", "4"],
  ["Anarkali", "Red", "L", "", "2"],
];
/**
 * Builds an import ready for review. headerRow counts from 1 while columns count from 0, so column
 * 3 is D. The overrides are merged one level deep: passing a mapping or a result replaces the
 * whole object.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: "7",
  fileName: "kurtas.csv",
  status: "review",
  sheets: [{ name: "Sheet1", rowCount: 4 }],
  mapping: {
    sheet: "Sheet1",
    headerRow: 2,
    fields: {
      name: { column: 0 },
      colour: { column: 1 },
      size: { column: 2 },
      mrp: { column: 3 },
      stock: { column: 4 },
    },
  },
  headers: rows[1],
  preview: rows,
  missingFields: [],
  result: { rows: 2, validRows: 1, products: 1, problems: [{ row: 4, message: "MRP: Enter a number" }] },
  ...over,
});

beforeEach(() => {
  // Clears recorded calls and results but keeps implementations, so an answer set with
  // mockResolvedValue stays in force until another test replaces it.
  jest.clearAllMocks();
  // The last test empties this list, so it is put back for whichever test runs next.
  mockPermissions.list = ["products.import"];
  // Reading the import again answers what the upload answered.
  mockImports.get.mockImplementation(() => mockImports.upload.mock.results[0]?.value);
});

describe("product import", () => {
  // Text from nested elements is joined without spaces: "MRP *D · MRP" is the label, the required
  // mark, then column 3 as a letter with its header. One valid row gives "Import 1 row".
  it("uploads the chosen file and shows the detected header row, the mapping, the first rows and their problems", async () => {
    const file = { name: "kurtas.csv", blob: new Blob(["x"]) };
    mockDevice.pickFile.mockResolvedValue(file);
    mockImports.upload.mockResolvedValue(record());
    renderWithProviders(<ImportScreen />);
    fireEvent.press(screen.getByTestId("import-choose"));
    await waitFor(() => expect(mockImports.upload).toHaveBeenCalledWith(file.blob, "kurtas.csv"));
    expect(await screen.findByTestId("import-mapping")).toBeTruthy();
    expect(screen.getByLabelText("Row 2").props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId("import-field-mrp")).toHaveTextContent("MRP *D · MRP");
    expect(screen.getByTestId("import-field-barcode")).toHaveTextContent("BarcodeNot used");
    expect(screen.getByTestId("import-preview-row-3")).toHaveTextContent(/Anarkali/);
    expect(screen.getByTestId("import-problems")).toHaveTextContent("Row 4MRP: Enter a number");
    expect(screen.getByTestId("import-confirm")).toHaveTextContent("Import 1 row");
  });

  it("a field's column is changed through its list, and the new preview follows", async () => {
    mockDevice.pickFile.mockResolvedValue({ name: "kurtas.csv", blob: new Blob(["x"]) });
    mockImports.upload.mockResolvedValue(record());
    // Echoes the mapping it was sent, so the text checked at the end shows that the saved answer
    // reached the screen.
    mockImports.saveMapping.mockImplementation(async (_id: string, mapping: unknown) => record({ mapping }));
    renderWithProviders(<ImportScreen />);
    fireEvent.press(screen.getByTestId("import-choose"));
    fireEvent.press(await screen.findByTestId("import-field-barcode"));
    fireEvent.press(screen.getByTestId("import-column-2"));
    await waitFor(() => expect(mockImports.saveMapping).toHaveBeenCalled());
    // calls[0][1] is the second argument of the first save, the mapping. Column 2 is the third
    // column, shown as "C · Size".
    expect(mockImports.saveMapping.mock.calls[0][1].fields.barcode).toEqual({ column: 2 });
    await waitFor(() => expect(screen.getByTestId("import-field-barcode")).toHaveTextContent("BarcodeC · Size"));
  });

  // Starts from the title row taken as header, with no fields matched. The fields are already in
  // the mapping that is sent, so they are worked out on the client from the preview rows, not by
  // the mocked server.
  it("a new header row suggests the fields again from that row", async () => {
    mockDevice.pickFile.mockResolvedValue({ name: "kurtas.csv", blob: new Blob(["x"]) });
    mockImports.upload.mockResolvedValue(
      record({
        status: "needs_mapping",
        mapping: { sheet: "Sheet1", headerRow: 1, fields: {} },
        headers: rows[0],
        missingFields: ["Product name", "MRP"],
      }),
    );
    mockImports.saveMapping.mockImplementation(async (_id: string, mapping: unknown) => record({ mapping }));
    renderWithProviders(<ImportScreen />);
    fireEvent.press(screen.getByTestId("import-choose"));
    expect(await screen.findByTestId("import-missing")).toHaveTextContent("Choose a column for Product name and MRP.");
    // Two conditions each keep the button disabled here: the status is not "review", and two
    // required fields have no column.
    expect(screen.getByTestId("import-confirm").props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText("Row 2"));
    await waitFor(() => expect(mockImports.saveMapping).toHaveBeenCalled());
    const sent = mockImports.saveMapping.mock.calls[0][1];
    expect(sent.headerRow).toBe(2);
    expect(sent.fields).toMatchObject({
      name: { column: 0 },
      colour: { column: 1 },
      size: { column: 2 },
      mrp: { column: 3 },
    });
  });

  // Reading the import still answers "review", so the completed summary can only have come from
  // the answer to confirm.
  it("confirming imports and shows what was added", async () => {
    mockDevice.pickFile.mockResolvedValue({ name: "kurtas.csv", blob: new Blob(["x"]) });
    mockImports.upload.mockResolvedValue(record());
    mockImports.confirm.mockResolvedValue(
      record({
        status: "completed",
        result: { rows: 2, validRows: 1, products: 1, created: 1, updated: 0, problems: [] },
      }),
    );
    renderWithProviders(<ImportScreen />);
    fireEvent.press(screen.getByTestId("import-choose"));
    fireEvent.press(await screen.findByTestId("import-confirm"));
    expect(await screen.findByTestId("import-summary")).toHaveTextContent("1 products added, 0 updated from 1 rows.");
    expect(mockImports.confirm).toHaveBeenCalledWith("7");
  });

  it("the template downloads; without the right there is nothing to do", async () => {
    const view = renderWithProviders(<ImportScreen />);
    fireEvent.press(screen.getByTestId("import-template"));
    await waitFor(() =>
      expect(mockDevice.downloadAndShare).toHaveBeenCalledWith(
        expect.any(Function),
        "product-import-template.xlsx",
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      ),
    );
    // The mocked downloadAndShare never runs the function it is given, so the test calls it by
    // hand to prove that it asks for the template.
    await mockDevice.downloadAndShare.mock.calls[0][0]();
    expect(mockImports.template).toHaveBeenCalled();
    // Removes the first tree before the permission changes, so the queries below see the second
    // render alone.
    view.unmount();
    mockPermissions.list = [];
    renderWithProviders(<ImportScreen />);
    expect(screen.getByText("You don't have permission to import products.")).toBeTruthy();
    expect(screen.queryByTestId("import-choose")).toBeNull();
  });
});
