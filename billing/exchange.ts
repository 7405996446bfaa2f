// An exchange at the till: items of an earlier sale coming back into the bill being paid, and
// how that bill is then settled: the exchange credit first, then store credit, then cash.
import { fromPaise, toPaise } from "../domain/bill";
import type { ReturnPick } from "../domain/returns";
import type { SaleInput } from "../domain/schemas";

/** The items coming back, as the bill holds them until it is paid. */
export type ExchangeCredit = {
  saleId: string;
  invoiceNo: string;
  picks: ReturnPick[];
  /** What their credit note will be worth, in rupees. */
  value: number;
  /** "Kurta · M × 1", one per line coming back. */
  labels: string[];
};

export type TenderPlan = {
  /** The exchange credit and store credit the bill takes. */
  exchange: number;
  storeCredit: number;
  /** What is left to pay in cash. */
  due: number;
  /** What the exchange credit leaves over when the new items cost less. */
  leftover: number;
};

/** How a bill of `total` is settled by an exchange credit, then up to `storeCreditAvailable`. */
export function tenderPlan(total: number, exchange: ExchangeCredit | null, storeCreditAvailable: number): TenderPlan {
  const totalPaise = toPaise(total);
  const exchangePaise = exchange ? toPaise(exchange.value) : 0;
  const afterExchange = Math.max(0, totalPaise - exchangePaise);
  const creditPaise = Math.min(afterExchange, Math.max(0, toPaise(storeCreditAvailable)));
  return {
    exchange: fromPaise(exchangePaise),
    storeCredit: fromPaise(creditPaise),
    due: fromPaise(afterExchange - creditPaise),
    leftover: fromPaise(Math.max(0, exchangePaise - totalPaise)),
  };
}

/** The sale request with the exchange and store credit it takes. */
export function withTenders(
  input: SaleInput,
  exchange: ExchangeCredit | null,
  storeCredit: number,
  leftoverRefund: "cash" | "store_credit",
): SaleInput {
  return {
    ...input,
    ...(storeCredit > 0 ? { storeCredit } : {}),
    ...(exchange
      ? { exchange: { saleId: exchange.saleId, lines: exchange.picks, refund: leftoverRefund, reason: "Exchange" } }
      : {}),
  };
}
