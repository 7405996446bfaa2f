/*
 * Draws one block per store, in the order the list arrives: three figures, then badges for stock
 * that has run out or is running low. It keeps no state and adds up no totals; the figures arrive
 * in the props and are only formatted here. A badge needs a count above zero, so a store with
 * outOfStock 0 and lowStock 3 shows just the low one.
 */
import { StyleSheet, Text, View } from "react-native";
import type { StoreStockValue } from "../domain/records";
import { Badge, Row, Section } from "../ui";
import { formatCount, formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";

/** Each store's stock: units, its value at cost and at selling price, and its stock alerts. */
export function StockByStore({ stores }: { stores: readonly StoreStockValue[] }) {
  // An empty list leaves the titled section with no blocks. React matches blocks between renders
  // by storeId, so ids must be unique.
  return (
    <Section testID="reports-stock-by-store" title="Stock by store" subtitle="Value at cost and at selling price">
      {stores.map((s) => (
        <View key={s.storeId} style={styles.store} testID={`reports-stock-${s.storeId}`}>
          <Text style={styles.name}>{s.storeName}</Text>
          <Row label="Units on hand" value={formatCount(s.units)} />
          <Row label="At cost" value={formatMoney(s.costValue)} />
          <Row label="At selling price" value={formatMoney(s.sellingValue)} strong />
          <View style={styles.badges}>
            {s.outOfStock > 0 ? <Badge label={`${formatCount(s.outOfStock)} out of stock`} tone="danger" /> : null}
            {s.lowStock > 0 ? <Badge label={`${formatCount(s.lowStock)} low`} tone="warning" /> : null}
          </View>
        </View>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  store: { gap: 4, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.border },
  name: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground },
  badges: { flexDirection: "row", gap: 6 },
});
