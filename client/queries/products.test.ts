/*
 * Checks the exact status or filters each product chip adds to the list request; "all" must add
 * nothing to it.
 */
import { chipRequest } from "./products";

describe("what a product chip asks the server for", () => {
  it.each([
    ["all", {}],
    ["active", { status: "active" }],
    ["inStock", { filters: { stock: ">0" } }],
    ["outOfStock", { filters: { stock: "<=0" } }],
    ["missingHsn", { filters: { hsnCode: "(blank)" } }],
    ["inactive", { status: "inactive" }],
  ] as const)("%s adds %j", (chip, request) => {
    expect(chipRequest(chip)).toEqual(request);
  });
});
