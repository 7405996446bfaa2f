/*
 * Draws the bill's totals as a card of label and amount rows, adding up nothing itself: the
 * figures come ready in `totals`. The discount row shows only for savings above zero, and the
 * round-off row only when it is not zero. Their signs are written by hand before a positive
 * amount, so a round-off of -0.4 becomes "−" followed by `formatMoney(0.4)`.
 */
import { StyleSheet } from "react-native";
import type { BillTotals } from "../domain/bill";
import { Card, Row } from "../ui";
import { formatMoney } from "../ui/format";
import { colors } from "../ui/theme";

/** The live GST breakdown of the open bill. */
export function TotalsCard({ totals }: { totals: BillTotals }) {
  return (
    <Card style={styles.card} testID="bill-totals">
      <Row label="MRP total" value={formatMoney(totals.mrpTotal)} quiet testID="totals-mrp" />
      {totals.savings > 0 ? (
        <Row
          label="Discount on MRP"
          value={`− ${formatMoney(totals.savings)}`}
          valueColor={colors.good}
          testID="totals-discount"
        />
      ) : null}
      <Row label="Taxable value" value={formatMoney(totals.taxable)} quiet testID="totals-taxable" />
      <Row label="CGST" value={formatMoney(totals.cgst)} quiet testID="totals-cgst" />
      <Row label="SGST" value={formatMoney(totals.sgst)} quiet testID="totals-sgst" />
      {totals.roundOff !== 0 ? (
        <Row
          label="Round off"
          value={`${totals.roundOff > 0 ? "+" : "−"} ${formatMoney(Math.abs(totals.roundOff))}`}
          quiet
          testID="totals-roundoff"
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 4 },
});
