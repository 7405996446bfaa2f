/*
 * Draws a stored sale as a card: shop, invoice and time, customer, sale lines, then the money
 * rows. The figures are taken from the sale as saved and only formatted here; nothing is added up
 * again. The rows for savings, round-off, exchange, store credit and change drop out when they
 * have nothing to show.
 */
import { StyleSheet, Text, View } from "react-native";
import type { Sale } from "../domain/records";
import { Row } from "../ui";
import { formatMoney, variantLabel } from "../ui/format";
import { colors, fontSizes, fonts, mutedText } from "../ui/theme";

/**
 * A timestamp that can't be parsed is shown as stored, since a Date made from it would print
 * "Invalid Date".
 */
function saleTime(createdAt: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return createdAt;
  // If formatting for en-IN throws, the runtime's default locale is used, so the receipt still
  // renders.
  try {
    return date.toLocaleString("en-IN");
  } catch {
    return date.toLocaleString();
  }
}

/** A stored sale drawn as an on-screen receipt. */
export function ReceiptSummary({ sale }: { sale: Sale }) {
  // Joins only the parts that have text: a name with a blank phone gives the name alone, without a
  // stray dot. No customer, or two blank parts, gives "", which hides the row.
  const customer = sale.customer
    ? [sale.customer.name, sale.customer.phone].filter((p) => (p ?? "").trim() !== "").join(" · ")
    : "";
  // The round-off row tests !== 0, so a negative amount is shown too, while savings and change
  // need a value above 0.
  const { totals, payment } = sale;
  // The line keys join the index to variantId, so two lines of the same variant still get
  // different keys.
  return (
    <View style={styles.card} testID="receipt-summary">
      <Text style={styles.store}>{sale.store.name}</Text>
      <Text style={[mutedText, styles.centre]} testID="receipt-invoice">
        {sale.invoiceNo} · {saleTime(sale.createdAt)}
      </Text>
      {customer !== "" ? <Text style={[mutedText, styles.centre]}>{customer}</Text> : null}
      <View style={styles.rule} />
      {sale.lines.map((line, index) => (
        <View key={`${line.variantId}-${index}`} style={styles.line}>
          <Text style={styles.product}>{line.productName}</Text>
          <View style={styles.lineRow}>
            <Text style={[mutedText, styles.flex]}>
              {variantLabel(line.colour, line.size)} · {line.quantity} × {formatMoney(line.price)}
            </Text>
            <Text style={styles.amount}>{formatMoney(line.amount)}</Text>
          </View>
        </View>
      ))}
      <View style={styles.rule} />
      {totals.savings > 0 ? (
        <Row label="You saved" value={formatMoney(totals.savings)} valueColor={colors.good} />
      ) : null}
      <Row label={sale.interState ? "IGST" : "CGST + SGST"} value={formatMoney(totals.tax)} quiet />
      {totals.roundOff !== 0 ? <Row label="Round off" value={formatMoney(totals.roundOff)} quiet /> : null}
      <Row label="Total" value={formatMoney(totals.total)} strong testID="receipt-total" />
      {sale.exchange ? (
        <Row
          label={`Returned · ${sale.exchange.number}`}
          value={`−${formatMoney(sale.exchange.total)}`}
          quiet
          testID="receipt-exchange"
        />
      ) : null}
      {payment.storeCredit ? (
        <Row label="Store credit" value={formatMoney(payment.storeCredit)} quiet testID="receipt-store-credit" />
      ) : null}
      <Row label="Cash received" value={formatMoney(payment.tendered)} quiet />
      {payment.change > 0 ? <Row label="Change" value={formatMoney(payment.change)} quiet /> : null}
    </View>
  );
}

/**
 * Tabular figures give each digit the same width, so the amounts line up from row to row.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    backgroundColor: "#fffdf8",
    padding: 14,
    gap: 4,
  },
  store: {
    fontFamily: fonts.display,
    fontSize: fontSizes.base,
    fontWeight: "700",
    color: colors.foreground,
    textAlign: "center",
  },
  centre: { textAlign: "center" },
  rule: { borderTopWidth: 1, borderStyle: "dashed", borderColor: colors.border, marginVertical: 8 },
  line: { gap: 2, paddingVertical: 2 },
  product: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  lineRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  flex: { flex: 1, minWidth: 0 },
  amount: { fontSize: fontSizes.sm, color: colors.foreground, fontVariant: ["tabular-nums"] },
});
