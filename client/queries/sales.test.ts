/*
 * Checks the pure helpers behind the sales list and the sale record: a period's first day, the
 * listing parameters and the id check. The clock is passed in, so the expected dates hold whenever
 * the tests run.
 */
import { isSaleId, periodStart, salesListParams, type SalesPeriod } from "./sales";

// 5 March 2026, late evening local time: the period must still end on the 5th.
const now = new Date(2026, 2, 5, 23, 59);

describe("period start", () => {
  // Today counts as one of the days, so 7 goes back 6: 5 March 2026 gives 27 February.
  it.each<[SalesPeriod, Date, string | null]>([
    ["today", now, "2026-03-05"],
    [7, now, "2026-02-27"],
    [30, now, "2026-02-04"],
    ["all", now, null],
    // Crossing a year end and zero-padding month and day.
    [7, new Date(2026, 0, 3, 0, 5), "2025-12-28"],
    [30, new Date(2024, 2, 1, 12), "2024-02-01"], // leap February
  ])("%s on %s starts on %s", (period, at, expected) => {
    expect(periodStart(period, at)).toBe(expected);
  });
});

describe("listing request", () => {
  it("asks for the newest 30 bills on or after the period's first day", () => {
    expect(salesListParams(7, "", 1, now)).toEqual({
      page: 1,
      pageSize: 30,
      sort: "-createdAt",
      filters: { createdAt: ">=2026-02-27" },
    });
  });

  it("'all' sends no filter, an empty search no search, and the search comes before the sort", () => {
    const params = salesListParams("all", "", 2, now);
    expect(params).toEqual({ page: 2, pageSize: 30, sort: "-createdAt" });
    // toEqual ignores key order, so the order is compared through Object.keys.
    expect(Object.keys(salesListParams("today", "CP-0042", 1, now))).toEqual([
      "page",
      "pageSize",
      "search",
      "sort",
      "filters",
    ]);
  });
});

describe("sale ids from the address", () => {
  // The id becomes a path segment, so an empty one or one with a slash, dot or question mark must
  // fail.
  it.each([
    ["42", true],
    ["a1_b-2", true],
    ["", false],
    ["../users", false],
    ["42?x=1", false],
    ["42/../../roles", false],
  ])("%p is a sale id: %p", (id, ok) => expect(isSaleId(id)).toBe(ok));
});
