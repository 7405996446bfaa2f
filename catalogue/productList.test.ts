/*
 * Checks the product grid's rules with plain calls and literal answers: the opening chip, a card's
 * badge, price and stock line, the column count and card width, and the drawn picture fallback.
 * Nothing is rendered or mocked. Card cases start from one active, stocked product and override
 * just the fields they are about. The fallback colour is compared with a second hash worked out in
 * BigInt, so the 32-bit arithmetic is held against exact arithmetic wrapped at the same points.
 */
import {
  FALLBACK_COLOURS,
  cardBadge,
  cardPrice,
  cardStock,
  cardWidth,
  fallbackColour,
  gridColumns,
  initialChip,
  initials,
  productCountLabel,
} from "./productList";

/**
 * The defaults earn no badge and show a price range, so a changed result in a case comes from its
 * overrides alone.
 */
const product = (
  over: Partial<{ isActive: boolean; variantCount: number; stock: number; priceMin: number; priceMax: number }>,
) => ({
  isActive: true,
  variantCount: 4,
  stock: 12,
  priceMin: 999,
  priceMax: 1499,
  ...over,
});

describe("the chip the screen opens on", () => {
  // The text of the parameter doesn't matter, only that it isn't empty; an array is judged by its
  // first element.
  it.each([
    [undefined, "all"],
    ["", "all"],
    ["(blank)", "missingHsn"],
    ["anything", "missingHsn"],
    [["(blank)"], "missingHsn"],
  ] as const)("hsnCode %j opens on %s", (param, chip) => {
    expect(initialChip(param as string | string[] | undefined)).toBe(chip);
  });
});

describe("product card", () => {
  it("counts products in Indian grouping, singular for one", () => {
    expect(productCountLabel(1)).toBe("1 product");
    expect(productCountLabel(0)).toBe("0 products");
    expect(productCountLabel(1204)).toBe("1,204 products");
    expect(productCountLabel(1001, true)).toBe("1,000+ products");
  });

  // Sold out means stock of 0 or less, so -2 counts as well.
  it.each([
    ["stocked", product({}), null],
    ["sold out", product({ stock: 0 }), { label: "Out of stock", tone: "danger" }],
    ["negative stock", product({ stock: -2 }), { label: "Out of stock", tone: "danger" }],
    ["no items, stock 0", product({ variantCount: 0, stock: 0 }), null],
    ["inactive and sold out", product({ isActive: false, stock: 0 }), { label: "Inactive", tone: "neutral" }],
  ])("badge of a %s product", (_, p, badge) => {
    expect(cardBadge(p)).toEqual(badge);
  });

  it("writes the price range, one price, or no items", () => {
    expect(cardPrice(product({}))).toBe("₹999.00 – ₹1,499.00");
    expect(cardPrice(product({ priceMax: 999 }))).toBe("₹999.00");
    expect(cardPrice(product({ variantCount: 0 }))).toBe("No items yet");
  });

  it("writes the stock line", () => {
    const line = (p: ReturnType<typeof product>) => {
      const s = cardStock(p);
      return s.stock + s.items;
    };
    expect(line(product({}))).toBe("12 in stock · 4 items");
    expect(line(product({ stock: 0, variantCount: 1 }))).toBe("Out of stock · 1 item");
    expect(cardStock(product({ stock: 0 })).outOfStock).toBe(true);
    // Without items the sold-out rule doesn't apply, so stock 0 is written as a count.
    expect(line(product({ stock: 0, variantCount: 0 }))).toBe("0 in stock · 0 items");
  });
});

describe("grid", () => {
  // The widths sit on both sides of each switch. At 1024 the sum is (1024 - 32) / 190 = 5.2, so 5
  // columns; from 1280 on the content limit of 1200 gives 6.1, so 6.
  it.each([
    [360, 2],
    [699, 2],
    [700, 3],
    [1023, 3],
    [1024, 5],
    [1280, 6],
    [1920, 6],
  ])("a window %i wide has %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it("fits the cards between the margins and gaps", () => {
    // 32 is the two side margins and 12 the single gap between two cards; three columns have two
    // gaps, six have five.
    expect(cardWidth(412, 2)).toBe((412 - 32 - 12) / 2);
    expect(cardWidth(700, 3)).toBe((700 - 32 - 24) / 3);
    // A computer's grid stays within the content width.
    expect(cardWidth(1920, 6)).toBe((1200 - 32 - 60) / 6);
  });
});

describe("picture fallback", () => {
  // The reference hash, in wide integers, wrapping after every step.
  const reference = (name: string) => {
    let h = 0n;
    for (const unit of Array.from({ length: name.length }, (_, i) => name.charCodeAt(i))) {
      // Wrapping at each step mirrors the `| 0` in the loop under test.
      h = BigInt.asIntN(32, h * 31n + BigInt(unit));
    }
    const abs = h < 0n ? -h : h;
    return FALLBACK_COLOURS[Number(abs % 6n)];
  };

  it.each([
    "",
    "a",
    "Linen wrap dress",
    "Banarasi silk saree with zari border, festive edition",
    "कुर्ता",
    "👗 Party dress",
  ])("%j gets the colour of the reference hash", (name) => {
    expect(fallbackColour(name)).toBe(reference(name));
  });

  it("gives the same name the same colour and an empty name the first", () => {
    expect(fallbackColour("Linen wrap dress")).toBe(fallbackColour("Linen wrap dress"));
    expect(fallbackColour("")).toBe("#f7edf2");
  });

  it("takes |h| in wide integers, so a hash of exactly -2^31 lands on index 2", () => {
    // This name hashes to -2,147,483,648; a 32-bit absolute value would stay negative.
    const name = "crpnwug\u87fc";
    // 2,147,483,648 leaves 2 when divided by the six colours.
    expect(fallbackColour(name)).toBe(FALLBACK_COLOURS[2]);
  });

  // Outer spaces leave empty pieces after the split, which must not count as words; a third word
  // adds no letter.
  it.each([
    ["Linen wrap dress", "LW"],
    ["kurta", "K"],
    ["  silk   saree  set ", "SS"],
    ["", ""],
    ["   ", ""],
  ])("initials of %j are %j", (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
