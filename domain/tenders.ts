// How a bill is paid: one or more tenders (cash, UPI, card, store credit) that together cover the
// total exactly. Change is given only from cash.
import { toPaise } from "./bill";
import { formatMoney } from "./format";

export type TenderMethod = "cash" | "upi" | "card" | "store_credit";

export const TENDER_LABELS: Record<TenderMethod, string> = {
  cash: "Cash",
  upi: "UPI",
  card: "Card",
  store_credit: "Store credit",
};

export interface TenderInput {
  method: TenderMethod;
  /** Rupees of the bill this tender pays. */
  amount: number;
  /** Cash handed over for this part; change comes back from it. Cash only. */
  tendered?: number;
  /** UPI reference number, or the card's approval code / last four digits. */
  reference?: string;
}

export interface SettledTender {
  method: TenderMethod;
  amountPaise: number;
  tenderedPaise: number;
  changePaise: number;
  reference: string;
}

export type Settlement =
  | { ok: true; tenders: SettledTender[]; changePaise: number; tenderedPaise: number }
  | { ok: false; path: string; message: string };

/** Checks the tenders against the bill total and works out the change; all amounts in paise inside. */
export function settleTenders(totalPaise: number, tenders: readonly TenderInput[]): Settlement {
  const settled: SettledTender[] = [];
  let sum = 0;
  for (let i = 0; i < tenders.length; i++) {
    const t = tenders[i];
    const amountPaise = toPaise(t.amount);
    if (amountPaise <= 0) return { ok: false, path: `payments.${i}.amount`, message: "Enter an amount above zero" };
    let tenderedPaise = amountPaise;
    if (t.method === "cash" && t.tendered !== undefined) {
      tenderedPaise = toPaise(t.tendered);
      if (tenderedPaise < amountPaise) {
        return {
          ok: false,
          path: `payments.${i}.tendered`,
          message: `Cash received (${formatMoney(tenderedPaise / 100)}) is less than the cash part (${formatMoney(amountPaise / 100)}).`,
        };
      }
    }
    sum += amountPaise;
    settled.push({
      method: t.method,
      amountPaise,
      tenderedPaise,
      changePaise: tenderedPaise - amountPaise,
      reference: t.reference ?? "",
    });
  }
  if (sum !== totalPaise) {
    const message =
      sum < totalPaise
        ? `The payments (${formatMoney(sum / 100)}) are less than the bill total (${formatMoney(totalPaise / 100)}).`
        : `The payments (${formatMoney(sum / 100)}) are more than the bill total (${formatMoney(totalPaise / 100)}).`;
    return { ok: false, path: "payments", message };
  }
  return {
    ok: true,
    tenders: settled,
    changePaise: settled.reduce((a, t) => a + t.changePaise, 0),
    tenderedPaise: settled.reduce((a, t) => a + t.tenderedPaise, 0),
  };
}

/** What is still to be paid after the tenders so far, in rupees; never below zero. */
export function amountDue(total: number, tenders: readonly Pick<TenderInput, "amount">[]): number {
  const paid = tenders.reduce((a, t) => a + toPaise(t.amount), 0);
  return Math.max(0, toPaise(total) - paid) / 100;
}

/** "Paid by UPI ₹1,200.00 · Cash ₹300.00, change ₹0.00": each tender, and the change when cash was taken. */
export function tenderSummary(tenders: readonly { method: string; amount: number; change?: number }[]): string {
  const label = (m: string) => TENDER_LABELS[m as TenderMethod] ?? m.toUpperCase();
  const parts = tenders.map((t) => `${label(t.method)} ${formatMoney(t.amount)}`);
  const cash = tenders.filter((t) => t.method === "cash");
  const change = cash.reduce((a, t) => a + toPaise(t.change ?? 0), 0);
  return `Paid by ${parts.join(" · ")}${cash.length > 0 ? `, change ${formatMoney(change / 100)}` : ""}`;
}

/** Whether a bill took UPI or card: then its receipt prints every tender rather than the cash rows. */
export function paidBeyondCash(tenders: readonly { method: string }[] | null | undefined): boolean {
  return (tenders ?? []).some((t) => t.method !== "cash" && t.method !== "store_credit");
}
