/*
 * Checks the payment link as a whole string, then the amount format and the ID pattern on their
 * own. Comparing the full link fixes the order of its parameters as well as their escaping. The
 * cases run as separate tests, so one failure does not hide the others.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { UPI_ID_PATTERN, upiAmount, upiPayLink } from "./upi";

describe("upiPayLink", () => {
  // Each row holds the test name, payee, amount in rupees, reference and expected link. 19.99 *
  // 100 falls just under 1999 in floating point, so cutting off the fraction would give 19.98.
  const cases: [string, { vpa: string; payeeName: string }, number, string, string][] = [
    [
      "plain payee, whole rupees get two decimals",
      { vpa: "boutique@okaxis", payeeName: "Boutique" },
      1500,
      "MUM/2025/000123",
      "upi://pay?pa=boutique%40okaxis&pn=Boutique&am=1500.00&cu=INR&tn=MUM%2F2025%2F000123",
    ],
    [
      "spaces, ampersand and a non-ASCII name are percent-encoded",
      { vpa: " rang.mahal@ybl ", payeeName: "Rang & Mahal — Pune" },
      1049.4,
      "ref 1",
      "upi://pay?pa=rang.mahal%40ybl&pn=Rang%20%26%20Mahal%20%E2%80%94%20Pune&am=1049.40&cu=INR&tn=ref%201",
    ],
    [
      "19.99 is 19.99, not 19.98 (floating-point trap); quotes and brackets escaped",
      { vpa: "a@b", payeeName: "O'Neil (Silks)" },
      19.99,
      "x",
      "upi://pay?pa=a%40b&pn=O%27Neil%20%28Silks%29&am=19.99&cu=INR&tn=x",
    ],
  ];
  for (const [name, payee, amount, ref, expected] of cases)
    test(name, () => assert.equal(upiPayLink(payee, amount, ref), expected));

  test("amounts", () => {
    assert.deepEqual([0.5, 0.05, 1234567.8, 0].map(upiAmount), ["0.50", "0.05", "1234567.80", "0.00"]);
  });

  test("UPI IDs", () => {
    for (const ok of ["boutique@okaxis", "98765.43210@ybl", "a_b-c@paytm"]) assert.ok(UPI_ID_PATTERN.test(ok), ok);
    // The last entry shows that an ID cannot carry a further link parameter, since "&" and "=" are
    // outside the pattern.
    for (const bad of ["", "boutique", "@ybl", "a b@ybl", "x@1bank", "a@b&pn=Evil"])
      assert.ok(!UPI_ID_PATTERN.test(bad), bad);
  });
});
