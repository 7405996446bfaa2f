/*
 * Describes how each store fills a row of the computer's table: the caller passes a financial year
 * and gets back column records whose render functions turn one store into cells. The year is used
 * in one place, the invoice number that the series column shows. A sortKey names the store field
 * to sort by, which can differ from the column's own key.
 */
import { StyleSheet, Text } from "react-native";
import type { Store } from "../domain/records";
import { invoiceNumber } from "../domain/invoice";
import type { TableColumn } from "../ui";
import { StoreCode, StoreStatus } from "./StoreBadges";
import { colors, fontSizes, fonts } from "../ui/theme";

/** The columns of the stores table on a computer; the series shows the first number of the given financial year. */
export function storeColumns(year: number): readonly TableColumn<Store>[] {
  return [
    {
      key: "code",
      title: "Code",
      flex: 0.7,
      sortKey: "code",
      // The code style keeps the badge at its own width instead of stretching across the column.
      render: (s) => <StoreCode code={s.code} style={styles.code} />,
    },
    {
      key: "name",
      title: "Name",
      flex: 1.5,
      sortKey: "name",
      textStyle: styles.name,
      render: (s) => s.name,
    },
    {
      key: "series",
      title: "Invoices",
      flex: 1.1,
      // Sequence number 1 is fixed, so the cell shows how a series begins and not how far it has
      // run.
      render: (s) => (
        <Text numberOfLines={1} style={styles.mono} testID={`store-series-${s.id}`}>
          {invoiceNumber(s.invoicePrefix, year, 1)}
        </Text>
      ),
    },
    {
      key: "gstin",
      title: "GSTIN",
      flex: 1.4,
      textStyle: styles.mono,
      // An empty string shows the dash as well as a missing value, because || is used and not ??.
      render: (s) => s.gstin || "—",
    },
    { key: "phone", title: "Phone", flex: 1, render: (s) => s.phone || "—" },
    {
      key: "address",
      title: "Address",
      flex: 2,
      lines: 2,
      render: (s) => s.address || "—",
    },
    {
      key: "status",
      title: "Status",
      flex: 0.7,
      sortKey: "isActive",
      // This column sorts by isActive, although its key is status.
      render: (s) => <StoreStatus active={s.isActive} />,
    },
  ];
}

const styles = StyleSheet.create({
  code: { alignSelf: "flex-start" },
  name: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  mono: { fontFamily: fonts.mono, fontSize: fontSizes.xs, color: colors.foreground },
});
