import { useMemo, useRef, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { ApiRequestError, getErrorMessage } from "../client/api";
import type { PosSession, Sale } from "../domain/records";
import { cashChange, cashSuggestions, fromPaise, toPaise } from "../domain/bill";
import { MAX_TENDERED, TENDERED_LIMIT_MESSAGE } from "../domain/schemas";
import { Button } from "../ui/Button";
import { Chips, ErrorBanner, Sheet } from "../ui";
import { formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import type { CartLine } from "./cart";
import { parseTendered, saleRequest } from "./cash";
import type { BillCustomer } from "./customer";
import { useRecordSale } from "../client/queries/pos";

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
  /** The desk till: Enter in the amount field completes the sale when the amount is enough. */
  completeOnEnter?: boolean;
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
}: CashSheetProps) {
  const [amount, setAmount] = useState(() => String(total));
  const recordSale = useRecordSale();
  const [call, setCall] = useState<CallState>({ status: "idle" });
  const running = useRef(false);

  const tendered = parseTendered(amount);
  const tooMuch = tendered > MAX_TENDERED;
  const enough = tendered >= total;
  const payable = enough && !tooMuch;
  const busy = call.status === "running";
  const suggestions = useMemo(
    () => cashSuggestions(total).map((value, index) => ({ value, label: index === 0 ? "Exact" : formatMoney(value) })),
    [total],
  );

  const close = () => {
    if (!running.current) onClose();
  };

  const complete = async () => {
    if (running.current || !payable) return;
    running.current = true;
    setCall({ status: "running" });
    try {
      const sale = await recordSale(saleRequest({ sessionId: session.id, clientRef, cart, customer, tendered }));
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
      setCall({ status: "failed", message: getErrorMessage(failure) });
    }
  };

  return (
    <Sheet
      open
      onClose={close}
      title="Cash payment"
      description={`Bill total ${formatMoney(total)}`}
      testID="cash-sheet"
      footer={
        <>
          <Button title="Back" variant="outline" disabled={busy} onPress={close} style={styles.back} testID="cash-back" />
          <Button
            title="Complete sale"
            disabled={!payable}
            loading={busy}
            onPress={() => void complete()}
            style={styles.complete}
            testID="cash-complete"
          />
        </>
      }
    >
      {call.status === "failed" ? <ErrorBanner message={call.message} testID="cash-error" /> : null}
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
      <View style={[styles.changeBox, enough ? styles.changeGood : styles.changeDue]} testID="cash-change">
        <Text style={[styles.changeLabel, { color: enough ? colors.good : colors.danger }]}>{enough ? "Change to return" : "Still due"}</Text>
        <Text style={[styles.changeValue, { color: enough ? colors.good : colors.danger }]} testID="cash-change-value">
          {formatMoney(enough ? cashChange(total, tendered) : fromPaise(toPaise(total) - toPaise(tendered)))}
        </Text>
      </View>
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
  changeBox: { borderRadius: 14, padding: 14, flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  changeGood: { backgroundColor: colors.goodSoft },
  changeDue: { backgroundColor: colors.dangerSoft },
  changeLabel: { fontSize: fontSizes.sm, fontWeight: "600" },
  changeValue: { fontSize: 22, fontWeight: "700", fontVariant: ["tabular-nums"] },
  back: { flex: 1 },
  complete: { flex: 2 },
});
