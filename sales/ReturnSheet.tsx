/*
 * Lets the user choose which units of a sale come back and how they are refunded, then sends the
 * return and hands the resulting credit note to onDone. The choices drive everything: they become
 * picks, and the picks give the value shown, the button's title and the lines sent. While a
 * request runs, closing is ignored and a second press does nothing. A failure shows a banner and
 * keeps the choices, so the user can press again.
 */
import { useMemo, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { getErrorMessage } from "../client/api";
import type { CreditNote, Sale } from "../domain/records";
import { picksOf, REFUND_METHODS, returnValue, type LineChoice, type RefundMethod } from "../domain/returns";
import { makeClientRef } from "../device/clientRef";
import { ReturnLines } from "../receipt/ReturnLines";
import { Chips, ErrorBanner, Field, Sheet, SheetButtons } from "../ui";
import { formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { useReturnItems } from "../client/queries/sales";

/**
 * The parent owns the sheet's visibility: it is open for as long as it is mounted, and after a
 * success only onDone is called, not onClose.
 */
export type ReturnSheetProps = {
  sale: Sale;
  onClose: () => void;
  onDone: (note: CreditNote) => void;
};

const REFUND_OPTIONS = (Object.keys(REFUND_METHODS) as RefundMethod[]).map((value) => ({
  value,
  label: REFUND_METHODS[value],
}));

/** Picks the units coming back and how they are refunded; records the credit note. */
export function ReturnSheet({ sale, onClose, onDone }: ReturnSheetProps) {
  const [choices, setChoices] = useState<Record<string, LineChoice>>({});
  // Store credit needs a customer to hold it, so a sale without one starts on cash.
  const [refund, setRefund] = useState<RefundMethod>(sale.customer ? "store_credit" : "cash");
  const [reason, setReason] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy changes only at the next render; two quick presses could
  // both see busy as false.
  const running = useRef(false);
  // One reference per opening of the sheet and choice: a retry of the same return is one note.
  const refFor = useRef<{ key: string; ref: string } | null>(null);
  const returnItems = useReturnItems(sale.id ?? "");

  const picks = useMemo(() => picksOf(choices), [choices]);
  // returnValue counts in hundredths, so 45000 becomes 450 for formatMoney.
  const value = useMemo(() => returnValue(sale, picks) / 100, [sale, picks]);

  const record = async () => {
    if (running.current || picks.length === 0) return;
    // The picks and the refund method identify a return. The reason is not part of the key, so
    // editing it keeps the same reference.
    const key = JSON.stringify([picks, refund]);
    // A new reference is made only when the key differs from the last one. If a request fails
    // after reaching the server, the retry carries the same reference and can be recognised as the
    // same return.
    if (!refFor.current || refFor.current.key !== key) refFor.current = { key, ref: makeClientRef() };
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const note = await returnItems({ clientRef: refFor.current.ref, lines: picks, refund, reason: reason.trim() });
      onDone(note);
    } catch (err) {
      setFailure(getErrorMessage(err));
    } finally {
      // Cleared after success and failure alike; otherwise a failed attempt would leave the sheet
      // impossible to retry or close.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Sheet
      open
      onClose={() => (running.current ? undefined : onClose())}
      title="Return items"
      description={`Invoice ${sale.invoiceNo}`}
      testID="return-sheet"
      footer={
        <SheetButtons
          back={{ title: "Cancel", disabled: busy, onPress: onClose, testID: "return-cancel" }}
          action={{
            title: picks.length > 0 ? `Refund ${formatMoney(value)}` : "Choose items",
            disabled: picks.length === 0,
            loading: busy,
            // The promise can be dropped because record catches a failed request itself and shows
            // it in the banner.
            onPress: () => void record(),
            testID: "return-record",
          }}
        />
      }
    >
      {failure ? <ErrorBanner message={failure} testID="return-error" /> : null}
      <ReturnLines sale={sale} choices={choices} onChange={setChoices} />
      <Text style={styles.label}>Refund</Text>
      <Chips options={REFUND_OPTIONS} value={refund} onChange={setRefund} testID="return-refund" />
      {refund === "store_credit" && !sale.customer ? (
        <Text style={styles.problem}>This sale has no customer to keep store credit for.</Text>
      ) : null}
      <Field
        label="Reason"
        value={reason}
        onChangeText={setReason}
        placeholder="Size, colour, defect…"
        maxLength={200}
        testID="return-reason"
      />
      <View style={styles.value}>
        <Text style={styles.valueLabel}>Credit note value</Text>
        <Text style={styles.valueAmount} testID="return-value">
          {formatMoney(value)}
        </Text>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: fontSizes.sm, fontWeight: "500", color: colors.foreground },
  problem: { fontSize: fontSizes.sm, color: colors.danger },
  value: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingVertical: 6 },
  valueLabel: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  valueAmount: { fontSize: 20, fontWeight: "700", color: colors.foreground, fontVariant: ["tabular-nums"] },
});
