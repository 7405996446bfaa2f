/*
 * Pins the words of a listing row and the merging of loaded pages by calling the pure functions
 * directly, so nothing is rendered or mocked.
 */
import { billCount, customerOf, paidByLabel, rowsOf } from "./listing";

describe("row words", () => {
  // The last row fixes the Indian grouping: three digits at the end, then pairs, so 123456 reads
  // 1,23,456.
  it.each([
    [0, "0 bills"],
    [1, "1 bill"],
    [2, "2 bills"],
    [123456, "1,23,456 bills"],
  ])("%i is headed %s", (n, text) => expect(billCount(n)).toBe(text));
  it("a count the server stopped at reads 1,000+", () => expect(billCount(1001, true)).toBe("1,000+ bills"));

  it.each<[string | null | undefined, string | null | undefined, string]>([
    ["Asha", "9876543210", "Asha"],
    ["", "9876543210", "9876543210"],
    ["  ", null, "Walk-in"],
    [undefined, undefined, "Walk-in"],
  ])("customer %p / %p reads %s", (name, phone, text) => expect(customerOf(name, phone)).toBe(text));

  it.each([
    ["cash", "Cash"],
    ["upi", "UPI"],
  ])("paid by %s reads %s", (method, text) => expect(paidByLabel(method)).toBe(text));
});

describe("loaded rows", () => {
  it("keeps page order and shows a row that a new bill pushed onto the next page only once", () => {
    const ids = (...list: string[]) => ({ items: list.map((id) => ({ id })) });
    // Bill 7 ends the first page and opens the second; its second copy is dropped.
    expect(rowsOf([ids("9", "8", "7"), ids("7", "6")]).map((r) => r.id)).toEqual(["9", "8", "7", "6"]);
    expect(rowsOf(undefined)).toEqual([]);
  });
});
