import { test } from "node:test";
import assert from "node:assert/strict";
import { neutraliseFormula } from "./cells";

test("values a spreadsheet would run as a formula are kept as text", () => {
  const cases: [string, string][] = [
    ["=HYPERLINK(\"http://x\",\"Click\")", "'=HYPERLINK(\"http://x\",\"Click\")"],
    ["+91 98300 00000", "'+91 98300 00000"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1+1", "'\t=1+1"],
    ["\r=1+1", "'\r=1+1"],
    ["Asha = Iyer", "Asha = Iyer"],
    ["a@b.in", "a@b.in"],
    ["1234.5", "1234.5"],
    ["'quoted", "'quoted"],
    ["", ""],
  ];
  for (const [value, cell] of cases) assert.equal(neutraliseFormula(value), cell, JSON.stringify(value));
});
