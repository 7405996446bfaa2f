/*
 * Pins the month helpers: lists start at the month before the given date, cross a year end, hold
 * on a 31st, and February 2024 ends on the 29th.
 */
import { monthLabel, monthRange, recentMonths } from "./months";

describe("months to file for", () => {
  it("are the months gone by, newest first, across a year end", () => {
    expect(recentMonths(new Date(2026, 1, 14), 3)).toEqual(["2026-01", "2025-12", "2025-11"]);
    expect(recentMonths(new Date(2026, 2, 31), 1)).toEqual(["2026-02"]);
  });
  it("read as names and date ranges", () => {
    expect(monthLabel("2026-05")).toBe("May 2026");
    expect(monthRange("2024-02")).toEqual({ from: "2024-02-01", to: "2024-02-29" });
  });
});
