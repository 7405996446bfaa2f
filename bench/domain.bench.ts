// Rule-book timings: the till recomputes the bill on every cart change, and the
// receipt is built once per sale or reprint. Reports time per call; asserts nothing.
import { performance } from "node:perf_hooks";
import { type BillLine, computeBill } from "../domain/bill";
import { type ReceiptSale, receiptHtml } from "../domain/receipt";
import { report } from "./table";

const RATES = [0, 5, 12, 18, 28];

function billLines(
  n: number,
): (BillLine & { productName: string; colour: string; size: string; sku: string; hsnCode: string })[] {
  return Array.from({ length: n }, (_, i) => ({
    quantity: 1 + (i % 4),
    price: 199.99 + ((i * 37) % 5000) + (i % 100) / 100,
    mrp: 249 + ((i * 37) % 5000),
    gstRate: RATES[i % RATES.length],
    productName: `Handloom Cotton Kurta & Dupatta Set ${i}`,
    colour: i % 3 ? "Indigo" : "",
    size: ["S", "M", "L", "XL", ""][i % 5],
    sku: `KRT-${i}`,
    hsnCode: ["6211", "5007", "6204", ""][i % 4],
  }));
}

function time(name: string, fn: () => unknown, iterations: number): void {
  // These calls go untimed so that the engine can compile the hot code first; without them, slow
  // early calls would raise the average.
  for (let i = 0; i < Math.min(200, iterations); i++) fn(); // warm-up
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  // A mean over the whole loop, since one call may be too short to time on its own.
  const perCall = (performance.now() - start) / iterations;
  report({ metric: name, figure: Math.round(perCall * 10000) / 10000, unit: "ms", better: "lower" });
}

const lines300 = billLines(300);
time("computeBill, 300 lines", () => computeBill(lines300), 5000);

/**
 * The receipt needs computed lines and totals, so the bill is worked out once here, outside the
 * timing.
 */
const { lines, totals } = computeBill(lines300);
/**
 * Tendered is the total plus 500, so the change of 500 agrees with whatever total computeBill
 * gives.
 */
const sale: ReceiptSale = {
  invoiceNo: "IND/25-26/004217",
  createdAt: new Date().toISOString(),
  store: {
    name: "Vorenta Indiranagar",
    address: "100 Ft Road, Bengaluru 560038",
    phone: "080 4000 1234",
    gstin: "29ABCDE1234F1Z5",
    receiptFooter: "",
  },
  cashier: { name: "Asha" },
  customer: { name: "Priya Sharma", phone: "9876543210" },
  lines,
  totals,
  payment: { method: "cash", tendered: totals.total + 500, change: 500 },
};
time("receiptHtml, 300-line sale", () => receiptHtml(sale), 2000);
