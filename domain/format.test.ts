/*
 * Checks the display text for money, counts, dates, relative times and variant names against fixed
 * strings. The test functions are picked first, because every suite below registers through them.
 * Date cases are built from local time parts so that they hold in whatever zone the machine uses,
 * except one test that changes process.env.TZ, which its suite puts back afterwards. The
 * relative-time cases pass in a fixed clock.
 */
import assert from "node:assert/strict";
import {
  countOf,
  countWord,
  totalOf,
  formatCount,
  formatDate,
  formatDateTime,
  formatMoney,
  formatMoneyCompact,
  formatPriceRange,
  formatTotal,
  timeAgo,
  variantLabel,
} from "./format";

// Pure module, so the file runs under Node's runner and under jest alike:
// jest provides its globals, Node's runner is loaded only when they are absent.
type Body = () => void;
/**
 * The part of the two runners' interfaces used here; jest's name for after is afterAll.
 */
interface Runner {
  describe: (name: string, fn: Body) => void;
  test: (name: string, fn: Body) => void;
  after: (fn: Body) => void;
}
const jestGlobals = globalThis as unknown as Partial<Runner & { afterAll: Runner["after"]; expect: unknown }>;
/**
 * Both globals are probed because the branch below relies on afterAll being there, and Node
 * defines neither by itself.
 */
const underJest = typeof jestGlobals.expect === "function" && typeof jestGlobals.afterAll === "function";
/**
 * The require sits in the untaken branch under jest, so node:test is not loaded there as a static
 * import would be.
 */
const runner: Runner = underJest
  ? { describe: jestGlobals.describe!, test: jestGlobals.test!, after: jestGlobals.afterAll! }
  : (require("node:test") as Runner);
const { describe, test, after } = runner;

describe("formatMoney", () => {
  // Grouping has to follow rounding: 99999.999 carries into a sixth digit and needs the lakh
  // comma. 1.005 is stored slightly below its decimal value, so a plain toFixed(2) would give
  // 1.00.
  const cases: [number, string][] = [
    [0, "₹0.00"],
    [2499, "₹2,499.00"],
    [1234567.891, "₹12,34,567.89"],
    [-350, "-₹350.00"],
    [99999.999, "₹1,00,000.00"],
    [999, "₹999.00"],
    [1000, "₹1,000.00"],
    [12345678.9, "₹1,23,45,678.90"],
    [1.005, "₹1.01"], // a half goes away from zero
    [-1.005, "-₹1.01"],
    [0.125, "₹0.13"],
    [-0.001, "₹0.00"], // no minus on a zero
    [Number.NaN, "₹0.00"],
  ];
  for (const [amount, text] of cases) test(String(amount), () => assert.equal(formatMoney(amount), text));
});

describe("formatMoneyCompact", () => {
  // 99,960 starts in the K unit, but 99.96 rounds to 100.0 and 100 × 1000 reaches a lakh, so it
  // moves up one unit and 0.9996 reads as 1L. 999.44 rounds to 999.4, short of 1000, and keeps no
  // suffix.
  const cases: [number, string][] = [
    [0, "₹0"],
    [950, "₹950"],
    [999.44, "₹999.4"],
    [1500, "₹1.5K"],
    [2000, "₹2K"],
    [99_960, "₹1L"], // would otherwise read ₹100K
    [150_000, "₹1.5L"],
    [12_345_678, "₹1.2Cr"],
    [-150_000, "-₹1.5L"],
    [250_000_000, "₹25Cr"],
  ];
  for (const [amount, text] of cases) test(String(amount), () => assert.equal(formatMoneyCompact(amount), text));
});

test("formatCount", () => {
  const cases: [number, string][] = [
    [0, "0"],
    [123456, "1,23,456"],
    [10_000_000, "1,00,00,000"],
    [-1234, "-1,234"],
    [2.5, "2.5"],
    [1.23456, "1.235"],
  ];
  for (const [n, text] of cases) assert.equal(formatCount(n), text, String(n));
});

test("formatTotal: a capped count reads as what the server vouches for, with a plus", () => {
  const cases: [number, boolean | undefined, string][] = [
    [1001, true, "1,000+"],
    [1241, true, "1,240+"],
    [1001, false, "1,001"],
    [0, undefined, "0"],
  ];
  for (const [n, capped, text] of cases) assert.equal(formatTotal(n, capped), text, `${n} ${capped}`);
});

test("formatPriceRange", () => {
  // The two formatted texts are compared, not the numbers, so prices that differ by less than the
  // shown paise also read as one.
  assert.equal(formatPriceRange(999, 999), "₹999.00");
  assert.equal(formatPriceRange(999, 1499), "₹999.00 – ₹1,499.00");
});

describe("dates in the phone's time zone", () => {
  const originalTz = process.env.TZ;
  after(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  test("local dates", () => {
    // Months count from zero, so 2 is March.
    const d = new Date(2025, 2, 5, 14, 7);
    assert.equal(formatDate(d), "5 Mar");
    assert.equal(formatDateTime(d), "5 Mar, 02:07 pm");
    assert.equal(formatDateTime(new Date(2025, 11, 25, 0, 5)), "25 Dec, 12:05 am");
    assert.equal(formatDateTime(new Date(2025, 11, 25, 12, 0)), "25 Dec, 12:00 pm");
    assert.equal(formatDate(d.toISOString()), "5 Mar");
  });

  // jest hands each test file a copy of process.env, so switching zones only works under Node.
  if (!underJest) {
    test("the same instant reads differently in another zone", () => {
      // Node applies a new TZ value to later date calls, so the zone is set before each
      // formatting. 08:37 UTC is 14:07 at +5:30 and 03:37 at −5, as New York is still on winter
      // time on 5 March.
      process.env.TZ = "Asia/Kolkata";
      assert.equal(formatDateTime("2025-03-05T08:37:00Z"), "5 Mar, 02:07 pm");
      process.env.TZ = "America/New_York";
      assert.equal(formatDateTime("2025-03-05T08:37:00Z"), "5 Mar, 03:37 am");
    });
  }

  test("absent or unreadable values", () => {
    // formatDateTime gives a dash for an absent value, where timeAgo gives "Never".
    for (const v of [undefined, null, ""]) assert.equal(formatDateTime(v), "—");
    assert.equal(formatDateTime("not a date"), "—");
  });
});

describe("timeAgo", () => {
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // Each unit is rounded from the already rounded smaller one. 89 min 30 s becomes 90 min, then
  // 1.5 h, which rounds to 2; dividing the seconds by 3600 directly would give 1.
  const cases: [string, Date | string | undefined, string][] = [
    ["absent", undefined, "Never"],
    ["empty", "", "Never"],
    ["in the future", ago(-5 * m), "Just now"],
    ["59 s", ago(59 * s), "Just now"],
    ["59.5 s rounds to a minute", ago(59.5 * s), "1 min ago"],
    ["90 s", ago(90 * s), "2 min ago"],
    ["5 min", ago(5 * m), "5 min ago"],
    ["59 min 29 s", ago(59 * m + 29 * s), "59 min ago"],
    ["89 min 30 s counts as 90 min", ago(89 * m + 30 * s), "2 h ago"],
    ["23 h", ago(23 * h), "23 h ago"],
    ["23 h 30 min", ago(23 * h + 30 * m), "1 d ago"],
    ["29 d", ago(29 * d), "29 d ago"],
  ];
  for (const [name, value, text] of cases) test(name, () => assert.equal(timeAgo(value, now), text));
  test("30 days falls back to the date and time", () => {
    const then = ago(30 * d);
    assert.equal(timeAgo(then, now), formatDateTime(then));
    // The shape is checked as well, since the comparison above would also pass if both sides were
    // the dash.
    assert.match(timeAgo(then, now), /^\d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2} [ap]m$/);
  });
});

test("variantLabel", () => {
  // Parts are trimmed before the empty ones are dropped, so blanks alone give the dash and not " /
  // ".
  const cases: [string, string, string][] = [
    ["Red", "", "Red"],
    ["Red", "M", "Red / M"],
    ["", "M", "M"],
    ["", "", "—"],
    ["  ", " ", "—"],
  ];
  for (const [colour, size, text] of cases) assert.equal(variantLabel(colour, size), text);
});

describe("counting words", () => {
  // A capped total takes the plural whatever number it shows: a total of 2 reads "1+ items",
  // because the real count may be higher.
  const cases: [string, string, string][] = [
    [countOf(0, "item"), "0 items", "zero takes the plural"],
    [countOf(1, "item"), "1 item", "exactly one takes the singular"],
    [countOf(2, "bill"), "2 bills", ""],
    [countOf(1234, "bill"), "1234 bills", "bare number by default"],
    [countOf(1234, "row", formatCount(1234)), "1,234 rows", "grouped where the text groups"],
    [countOf(1.5, "unit", formatCount(1.5)), "1.5 units", "a part count is plural"],
    [countOf(-1, "visit"), "-1 visits", "only exactly 1 is singular"],
    [countWord(1, "has", "have"), "has", "irregular singular"],
    [countWord(3, "has", "have"), "have", "irregular plural"],
    [totalOf(1, "item"), "1 item", "a total of one"],
    [totalOf(1200, "item"), "1,200 items", "a total is grouped"],
    [totalOf(2, "item", true), "1+ items", "a capped total reads as many"],
    [totalOf(1001, "product", true), "1,000+ products", ""],
  ];
  for (const [text, expected, why] of cases) test(`${expected} ${why}`.trim(), () => assert.equal(text, expected));
});
