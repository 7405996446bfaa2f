/*
 * Tests the product editor's path from a saved product to editable text rows, on to a checked
 * request, and back from the server's answer. Rows hold numbers as text along with the values they
 * were loaded with, and those loaded values decide which stock figure is sent and which duplicate
 * pairs are reported. Error messages are filed by row position, as in "variants.1.stock", so
 * positions have to stay in step when rows are checked or removed. Row keys belong to the screen:
 * they survive a save but are left out of the request.
 */
import type { ProductDetail } from "../domain/records";
import {
  addCombinations,
  blankRow,
  checkProduct,
  editorSubtitle,
  emptyForm,
  emptyMatrix,
  formFromProduct,
  rowsFromAnswer,
  rowsFromProduct,
  serverFieldErrors,
  toInput,
  withFreshStock,
  withoutRowErrors,
  type VariantRow,
} from "./productForm";

/**
 * The two items differ on purpose: one has a fractional price and stock, the other is inactive
 * with zero cost and zero stock, so a 0 that turned into blank text would show up. Tests spread
 * this object into variations instead of changing it.
 */
const saved: ProductDetail = {
  id: "12",
  name: "Linen wrap dress",
  imageUrl: "",
  category: "Dresses",
  isActive: true,
  variantCount: 2,
  stock: 7,
  priceMin: 1299.5,
  priceMax: 1499,
  styleCode: "LW-01",
  brand: "Noor",
  description: "",
  hsnCode: "6204",
  gstRate: 12,
  collections: ["Summer", "Festive"],
  variants: [
    {
      id: "v1",
      size: "S",
      colour: "Red",
      sku: "LW01-RED-S",
      barcode: "2000000000589",
      mrp: 1499,
      sellingPrice: 1299.5,
      costPrice: 600,
      stock: 7,
      isActive: true,
    },
    {
      id: "v2",
      size: "M",
      colour: "Red",
      sku: "LW01-RED-M",
      barcode: "2000000000596",
      mrp: 1499,
      sellingPrice: 1499,
      costPrice: 0,
      stock: 0,
      isActive: false,
    },
  ],
};

/**
 * Valid prices are filled in, so a row built here passes the checks unless an override breaks one.
 */
const row = (over: Partial<VariantRow> = {}) => blankRow({ mrp: "1499", sellingPrice: "1299", ...over });
/**
 * The empty form has no name, which is itself an error, so row tests start from this one to see
 * only the row's messages.
 */
const named = () => ({ ...emptyForm(), name: "Linen wrap dress" });

describe("form from a saved product", () => {
  it("copies the fields and joins collections", () => {
    expect(formFromProduct(saved)).toEqual({
      name: "Linen wrap dress",
      styleCode: "LW-01",
      category: "Dresses",
      brand: "Noor",
      description: "",
      imageUrl: "",
      hsnCode: "6204",
      gstRate: 12,
      collections: "Summer, Festive",
      isActive: true,
    });
  });

  it("writes numbers in their shortest form and gives each row its own key", () => {
    const rows = rowsFromProduct(saved);
    // Keys are stripped before comparing because only their uniqueness matters, and that is
    // checked below. The loaded stock stays a number while the editable stock is text.
    expect(rows.map(({ key: _key, ...rest }) => rest)).toEqual([
      {
        id: "v1",
        size: "S",
        colour: "Red",
        sku: "LW01-RED-S",
        barcode: "2000000000589",
        mrp: "1499",
        sellingPrice: "1299.5",
        costPrice: "600",
        stock: "7",
        isActive: true,
        loaded: { colour: "Red", size: "S", stock: 7 },
      },
      {
        id: "v2",
        size: "M",
        colour: "Red",
        sku: "LW01-RED-M",
        barcode: "2000000000596",
        mrp: "1499",
        sellingPrice: "1499",
        costPrice: "0",
        stock: "0",
        isActive: false,
        loaded: { colour: "Red", size: "M", stock: 0 },
      },
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });

  it("starts a product without items, and a new one, with one blank row", () => {
    // A saved product with no variants and no product at all must both start with one row to type
    // in, without an id.
    for (const start of [rowsFromProduct({ ...saved, variants: [] }), rowsFromProduct(null)]) {
      expect(start).toHaveLength(1);
      expect(start[0]).toMatchObject({ size: "", colour: "", mrp: "", stock: "", isActive: true });
      expect(start[0].id).toBeUndefined();
    }
    expect(emptyForm()).toMatchObject({ gstRate: 5, isActive: true, collections: "" });
  });
});

describe("building the request", () => {
  it("splits collections, drops empty pieces and fills blank cost and stock with 0", () => {
    // The text splits into four pieces, two of them blank, which leaves Summer and Festive once
    // trimmed.
    const input = toInput({ ...named(), collections: " Summer, , Festive , " }, [row({ costPrice: "", stock: "" })]);
    expect(input.collections).toEqual(["Summer", "Festive"]);
    // Typed prices are still text at this step, while blank cost and stock are already the number
    // 0. Prices come out as numbers from checkProduct.
    expect(input.variants[0]).toEqual({
      size: "",
      colour: "",
      sku: "",
      barcode: "",
      mrp: "1499",
      sellingPrice: "1299",
      costPrice: 0,
      stock: 0,
      isActive: true,
    });
    // toEqual overlooks properties set to undefined, so these two checks make sure the key and id
    // are left out altogether.
    expect(input.variants[0]).not.toHaveProperty("key");
    expect(input.variants[0]).not.toHaveProperty("id");
  });

  it("keeps the saved item's id and sends blank codes as empty texts", () => {
    const [first] = rowsFromProduct(saved);
    const checked = checkProduct(formFromProduct(saved), [{ ...first, sku: "", barcode: "" }, row()]);
    expect(checked.ok).toBe(true);
    // Narrows the result type so that input can be read; the expectation above has already failed
    // the test if the check was refused.
    if (!checked.ok) return;
    expect(checked.input.variants[0]).toMatchObject({
      id: "v1",
      sku: "",
      barcode: "",
      mrp: 1499,
      sellingPrice: 1299.5,
    });
    expect(checked.input.variants[1].id).toBeUndefined();
    expect(checked.input.collections).toEqual(["Summer", "Festive"]);
  });

  it("sends the stock a saved item was loaded with, and none for a new row", () => {
    const [first] = rowsFromProduct(saved);
    const input = toInput(formFromProduct(saved), [{ ...first, stock: "9" }, row({ stock: "4" })]);
    // The typed 9 travels with the 7 it started from, so the request holds both ends of the
    // change. A new row has no starting figure to send.
    expect(input.variants[0]).toMatchObject({ id: "v1", stock: "9", loadedStock: 7 });
    expect(input.variants[1]).not.toHaveProperty("loadedStock");
  });
});

describe("after a save", () => {
  it("takes the server's items: ids and generated codes for new rows, keys kept for known ones", () => {
    // One row is already saved and one is not, so the answer has to be matched to a known row and
    // also supply an id for a new one.
    const before = [
      ...rowsFromProduct({ ...saved, variants: [saved.variants[0]] }),
      row({ colour: "Blue", size: "S" }),
    ];
    const answer: ProductDetail = {
      ...saved,
      variants: [
        { ...saved.variants[0], stock: 5 },
        {
          id: "v9",
          size: "S",
          colour: "Blue",
          sku: "LW01-BLU-S",
          barcode: "2000000000602",
          mrp: 1499,
          sellingPrice: 1299,
          costPrice: 0,
          stock: 0,
          isActive: true,
        },
      ],
    };
    const after = rowsFromAnswer(before, answer);
    // The server's stock of 5 replaces the 7 on screen, and the new row picks up its generated SKU
    // and barcode.
    expect(after.map((r) => [r.id, r.sku, r.barcode, r.stock])).toEqual([
      ["v1", "LW01-RED-S", "2000000000589", "5"],
      ["v9", "LW01-BLU-S", "2000000000602", "0"],
    ]);
    // The same key lets the screen treat this as the same row after the save.
    expect(after[0].key).toBe(before[0].key);
    // The new row now has loaded values like any saved one, so a later stock edit starts from 0.
    expect(after[1].loaded).toEqual({ colour: "Blue", size: "S", stock: 0 });
  });

  it("a stock refusal puts the server's figure in the row and starts the change again from it", () => {
    const rows = [...rowsFromProduct(saved)].map((r) => ({ ...r, stock: "2" }));
    // The path names the second row only. The first keeps its typed "2" and its loaded 7, while
    // the second takes 1 as both its text and its loaded figure.
    const details = [{ path: "variants.1.stock", message: "1 in stock now", stock: 1 }];
    const fresh = withFreshStock(rows, details);
    expect(fresh.map((r) => [r.stock, r.loaded?.stock])).toEqual([
      ["2", 7],
      ["1", 1],
    ]);
    expect(serverFieldErrors(details)).toEqual({ "variants.1.stock": "1 in stock now" });
    // Details that aren't a list of field errors give no messages and don't throw.
    expect(serverFieldErrors("nonsense")).toEqual({});
  });
});

describe("checking before saving", () => {
  // Gives an empty object for an accepted form, so comparing with {} means that the check passed.
  const errorsOf = (rows: VariantRow[], form = named()) => {
    const checked = checkProduct(form, rows);
    return checked.ok ? {} : checked.errors;
  };

  // Each row breaks one rule, and the whole error map is compared, so an extra message would fail
  // too. For the check digit, 200000000001 sums to 2 × 1 + 1 × 3 = 5, which needs a final 5, not
  // 6. In the comma case the unreadable MRP must not also raise a message on the selling price.
  it.each([
    [
      "selling above MRP",
      row({ mrp: "999", sellingPrice: "1299" }),
      "variants.0.sellingPrice",
      "Selling price can't be above MRP",
    ],
    [
      "wrong EAN-13 check digit",
      row({ barcode: "2000000000016" }),
      "variants.0.barcode",
      "EAN-13 check digit is incorrect",
    ],
    [
      "a code Code 128 can't carry",
      row({ barcode: "ABC_1" }),
      "variants.0.barcode",
      "Use 13 digits (EAN-13) or letters, digits and - . / + % $ (Code 128)",
    ],
    ["a price with a comma", row({ mrp: "12,50" }), "variants.0.mrp", "Enter a number"],
    ["a fractional stock", row({ stock: "1.5" }), "variants.0.stock", "Use a whole number"],
  ])("%s puts its message under the row's field", (_, bad, path, message) => {
    expect(errorsOf([bad])).toEqual({ [path]: message });
  });

  it("a row repeating another's colour and size is told so under its size", () => {
    const [red, redM] = rowsFromProduct(saved);
    // Pairs are compared without regard to case or outer spaces, and the message quotes the row's
    // own text, with a dash for a blank size. Between two new rows the later one is told. A saved
    // row moved onto another saved row's pair gets the message even when it comes first. Rows
    // loaded with the same pair and left unchanged raise nothing, so old duplicates don't block a
    // save.
    const cases: [string, VariantRow[], Record<string, string>][] = [
      [
        "a new row taking a saved pair",
        [red, row({ colour: "red", size: "S" })],
        { "variants.1.size": "This product already has red / S" },
      ],
      [
        "a saved row edited into another's pair",
        [{ ...red, size: "M" }, redM],
        { "variants.0.size": "This product already has Red / M" },
      ],
      [
        "two new rows alike",
        [row({ colour: "Blue" }), row({ colour: " Blue " })],
        { "variants.1.size": "This product already has Blue / —" },
      ],
      [
        "saved rows already alike are left alone",
        [red, { ...redM, size: "S", loaded: { ...redM.loaded!, size: "S" } }],
        {},
      ],
    ];
    for (const [, rows, expected] of cases) expect(errorsOf(rows, formFromProduct(saved))).toEqual(expected);
  });

  it("files the message under the right row position", () => {
    // The sizes differ so that the duplicate rule stays quiet and only the third row, at index 2,
    // has an error.
    expect(Object.keys(errorsOf([row({ size: "S" }), row({ size: "M" }), row({ size: "L", mrp: "x" })]))).toEqual([
      "variants.2.mrp",
    ]);
  });

  it("accepts a valid EAN-13, a Code 128 code and an empty barcode", () => {
    expect(
      checkProduct(named(), [
        row({ size: "S", barcode: "2000000000589" }),
        row({ size: "M", barcode: "KT-112/S" }),
        row({ size: "L", barcode: "" }),
      ]).ok,
    ).toBe(true);
  });

  it("checks the barcode that would be sent, without the spaces around it", () => {
    // The spaces are dropped before the check; otherwise this valid code would be refused for its
    // length.
    expect(checkProduct(named(), [row({ barcode: " 2000000000589 " })]).ok).toBe(true);
  });

  it("blank prices become 0 rather than a message", () => {
    const checked = checkProduct(named(), [row({ mrp: "", sellingPrice: "" })]);
    expect(checked.ok && checked.input.variants[0]).toMatchObject({ mrp: 0, sellingPrice: 0 });
  });

  it("asks for a name and at least one variant, and reports every field at once", () => {
    // All three problems come back together. The missing variants are filed under the list itself,
    // since there is no row to point to.
    expect(errorsOf([], { ...emptyForm(), hsnCode: "12" })).toEqual({
      name: "Product name is required",
      hsnCode: "HSN code is 4, 6 or 8 digits",
      variants: "Add at least one variant",
    });
  });
});

describe("editor subtitle", () => {
  it("counts the rows on screen and adds up the stock that reads as a number", () => {
    // All four rows are counted, but only 7 and 1200 add to the stock; "abc" and the blank add
    // nothing.
    expect(
      editorSubtitle([row({ stock: "7" }), row({ stock: "abc" }), row({ stock: "" }), row({ stock: "1200" })]),
    ).toBe("4 items · 1,207 in stock");
  });
});

describe("adding sizes and colours", () => {
  // Shows a row as colour/size, so "/S" is a size without a colour and "Red/" a colour without a
  // size.
  const labels = (rows: VariantRow[]) => rows.map((r) => `${r.colour}/${r.size}`);

  it("replaces the untouched starting row with colour × size rows in typed order", () => {
    const start = rowsFromProduct(null);
    const result = addCombinations(start, {
      ...emptyMatrix(),
      sizes: "S, M",
      colours: "Red, Blue",
      mrp: "999",
      sellingPrice: "899",
    });
    expect(result.added).toBe(4);
    // Colours form the outer loop and sizes the inner one: both sizes of Red come before Blue, 2 ×
    // 2 = 4 rows.
    expect(labels(result.rows)).toEqual(["Red/S", "Red/M", "Blue/S", "Blue/M"]);
    expect(result.rows[0]).toMatchObject({
      mrp: "999",
      sellingPrice: "899",
      costPrice: "",
      stock: "",
      sku: "",
      barcode: "",
      isActive: true,
    });
    // The blank starting row is gone rather than reused, since its key no longer appears.
    expect(result.rows.find((r) => r.key === start[0].key)).toBeUndefined();

    // All four pairs are already listed once case is ignored, so nothing is added and the existing
    // rows keep their keys and prices.
    const again = addCombinations(result.rows, { ...emptyMatrix(), sizes: "s, M", colours: "red, BLUE" });
    expect(again.added).toBe(0);
    expect(again.rows).toEqual(result.rows);
  });

  it("appends after rows that are already filled in, skipping listed pairs", () => {
    // This row has a colour, size and prices, so it is kept, and only Red/M of the two typed pairs
    // is new.
    const rows = [row({ colour: "Red", size: "S" })];
    const result = addCombinations(rows, { ...emptyMatrix(), sizes: "S, M", colours: "Red" });
    expect(labels(result.rows)).toEqual(["Red/S", "Red/M"]);
    expect(result.added).toBe(1);
  });

  // With one list empty, the other still gives a row per entry and leaves the missing half blank.
  // A size typed twice gives two rows, because skipping applies to pairs already listed and not to
  // repeats within the typed text.
  it.each([
    ["sizes alone", { sizes: "S, M, L", colours: "" }, ["/S", "/M", "/L"]],
    ["colours alone", { sizes: "", colours: "Red, Royal blue" }, ["Red/", "Royal blue/"]],
    ["repeats in the typed list", { sizes: "S, S", colours: "" }, ["/S", "/S"]],
  ])("%s", (_, typed, expected) => {
    const result = addCombinations(rowsFromProduct(null), { ...emptyMatrix(), ...typed });
    expect(labels(result.rows)).toEqual(expected);
  });

  it("both lists empty on the starting row changes nothing", () => {
    const start = rowsFromProduct(null);
    const result = addCombinations(start, emptyMatrix());
    expect(result.added).toBe(0);
    // The starting row must survive with its key, or the editor would be left without a row to
    // type in.
    expect(result.rows).toEqual(start);
  });

  it("never replaces a saved item or a row with an MRP typed", () => {
    // Blank size and colour make this row look like an untouched one, but it is a saved item and
    // has to stay, so the new size is added after it.
    const [savedRow] = rowsFromProduct({ ...saved, variants: [{ ...saved.variants[0], size: "", colour: "" }] });
    expect(addCombinations([savedRow], { ...emptyMatrix(), sizes: "S" }).rows).toHaveLength(2);
    // A typed MRP alone is enough for an unsaved row to count as filled in.
    expect(addCombinations([blankRow({ mrp: "100" })], { ...emptyMatrix(), sizes: "S" }).rows).toHaveLength(2);
  });
});

describe("removing a row", () => {
  it("drops its messages and moves later rows' messages up", () => {
    // Removing row 1 discards message "b", and row 2's barcode message moves to index 1 to follow
    // its row. Messages for row 0 and for the product name stay where they are.
    expect(
      withoutRowErrors(
        { name: "Product name is required", "variants.0.mrp": "a", "variants.1.mrp": "b", "variants.2.barcode": "c" },
        1,
      ),
    ).toEqual({ name: "Product name is required", "variants.0.mrp": "a", "variants.1.barcode": "c" });
  });
});
