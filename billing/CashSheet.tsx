import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, TextInput } from "react-native";
import { ApiRequestError, getErrorMessage } from "../client/api";
import type { PosSession, Sale } from "../domain/records";
import { cashChange, cashSuggestions, fromPaise, toPaise } from "../domain/bill";
import { MAX_TENDERED, TENDERED_LIMIT_MESSAGE } from "../domain/formRules";
import { CheckRow, Chips, ErrorBanner, Sheet, SheetButtons } from "../ui";
import { formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { freshPricesOf, type CartLine, type FreshPrice } from "./cart";
import { parseTendered, saleRequest } from "./cash";
import type { BillCustomer } from "./customer";
import { tenderPlan, withTenders, type ExchangeCredit } from "./exchange";
import { useRecordSale } from "../client/queries/pos";
import { OfflineBillError, payBill } from "./offline";
import { DueBox } from "./DueBox";

export type CashSheetProps = {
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
  /** Items of an earlier sale coming back into this bill. */
  exchange?: ExchangeCredit | null;
  /** The desk till: Enter in the amount field completes the sale when the amount is enough. */
  completeOnEnter?: boolean;
  /** The back office priced the bill otherwise: the till takes these prices; the sheet stays open. */
  onPricesChanged?: (prices: FreshPrice[]) => void;
};

type CallState = { status: "idle" | "running" | "done" } | { status: "failed"; message: string };

/** Takes the cash, shows the change and records the sale. Mounted once per opening. */
export function CashSheet({
  session,
  cart,
  customer,
  total,
  clientRef,
  onRefRefused,
  onClose,
  onDone,
  onSessionLost,
  completeOnEnter = false,
  onPricesChanged,
  exchange = null,
}: CashSheetProps) {
  const creditHeld = customer?.known?.storeCredit ?? 0;
  const [useCredit, setUseCredit] = useState(false);
  const plan = tenderPlan(total, exchange, useCredit ? creditHeld : 0);
  const due = plan.due;
  const [leftoverRefund, setLeftoverRefund] = useState<"cash" | "store_credit">(customer ? "store_credit" : "cash");
  const [amount, setAmount] = useState(() => String(due));
  const shownDue = useRef(due);

  // A repriced bill, or store credit taken or put back: cash still standing at the old amount
  // due moves to the new one.
  useEffect(() => {
    if (shownDue.current === due) return;
    const previous = shownDue.current;
    shownDue.current = due;
    setAmount((current) => (parseTendered(current) === previous ? String(due) : current));
  }, [due]);
  const recordSale = useRecordSale();
  const [call, setCall] = useState<CallState>({ status: "idle" });
  const running = useRef(false);

  const tendered = parseTendered(amount);
  const tooMuch = tendered > MAX_TENDERED;
  const enough = tendered >= due;
  const payable = enough && !tooMuch;
  const busy = call.status === "running";
  const suggestions = useMemo(
    () => cashSuggestions(due).map((value, index) => ({ value, label: index === 0 ? "Exact" : formatMoney(value) })),
    [due],
  );

  const close = () => {
    if (!running.current) onClose();
  };

  const complete = async () => {
    if (running.current || !payable) return;
    running.current = true;
    setCall({ status: "running" });
    try {
      const input = withTenders(
        saleRequest({ sessionId: session.id, clientRef, cart, customer, tendered }),
        exchange,
        plan.storeCredit,
        leftoverRefund,
      );
      const sale = await payBill(
        input,
        cart.map((line) => line.item),
        recordSale,
      );
      running.current = false;
      setCall({ status: "done" });
      onDone(sale);
    } catch (failure) {
      running.current = false;
      if (failure instanceof ApiRequestError && failure.code === "SESSION_ENDED") {
        onSessionLost();
        return;
      }
      if (failure instanceof ApiRequestError && failure.code === "CLIENT_REF_REUSED") onRefRefused();
      if (failure instanceof ApiRequestError && failure.code === "PRICE_CHANGED") {
        const prices = freshPricesOf(failure.details);
        if (prices.length > 0) onPricesChanged?.(prices);
      }
      setCall({
        status: "failed",
        message: failure instanceof OfflineBillError ? failure.message : getErrorMessage(failure),
      });
    }
  };

  return (
    <Sheet
      open
      onClose={close}
      title="Cash payment"
      description={
        due !== total
          ? `Bill total ${formatMoney(total)} · to pay ${formatMoney(due)}`
          : `Bill total ${formatMoney(total)}`
      }
      testID="cash-sheet"
      footer={
        <SheetButtons
          back={{ title: "Back", disabled: busy, onPress: close, testID: "cash-back" }}
          action={{
            title: "Complete sale",
            disabled: !payable,
            loading: busy,
            onPress: () => void complete(),
            testID: "cash-complete",
          }}
        />
      }
    >
      {call.status === "failed" ? <ErrorBanner message={call.message} testID="cash-error" /> : null}
      {exchange ? (
        <Text style={styles.label} testID="cash-exchange">
          Exchange credit {formatMoney(plan.exchange)} from {exchange.invoiceNo}
        </Text>
      ) : null}
      {creditHeld > 0 && plan.exchange < total ? (
        <CheckRow
          label={`Use store credit (${formatMoney(creditHeld)} held)`}
          description={useCredit ? `${formatMoney(plan.storeCredit)} of it pays this bill` : undefined}
          checked={useCredit}
          onToggle={() => setUseCredit((on) => !on)}
          testID="cash-store-credit"
        />
      ) : null}
      {plan.leftover > 0 ? (
        <>
          <Text style={styles.label}>{`${formatMoney(plan.leftover)} left over`}</Text>
          <Chips
            options={[
              { value: "store_credit" as const, label: "Keep as store credit" },
              { value: "cash" as const, label: "Refund in cash" },
            ]}
            value={leftoverRefund}
            onChange={setLeftoverRefund}
            testID="cash-leftover"
          />
        </>
      ) : null}
      <Text style={styles.label}>Cash received</Text>
      <TextInput
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        autoFocus
        selectTextOnFocus
        accessibilityLabel="Cash received"
        onSubmitEditing={completeOnEnter ? () => void complete() : undefined}
        blurOnSubmit={completeOnEnter ? false : undefined}
        style={styles.amount}
        testID="cash-received"
      />
      {tooMuch ? (
        <Text style={styles.problem} testID="cash-limit">
          {TENDERED_LIMIT_MESSAGE}
        </Text>
      ) : null}
      <Chips options={suggestions} value={tendered} onChange={(value) => setAmount(String(value))} testID="cash-chip" />
      <DueBox
        settled={enough}
        label={enough ? "Change to return" : "Still due"}
        amount={
          enough
            ? cashChange(due, tendered) + (leftoverRefund === "cash" ? plan.leftover : 0)
            : fromPaise(toPaise(due) - toPaise(tendered))
        }
        testID="cash-change"
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: fontSizes.sm, fontWeight: "500", color: colors.foreground },
  problem: { fontSize: fontSizes.sm, color: colors.danger },
  amount: {
    height: 60,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    paddingHorizontal: 14,
    textAlign: "right",
    fontSize: 28,
    fontWeight: "700",
    color: colors.foreground,
    fontVariant: ["tabular-nums"],
  },
});
