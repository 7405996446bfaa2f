/*
 * Draws a listing row as a pressable card: invoice number, customer and a line of date, store and
 * cashier on the left; total, quantity and payment method on the right. It holds no state and
 * fetches nothing, so the row passed in decides what shows and the parent's onPress decides where
 * a press leads. A missing returnedQuantity counts as 0 and gives no badge, while 1 or more gives
 * "Returned".
 */
import { StyleSheet, Text, View } from "react-native";
import type { SaleRow } from "../domain/records";
import { Badge, Card } from "../ui";
import { formatDateTime, formatMoney } from "../ui/format";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { rowCustomer } from "./listing";

/** One bill of the listing; pressing it opens the sale. */
export function SaleCard({ row, onPress }: { row: SaleRow; onPress: () => void }) {
  return (
    <Card
      onPress={onPress}
      testID={`sale-row-${row.id}`}
      accessibilityLabel={`Invoice ${row.invoiceNo}`}
      style={styles.card}
    >
      <View style={styles.left}>
        <Text numberOfLines={1} style={styles.invoice}>
          {row.invoiceNo}
        </Text>
        <Text numberOfLines={1} style={styles.customer}>
          {rowCustomer(row)}
        </Text>
        <Text numberOfLines={1} style={mutedText}>
          {formatDateTime(row.createdAt)} · {row.storeName} · {row.cashierName}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.total}>{formatMoney(row.total)}</Text>
        <Text style={mutedText}>
          {row.quantity} qty · {row.paymentMethod.toUpperCase()}
        </Text>
        {(row.returnedQuantity ?? 0) > 0 ? (
          <Badge label="Returned" tone="warning" testID={`sale-returned-${row.id}`} />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The left column takes the width the right one leaves, so a long customer name is cut to one line
 * instead of pushing the total off the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  left: { flex: 1, minWidth: 0, gap: 2 },
  right: { alignItems: "flex-end", gap: 2 },
  invoice: { fontFamily: fonts.mono, fontWeight: "700", fontSize: fontSizes.sm, color: colors.foreground },
  customer: { fontSize: fontSizes.sm, color: colors.foreground },
  total: { fontWeight: "700", fontSize: fontSizes.sm, color: colors.foreground, fontVariant: ["tabular-nums"] },
});
