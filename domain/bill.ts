// Bill arithmetic. Prices include GST, so tax is extracted from the price.
// Every amount is turned into whole paise on the way in and all sums stay in
// paise; rupees come back out only in the results.

export interface BillLine {
  /** Units on the line, 1 or more. */
  quantity: number;
  /** Selling price of one unit in rupees, GST included. */
  price: number;
  /** Maximum retail price of one unit in rupees. */
  mrp: number;
  /** GST rate in percent: 0, 5, 12, 18 or 28. */
  gstRate: number;
  /**
   * Rupees taken off the line's whole value (its share of every discount), GST included.
   * Tax is worked out from the value after it; it never takes the line below zero.
   */
  discount?: number | null;
}

type PricedLine<L extends BillLine = BillLine> = L & {
  /** Value of the line, GST included. */
  amount: number;
  /** Value of the line without GST. */
  taxable: number;
  /** GST contained in the line. */
  tax: number;
};

export interface BillTotals {
  lines: number;
  quantity: number;
  mrpTotal: number;
  subtotal: number;
  savings: number;
  taxable: number;
  cgst: number;
  sgst: number;
  tax: number;
  roundOff: number;
  total: number;
  /** Rupees of discount over all lines; present only on a bill that has one. */
  discount?: number;
}

export interface BillResult<L extends BillLine = BillLine> {
  lines: PricedLine<L>[];
  totals: BillTotals;
}

/**
 * Rupees to whole paise, half up. 19.99 × 100 is 1998.9999999999998 in binary,
 * which rounding to the nearest whole paisa absorbs; only a value that sits on
 * a half paisa (1.005) is decided from its decimal text, where 1.005 × 100 is
 * exactly 100.5 rather than 100.49999999999999.
 */
export function toPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) return 0;
  const scaled = rupees * 100;
  const fraction = scaled - Math.floor(scaled);
  if (Math.abs(fraction - 0.5) < 1e-6) {
    const s = String(rupees);
    if (!s.includes("e")) return Math.floor(Number(s + "e2") + 0.5) + 0;
  }
  return Math.floor(scaled + 0.5) + 0; // + 0 turns -0 into 0
}

/** Whole paise back to rupees. */
export function fromPaise(paise: number): number {
  return paise / 100 + 0;
}

/** n ÷ d rounded half up, for whole n and positive whole d, exactly. */
export function divRoundHalfUp(n: number, d: number): number {
  let q = Math.floor(n / d);
  let r = n - q * d;
  // Correct a quotient that floating-point division put one off.
  while (r < 0) {
    q -= 1;
    r += d;
  }
  while (r >= d) {
    q += 1;
    r -= d;
  }
  return (2 * r >= d ? q + 1 : q) + 0;
}

/** Prices the lines and totals the bill. */
export function computeBill<L extends BillLine>(lines: readonly L[]): BillResult<L> {
  let quantity = 0;
  let mrpSum = 0;
  let amountSum = 0;
  let taxableSum = 0;
  let cgstSum = 0;
  let sgstSum = 0;
  let discountSum = 0;

  const priced = new Array<PricedLine<L>>(lines.length);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const qty = line.quantity;
    const gross = toPaise(line.price) * qty;
    const off = line.discount ? Math.min(gross, Math.max(0, toPaise(line.discount))) : 0;
    const amount = gross - off;
    const taxable = divRoundHalfUp(amount * 100, 100 + line.gstRate);
    const tax = amount - taxable;
    const cgst = Math.floor((tax + 1) / 2);
    const sgst = tax - cgst;

    quantity += qty;
    mrpSum += toPaise(line.mrp) * qty;
    amountSum += amount;
    taxableSum += taxable;
    cgstSum += cgst;
    sgstSum += sgst;
    discountSum += off;

    // Object.assign rather than a spread literal: V8 runs `{ ...line, amount }` several times slower.
    const out = Object.assign({}, line) as PricedLine<L>;
    out.amount = fromPaise(amount);
    out.taxable = fromPaise(taxable);
    out.tax = fromPaise(tax);
    priced[i] = out;
  }

  const total = divRoundHalfUp(amountSum, 100) * 100;
  return {
    lines: priced,
    totals: {
      lines: lines.length,
      quantity,
      mrpTotal: fromPaise(mrpSum),
      subtotal: fromPaise(amountSum),
      savings: fromPaise(Math.max(0, mrpSum - amountSum)),
      taxable: fromPaise(taxableSum),
      cgst: fromPaise(cgstSum),
      sgst: fromPaise(sgstSum),
      tax: fromPaise(cgstSum + sgstSum),
      roundOff: fromPaise(total - amountSum),
      total: fromPaise(total),
      ...(discountSum > 0 ? { discount: fromPaise(discountSum) } : {}),
    },
  };
}

/** Change due in rupees; 0 when less than the total was tendered. */
export function cashChange(total: number, tendered: number): number {
  return fromPaise(Math.max(0, toPaise(tendered) - toPaise(total)));
}

const NOTE_VALUES = [10, 50, 100, 500, 2000] as const;

/** Up to five likely amounts handed over, ascending, starting with the total. */
export function cashSuggestions(total: number): number[] {
  const list = [total];
  for (const note of NOTE_VALUES) {
    const next = Math.ceil(total / note) * note;
    if (next > total && !list.includes(next)) list.push(next);
  }
  return list.sort((a, b) => a - b).slice(0, 5);
}

/** Calendar year in which the date's financial year (from 1 April) began, in local time. */
export function financialYear(date: Date): number {
  const year = date.getFullYear();
  return date.getMonth() >= 3 ? year : year - 1;
}
