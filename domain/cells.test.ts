/*
 * Checks that text a spreadsheet would take for a formula gets an apostrophe while other values
 * pass unchanged, and that CSV lines are built on top of that rule.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { csvLine, neutraliseCell } from "./cells";

describe("neutraliseCell", () => {
  test("texts a spreadsheet would run are written as text; everything else is left", () => {
    const table: [unknown, unknown][] = [
      ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
      ["+91 98765", "'+91 98765"],
      ["-2+3", "'-2+3"],
      ["@SUM(A1)", "'@SUM(A1)"],
      ["\tcmd", "'\tcmd"],
      ["\rcmd", "'\rcmd"],
      ["Priya = buyer", "Priya = buyer"],
      ["", ""],
      [-12.5, -12.5],
      [0, 0],
      [null, null],
    ];
    for (const [input, want] of table) assert.equal(neutraliseCell(input), want, JSON.stringify(input));
  });

  test("CSV lines quote what needs quoting after neutralising", () => {
    // The apostrophe goes in before quoting, so it ends up inside the quotes. A null becomes an
    // empty field, which leaves the trailing comma.
    assert.equal(csvLine(["INV-1", "=1+1", 'Say "hi", then', -5, null]), `INV-1,'=1+1,"Say ""hi"", then",-5,\r\n`);
    assert.equal(csvLine(["-a,b"]), `"'-a,b"\r\n`);
    // Amounts are numbers, not texts: a negative round-off is written as -0.40, never as text.
    assert.equal(csvLine(["INV-2", -0.4, 1299, 0.1 + 0.2], 2), "INV-2,-0.40,1299.00,0.30\r\n");
  });
});
