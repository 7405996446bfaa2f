/*
 * Works out how much cash a bill still needs, takes the amount received and sends the sale. An
 * exchange and any chosen store credit first go through tenderPlan, and its due figure drives the
 * field, the suggestions, the change and the check before paying. The request is built from the
 * same plan, so the screen and the sale use the same figures. Sending is left to usePaySheet,
 * whose result is shared with the surrounding frame.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, TextInput } from "react-native";
import { cashChange, cashSuggestions, fromPaise, toPaise } from "../domain/bill";
import { MAX_TENDERED, TENDERED_LIMIT_MESSAGE } from "../domain/formRules";
import { CheckRow, Chips } from "../ui";
import { formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { parseTendered, saleRequest } from "./cash";
import { tenderPlan, withTenders, type ExchangeCredit } from "./exchange";
import { PaySheetFrame, usePaySheet, type PaySheetProps } from "./PaySheetFrame";
import { DueBox } from "./DueBox";

/**
 * The const assertions keep the values as the two literal types that the leftoverRefund state
 * accepts, instead of widening them to string.
 */
const LEFTOVER_REFUNDS = [
  { value: "store_credit" as const, label: "Keep as store credit" },
  { value: "cash" as const, label: "Refund in cash" },
];

export type CashSheetProps = PaySheetProps & {
  /** Items of an earlier sale coming back into this bill. */
  exchange?: ExchangeCredit | null;
  /** The desk till: Enter in the amount field completes the sale when the amount is enough. */
  completeOnEnter?: boolean;
};

/** Takes the cash, shows the change and records the sale. Mounted once per opening. */
export function CashSheet(props: CashSheetProps) {
  const { session, cart, customer, total, clientRef, completeOnEnter = false, exchange = null } = props;
  // A walk-in, or a customer without known history, counts as holding 0, which also hides the
  // store credit row.
  const creditHeld = customer?.known?.storeCredit ?? 0;
  const [useCredit, setUseCredit] = useState(false);
  // Recomputed on each render, so a new total or a toggled credit takes effect at once. For a
  // total of 2298, an exchange worth 999 and 500 of credit, due is 799.
  const plan = tenderPlan(total, exchange, useCredit ? creditHeld : 0);
  const due = plan.due;
  // Without a customer there is nobody to keep credit for, so the choice starts at cash. When cash
  // is chosen, the leftover is added to the change shown.
  const [leftoverRefund, setLeftoverRefund] = useState<"cash" | "store_credit">(customer ? "store_credit" : "cash");
  const [amount, setAmount] = useState(() => String(due));
  const shownDue = useRef(due);

  // A repriced bill, or store credit taken or put back: cash still standing at the old amount
  // due moves to the new one.
  useEffect(() => {
    // On the first run the ref already equals due, so the amount set at opening is left alone.
    if (shownDue.current === due) return;
    const previous = shownDue.current;
    shownDue.current = due;
    // Only an amount still equal to the old due moves. When due drops from 1299 to 799, "1299"
    // becomes "799", while a typed 2000 stays because it is what the customer handed over.
    setAmount((current) => (parseTendered(current) === previous ? String(due) : current));
  }, [due]);
  const paying = usePaySheet(props);
  const { pay } = paying;

  // The field is parsed on each render, so the limit, the chips, the change and the request all
  // work from the same number.
  const tendered = parseTendered(amount);
  const tooMuch = tendered > MAX_TENDERED;
  const enough = tendered >= due;
  // Both bounds are inclusive: cash equal to due is enough, and cash equal to MAX_TENDERED is
  // still accepted.
  const payable = enough && !tooMuch;
  // The first suggestion is labelled "Exact" by its position, so this relies on cashSuggestions
  // putting the amount due first.
  const suggestions = useMemo(
    () => cashSuggestions(due).map((value, index) => ({ value, label: index === 0 ? "Exact" : formatMoney(value) })),
    [due],
  );

  const complete = async () => {
    // The Enter key on the desk till calls this without going through the button, so the check has
    // to be repeated here.
    if (!payable) return;
    await pay(() =>
      withTenders(
        saleRequest({ sessionId: session.id, clientRef, cart, customer, tendered }),
        exchange,
        plan.storeCredit,
        leftoverRefund,
      ),
    );
  };

  return (
    <PaySheetFrame
      pay={paying}
      name="cash"
      title="Cash payment"
      description={
        due !== total
          ? `Bill total ${formatMoney(total)} · to pay ${formatMoney(due)}`
          : `Bill total ${formatMoney(total)}`
      }
      ready={payable}
      onComplete={complete}
    >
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
            options={LEFTOVER_REFUNDS}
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
    </PaySheetFrame>
  );
}

/**
 * Tabular figures give each digit the same width, so the right-aligned amount doesn't jitter while
 * it is typed.
 */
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
