// The pieces of the bill both tills show: its head (opening, empty, or the count and actions)
// and its total row, and the way to cash payment.
import { memo, type ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import Banknote from "lucide-react-native/icons/banknote";
import Barcode from "lucide-react-native/icons/barcode";
import type { BillResult } from "../domain/bill";
import { PAYMENT_METHODS } from "../domain/permissions";
import { Button } from "../ui/Button";
import { Card, EmptyState, Loading } from "../ui";
import { countOf, formatMoney } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";

/** Above the bill's lines: a loader until the till is restored, the empty state, or the count with the bill's actions. */
export function BillHead(props: { restored: boolean; count: number; actions?: ReactNode; onClear: () => void }) {
  if (!props.restored) return <Loading label="Opening the till…" />;
  if (props.count === 0)
    return (
      <Card>
        <EmptyState
          icon={Barcode}
          title="Scan an item to start the bill"
          body="Use the camera button, or search by name, SKU or barcode above."
        />
      </Card>
    );
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} testID="bill-heading">
        Bill · {countOf(props.count, "item")}
      </Text>
      <View style={styles.actions}>
        {props.actions}
        <Button title="Clear bill" variant="danger" size="sm" onPress={props.onClear} testID="bill-clear" />
      </View>
    </View>
  );
}

/** The button that takes the bill to cash payment; off while the bill is empty. */
export const PayCashButton = memo(function PayCashButton(props: {
  empty: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      title={PAYMENT_METHODS.cash.label}
      icon={Banknote}
      disabled={props.empty}
      onPress={props.onPress}
      style={props.style}
      testID="pay-cash"
    />
  );
});

/** The bill's total with its line and unit counts; `note` adds a line under the counts. */
export function BillTotalRow(props: { totals: BillResult["totals"]; large?: boolean; note?: ReactNode }) {
  const { totals } = props;
  return (
    <View style={styles.totalRow}>
      <View style={styles.flex}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={mutedText}>
          {countOf(totals.lines, "item")} · {totals.quantity} qty · incl. GST
        </Text>
        {props.note}
      </View>
      <Text style={[styles.total, props.large && styles.totalLarge]} testID="bill-total">
        {formatMoney(totals.total)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    flexWrap: "wrap",
    gap: 8,
  },
  actions: { flexDirection: "row", gap: 8, flexWrap: "wrap" },
  headingText: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.mutedForeground },
  flex: { flex: 1, minWidth: 0 },
  totalRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  totalLabel: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  total: { fontSize: 26, fontWeight: "800", color: colors.foreground, fontVariant: ["tabular-nums"] },
  totalLarge: { fontSize: 30 },
});
