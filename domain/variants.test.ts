/*
 * Checks which rows are reported as repeats of a colour and size, and with what message. A single
 * test walks a table of cases, each giving the rows and the expected index and message pairs. An
 * empty list means that nothing is reported.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { repeatedVariants, type VariantPair } from "./variants";

describe("repeatedVariants", () => {
  test("reports the rows that repeat a colour and size", () => {
    // Pairs are compared trimmed and without case, but the message keeps the blamed row's own
    // spelling: " red " and "m" give "red / m". In the case with a saved row second, that row
    // claims Red / M before the edited row 0 is looked at, so index 0 is reported.
    const cases: [string, VariantPair[], [number, string][]][] = [
      [
        "distinct pairs pass",
        [
          { colour: "Red", size: "M" },
          { colour: "Red", size: "L" },
          { colour: "Blue", size: "M" },
        ],
        [],
      ],
      [
        "the later of two new rows",
        [
          { colour: "Red", size: "M" },
          { colour: "Blue", size: "S" },
          { colour: "Red", size: "M" },
        ],
        [[2, "This product already has Red / M"]],
      ],
      [
        "case and spaces don't make a new pair",
        [
          { colour: "Red", size: "M" },
          { colour: " red ", size: "m" },
        ],
        [[1, "This product already has red / m"]],
      ],
      [
        "every repeat after the first holder",
        [
          { colour: "Red", size: "M" },
          { colour: "Red", size: "M" },
          { colour: "RED", size: "M" },
        ],
        [
          [1, "This product already has Red / M"],
          [2, "This product already has RED / M"],
        ],
      ],
      [
        "blank colour and size is a pair too",
        [
          { colour: "", size: "" },
          { colour: "", size: "" },
        ],
        [[1, "This product already has — / —"]],
      ],
      [
        "an edited row taking a saved row's pair is blamed even when it comes first",
        [
          { colour: "Red", size: "M" },
          { colour: "Red", size: "M", unchanged: true },
        ],
        [[0, "This product already has Red / M"]],
      ],
      [
        "two unchanged saved rows are left alone",
        [
          { colour: "Red", size: "M", unchanged: true },
          { colour: "Red", size: "M", unchanged: true },
        ],
        [],
      ],
    ];
    // The case name is the assertion message, because the shared test would not otherwise tell
    // which case failed.
    for (const [name, rows, expected] of cases) {
      assert.deepEqual(
        repeatedVariants(rows).map((r) => [r.index, r.message]),
        expected,
        name,
      );
    }
  });
});
