// Returns: what a credit note gives back for units of a sold line, in whole paise.
//
// A line's values are shared out over its units cumulatively: the first k units returned are
// worth round(value × k / quantity), and a return of units k+1…k+n gives the difference between
// the shares at k+n and at k. So partial returns add up to exactly what the line charged, with
// no paisa lost or gained to rounding, and every share uses the rate the sale charged.
import { divRoundHalfUp } from "./bill";
import { splitTax } from "./gstin";

/** A sold line as the sale stored it, in paise. */
export interface SoldLine {
  quantity: number;
  amountPaise: number;
  taxablePaise: number;
  taxPaise: number;
}

/** What returning some units of a line gives back, in paise. */
export interface ReturnShare {
  amountPaise: number;
  taxablePaise: number;
  taxPaise: number;
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
}

/** The line's values for its first `units` units. */
function cumulative(line: SoldLine, units: number, interState: boolean): ReturnShare {
  if (units >= line.quantity) {
    const t = splitTax(line.taxPaise, interState);
    return {
      amountPaise: line.amountPaise,
      taxablePaise: line.taxablePaise,
      taxPaise: line.taxPaise,
      cgstPaise: t.cgst,
      sgstPaise: t.sgst,
      igstPaise: t.igst,
    };
  }
  const amountPaise = divRoundHalfUp(line.amountPaise * units, line.quantity);
  const taxablePaise = divRoundHalfUp(line.taxablePaise * units, line.quantity);
  const taxPaise = amountPaise - taxablePaise;
  // The sale splits a line's tax as CGST = half rounded up; the shares follow the same split of
  // the running tax, so they too end exactly on the line's CGST and SGST.
  const t = splitTax(taxPaise, interState);
  return { amountPaise, taxablePaise, taxPaise, cgstPaise: t.cgst, sgstPaise: t.sgst, igstPaise: t.igst };
}

/**
 * What returning `quantity` units of `line` gives back when `alreadyReturned` units of it came
 * back before. Throws when that is more than was sold.
 */
export function returnShare(
  line: SoldLine,
  alreadyReturned: number,
  quantity: number,
  interState: boolean,
): ReturnShare {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new RangeError("A return takes whole units from 1");
  if (!Number.isSafeInteger(alreadyReturned) || alreadyReturned < 0 || alreadyReturned + quantity > line.quantity) {
    throw new RangeError("A return can't take back more than was sold");
  }
  const before = cumulative(line, alreadyReturned, interState);
  const after = cumulative(line, alreadyReturned + quantity, interState);
  return {
    amountPaise: after.amountPaise - before.amountPaise,
    taxablePaise: after.taxablePaise - before.taxablePaise,
    taxPaise: after.taxPaise - before.taxPaise,
    cgstPaise: after.cgstPaise - before.cgstPaise,
    sgstPaise: after.sgstPaise - before.sgstPaise,
    igstPaise: after.igstPaise - before.igstPaise,
  };
}

/**
 * What the sale's returns give back in all, rounded to the rupee as the invoice was, once
 * `returnedPaise` of its `subtotalPaise` has come back. All of it returned is the invoice total.
 */
function refundedSoFar(returnedPaise: number): number {
  return divRoundHalfUp(returnedPaise, 100) * 100;
}

/**
 * The refund of one credit note: the rounded total after it less the rounded total before it,
 * so the refunds of a sale add up to its invoice total when everything comes back.
 */
export function creditNoteTotal(
  returnedBeforePaise: number,
  notePaise: number,
): { totalPaise: number; roundOffPaise: number } {
  const totalPaise = refundedSoFar(returnedBeforePaise + notePaise) - refundedSoFar(returnedBeforePaise);
  return { totalPaise, roundOffPaise: totalPaise - notePaise };
}

/** The default return window in days, and the settings a shop may change. */
const RETURN_WINDOW_DAYS = 15;

export interface ReturnSettings {
  /** Days after the sale within which staff who bill may take a return. */
  returnWindowDays: number;
  /** Cash refunds need "sales.refund"; store credit never does within the window. */
  cashRefundNeedsRight: boolean;
}

export const DEFAULT_RETURN_SETTINGS: ReturnSettings = {
  returnWindowDays: RETURN_WINDOW_DAYS,
  cashRefundNeedsRight: true,
};

/** Whole days from one calendar day (YYYY-MM-DD) to another. */
function daysBetween(from: string, to: string): number {
  const a = Date.UTC(Number(from.slice(0, 4)), Number(from.slice(5, 7)) - 1, Number(from.slice(8, 10)));
  const b = Date.UTC(Number(to.slice(0, 4)), Number(to.slice(5, 7)) - 1, Number(to.slice(8, 10)));
  return Math.round((b - a) / 86_400_000);
}

/** A sale of `saleDate` may still be returned on `today` (both the shop's calendar days). */
export function withinReturnWindow(saleDate: string, today: string, windowDays: number): boolean {
  return daysBetween(saleDate, today) <= windowDays;
}

/** The refund choices at the counter, with the words the screens show. */
export const REFUND_METHODS = { cash: "Cash", store_credit: "Store credit" } as const;
export type RefundMethod = keyof typeof REFUND_METHODS;

/** A sold line as the sale record reads, in rupees. */
export interface SaleLineValues {
  id?: string | null;
  quantity: number;
  amount: number;
  taxable: number;
  tax: number;
  returnedQuantity?: number | null;
}

/** Units of a sale's line picked to come back. */
export interface ReturnPick {
  lineId: string;
  quantity: number;
  damaged?: boolean;
}

/**
 * What a return of `picks` from a sale will credit, in paise, computed as the back office
 * will: each line's share for its units, the note rounded to the rupee after the notes before it.
 */
export function returnValue(
  sale: { lines: readonly SaleLineValues[]; creditNotes?: readonly { totals: { amount: number } }[] | null },
  picks: readonly ReturnPick[],
): number {
  const taken = new Map<string, number>();
  let amount = 0;
  for (const p of picks) {
    const line = sale.lines.find((l) => l.id === p.lineId);
    if (!line || p.quantity < 1) continue;
    const before = (line.returnedQuantity ?? 0) + (taken.get(p.lineId) ?? 0);
    if (before + p.quantity > line.quantity) continue;
    taken.set(p.lineId, (taken.get(p.lineId) ?? 0) + p.quantity);
    amount += returnShare(
      {
        quantity: line.quantity,
        amountPaise: Math.round(line.amount * 100),
        taxablePaise: Math.round(line.taxable * 100),
        taxPaise: Math.round(line.tax * 100),
      },
      before,
      p.quantity,
      false,
    ).amountPaise;
  }
  const prior = (sale.creditNotes ?? []).reduce((n, c) => n + Math.round(c.totals.amount * 100), 0);
  return amount === 0 ? 0 : creditNoteTotal(prior, amount).totalPaise;
}

/** Units of a sold line that can still come back. */
export function returnableUnits(line: { quantity: number; returnedQuantity?: number | null }): number {
  return Math.max(0, line.quantity - (line.returnedQuantity ?? 0));
}

/** One line's choice in a return: units coming back, and how many of them are damaged. */
export interface LineChoice {
  quantity: number;
  damaged: number;
}

/** The request lines of a set of choices: the sound and the damaged units of a line apart. */
export function picksOf(choices: Readonly<Record<string, LineChoice>>): ReturnPick[] {
  const out: ReturnPick[] = [];
  for (const [lineId, c] of Object.entries(choices)) {
    const damaged = Math.min(c.damaged, c.quantity);
    if (c.quantity - damaged > 0) out.push({ lineId, quantity: c.quantity - damaged });
    if (damaged > 0) out.push({ lineId, quantity: damaged, damaged: true });
  }
  return out;
}
