/*
 * Draws one store as a card: code, name and status in the top row, then an example invoice number
 * and the contact details that are filled in. It holds no state; the number is worked out from the
 * store's prefix and the year at each render.
 */
import { StyleSheet, Text, View } from "react-native";
import type { Store } from "../domain/records";
import { financialYear } from "../domain/bill";
import { invoiceNumber } from "../domain/invoice";
import { Card } from "../ui";
import { StoreCode, StoreStatus } from "./StoreBadges";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";

/** One store in the list; its series line shows the first number of the financial year (the current one unless given). */
export function StoreCard({
  store,
  onPress,
  year = financialYear(new Date()),
}: {
  store: Store;
  /**
   * Without it the card also gets no label of its own, so it isn't announced as one item to open.
   */
  onPress?: () => void;
  /**
   * The year in which the financial year began: 2026 with the prefix PARK gives PARK-26-000001.
   */
  year?: number;
}) {
  return (
    <Card
      onPress={onPress}
      accessibilityLabel={onPress ? store.name : undefined}
      testID={`store-card-${store.id}`}
      style={styles.card}
    >
      <View style={styles.titleRow}>
        <StoreCode code={store.code} />
        <Text numberOfLines={1} style={styles.name}>
          {store.name}
        </Text>
        <StoreStatus active={store.isActive} />
      </View>
      <Text style={styles.series} testID={`store-series-${store.id}`}>
        Invoices: {invoiceNumber(store.invoicePrefix, year, 1)}
      </Text>
      {store.gstin ? <Text style={mutedText}>GSTIN {store.gstin}</Text> : null}
      {store.phone ? <Text style={mutedText}>{store.phone}</Text> : null}
      {store.address ? <Text style={mutedText}>{store.address}</Text> : null}
    </Card>
  );
}

/**
 * The name takes the free width and may shrink, which keeps the status at the right edge.
 */
const styles = StyleSheet.create({
  card: { padding: 14, gap: 4 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 8, marginBottom: 2 },
  name: { flex: 1, minWidth: 0, fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  series: { fontFamily: fonts.mono, fontSize: fontSizes.xs, color: colors.foreground },
});
