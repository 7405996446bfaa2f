// Discounts at the counter. A line may carry its own discount and the bill one more; both are
// taken off the GST-inclusive price, the bill's spread over the lines in proportion to what is
// left of each, to the paisa. The bill arithmetic then works out tax from each line's value after
// its discount, so a discounted bill is taxed by the same rules as any other.
import { divRoundHalfUp, toPaise } from "./bill";

/** A discount as the cashier enters it: a percent of the value, or rupees off it. */
export type Discount = { kind: "percent" | "amount"; value: number };

export interface DiscountableLine {
  quantity: number;
  /** Selling price of one unit in rupees, GST included. */
  price: number;
  discount?: Discount | null;
}

/** Paise of `discount` on a value of `valuePaise`: half up for a percent, never more than the value nor below 0. */
export function discountPaise(valuePaise: number, discount: Discount | null | undefined): number {
  if (!discount || !(discount.value > 0) || valuePaise <= 0) return 0;
  const off =
    discount.kind === "percent"
      ? divRoundHalfUp(valuePaise * Math.round(Math.min(100, discount.value) * 100), 10_000)
      : toPaise(discount.value);
  return Math.min(valuePaise, Math.max(0, off));
}

/**
 * Splits `totalPaise` over `weights` in proportion, to the paisa, so that the parts add up to it
 * exactly: each part is rounded down and the paise left over go to the largest remainders (the
 * earlier line on a tie). A part never exceeds its weight while the total does not exceed their sum.
 */
export function spreadPaise(totalPaise: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0 || totalPaise <= 0) return weights.map(() => 0);
  const parts = weights.map((w) => Math.floor((totalPaise * w) / sum));
  const remainders = weights.map((w, i) => ({ i, r: totalPaise * w - parts[i] * sum }));
  let left = totalPaise - parts.reduce((a, b) => a + b, 0);
  remainders.sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of remainders) {
    if (left <= 0) break;
    if (parts[i] < weights[i]) {
      parts[i] += 1;
      left -= 1;
    }
  }
  return parts;
}

export interface SpreadDiscounts {
  /** Paise off each line, its own discount and its share of the bill's, in input order. */
  lines: number[];
  /** Paise of the lines' own discounts. */
  linePaise: number;
  /** Paise of the bill discount. */
  billPaise: number;
}

/** Every discount of a bill as paise off each line. */
export function spreadDiscounts(lines: readonly DiscountableLine[], billDiscount?: Discount | null): SpreadDiscounts {
  const gross = lines.map((l) => toPaise(l.price) * l.quantity);
  const own = lines.map((l, i) => discountPaise(gross[i], l.discount));
  const after = gross.map((g, i) => g - own[i]);
  const billPaise = discountPaise(
    after.reduce((a, b) => a + b, 0),
    billDiscount,
  );
  const share = spreadPaise(billPaise, after);
  return {
    lines: own.map((o, i) => o + share[i]),
    linePaise: own.reduce((a, b) => a + b, 0),
    billPaise,
  };
}

/** The bill's lines as the bill arithmetic takes them, each with its rupees of discount. */
export function discountedLines<L extends DiscountableLine & { mrp: number; gstRate: number }>(
  lines: readonly L[],
  billDiscount?: Discount | null,
): (Omit<L, "discount"> & { discount?: number })[] {
  const spread = spreadDiscounts(lines, billDiscount);
  return lines.map((l, i) => {
    const { discount: _entered, ...rest } = l;
    return spread.lines[i] > 0 ? { ...rest, discount: spread.lines[i] / 100 } : rest;
  });
}

/**
 * The deepest discount on any line, in percent of the line's value (its own discount and its share
 * of the bill's together), to two decimals, rounded up so that a limit is never passed by a fraction.
 */
export function deepestDiscountPercent(lines: readonly DiscountableLine[], billDiscount?: Discount | null): number {
  const spread = spreadDiscounts(lines, billDiscount);
  let deepest = 0;
  lines.forEach((l, i) => {
    const gross = toPaise(l.price) * l.quantity;
    if (gross <= 0 || spread.lines[i] <= 0) return;
    deepest = Math.max(deepest, Math.ceil((spread.lines[i] * 10_000) / gross) / 100);
  });
  return deepest;
}
