import { useRef, useState, type ReactNode } from "react";
import { ApiRequestError, getErrorMessage } from "../client/api";
import { useRecordSale } from "../client/queries/pos";
import type { PosSession, Sale } from "../domain/records";
import type { SaleInput } from "../domain/schemas";
import { ErrorBanner, Sheet, SheetButtons } from "../ui";
import { freshPricesOf, type CartLine, type FreshPrice } from "./cart";
import type { BillCustomer } from "./customer";
import { OfflineBillError, payBill } from "./offline";

/** What the till hands every sheet that takes the open bill's payment. */
export type PaySheetProps = {
  session: PosSession;
  cart: readonly CartLine[];
  customer: BillCustomer | null;
  total: number;
  /** The bill's payment reference, the same for every attempt to pay this bill. */
  clientRef: string;
  /** The back office knows the reference from another bill: the till makes a new one. */
  onRefRefused: () => void;
  onClose: () => void;
  onDone: (sale: Sale) => void;
  onSessionLost: () => void;
  /** The back office priced the bill otherwise: the till takes these prices; the sheet stays open. */
  onPricesChanged?: (prices: FreshPrice[]) => void;
};

type RefusalHandlers = Pick<PaySheetProps, "onRefRefused" | "onSessionLost" | "onPricesChanged">;

/**
 * Tells the till what a failed payment means for it: an ended session leaves billing (nothing is
 * left to show), a reference known from another bill is renewed and a repriced bill takes the new
 * prices. Answers the sentence the sheet shows, or null when the sheet has nothing to say.
 */
function paymentFailure(failure: unknown, till: RefusalHandlers): string | null {
  const code = failure instanceof ApiRequestError ? failure.code : null;
  if (code === "SESSION_ENDED") {
    till.onSessionLost();
    return null;
  }
  if (code === "CLIENT_REF_REUSED") till.onRefRefused();
  if (code === "PRICE_CHANGED") {
    const prices = freshPricesOf((failure as ApiRequestError).details);
    if (prices.length > 0) till.onPricesChanged?.(prices);
  }
  return failure instanceof OfflineBillError ? failure.message : getErrorMessage(failure);
}

type CallState = { status: "idle" | "running" } | { status: "failed"; message: string };

/**
 * A payment sheet's one call: `pay` records the sale built by `request` (or keeps it on the device
 * while offline), one attempt at a time, and hands it to the till; a failure is told to the till
 * and its sentence kept in `failure`. `close` does nothing while a payment is under way.
 */
export function usePaySheet(props: PaySheetProps) {
  const recordSale = useRecordSale();
  const [call, setCall] = useState<CallState>({ status: "idle" });
  const running = useRef(false);

  const pay = async (request: () => SaleInput) => {
    if (running.current) return;
    running.current = true;
    setCall({ status: "running" });
    try {
      const sale = await payBill(
        request(),
        props.cart.map((line) => line.item),
        recordSale,
      );
      running.current = false;
      setCall({ status: "idle" });
      props.onDone(sale);
    } catch (failure) {
      running.current = false;
      const message = paymentFailure(failure, props);
      if (message !== null) setCall({ status: "failed", message });
    }
  };

  const close = () => {
    if (!running.current) props.onClose();
  };

  return { pay, close, busy: call.status === "running", failure: call.status === "failed" ? call.message : null };
}

export type PaySheetFrameProps = {
  /** What `usePaySheet` answered for this sheet. */
  pay: ReturnType<typeof usePaySheet>;
  /** Names the sheet's test ids: "{name}-sheet", "{name}-back", "{name}-complete", "{name}-error". */
  name: string;
  title: string;
  description: string;
  /** Whether the bill may be completed as it stands. */
  ready: boolean;
  onComplete: () => Promise<void>;
  children?: ReactNode;
};

/** A payment sheet's frame: Back (held while the sale is being recorded), Complete sale, and a failure's banner. */
export function PaySheetFrame({ pay, name, title, description, ready, onComplete, children }: PaySheetFrameProps) {
  return (
    <Sheet
      open
      onClose={pay.close}
      title={title}
      description={description}
      testID={`${name}-sheet`}
      footer={
        <SheetButtons
          back={{ title: "Back", disabled: pay.busy, onPress: pay.close, testID: `${name}-back` }}
          action={{
            title: "Complete sale",
            disabled: !ready,
            loading: pay.busy,
            onPress: () => void onComplete(),
            testID: `${name}-complete`,
          }}
        />
      }
    >
      {pay.failure ? <ErrorBanner message={pay.failure} testID={`${name}-error`} /> : null}
      {children}
    </Sheet>
  );
}
