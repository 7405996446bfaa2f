/*
 * Checks the two money conversions against each other and against amounts that plain
 * multiplication by 100 would round wrongly.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { toPaise, toRupees } from "./records";

describe("money in the back office's records", () => {
  test("rupees become paise by the bill's rounding, halves up without float drift", () => {
    const cases: [number, number][] = [
      [1.005, 101], // 1.005 * 100 is 100.49999… in floating point
      [0.285, 29],
      [2.675, 268],
      [1049.4, 104940],
      [-1.5, -150],
    ];
    for (const [rupees, paise] of cases) assert.equal(toPaise(rupees), paise, String(rupees));
  });

  test("paise read back as the same rupees", () => {
    for (const rupees of [0, 0.01, 19.99, 1.01, 104940.5]) assert.equal(toRupees(toPaise(rupees)), rupees);
    // A missing amount reads as zero rupees, so a null column never turns into NaN in a record.
    assert.equal(toRupees(null), 0);
  });
});
