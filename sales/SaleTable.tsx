/*
 * Describes the sales table as data: for a column, its heading, relative width, cell text and,
 * where sorting is offered, the key sent with the listing request. Columns without a sortKey
 * (customer, store and cashier) offer no sorting. Those marked descendingFirst start with the
 * largest or newest, so a first tap on Total asks for "-total" and a second for "total".
 */
import { StyleSheet } from "react-native";
import type { SaleRow } from "../domain/records";
import type { TableColumn } from "../ui";
import { formatDateTime, formatMoney } from "../ui/format";
import { colors, fontSizes, fonts } from "../ui/theme";
import { rowCustomer } from "./listing";

/**
 * Must stay above SALE_COLUMNS, which reads these styles as soon as the module loads; a const
 * declared further down would throw there.
 */
const styles = StyleSheet.create({
  invoice: { fontFamily: fonts.mono, fontWeight: "700", fontSize: fontSizes.sm, color: colors.foreground },
  total: {
    fontWeight: "700",
    fontSize: fontSizes.sm,
    color: colors.foreground,
    fontVariant: ["tabular-nums"],
    textAlign: "right",
  },
});

/** The columns of the sales table on a computer; the sortable ones are those the listing sorts by. */
export const SALE_COLUMNS: readonly TableColumn<SaleRow>[] = [
  {
    key: "invoice",
    title: "Invoice",
    flex: 1.3,
    sortKey: "invoiceNo",
    textStyle: styles.invoice,
    render: (r) => r.invoiceNo,
  },
  {
    key: "date",
    title: "Date",
    flex: 1.3,
    sortKey: "createdAt",
    descendingFirst: true,
    render: (r) => formatDateTime(r.createdAt),
  },
  { key: "customer", title: "Customer", flex: 1.5, render: (r) => rowCustomer(r) },
  { key: "store", title: "Store", flex: 1.2, render: (r) => r.storeName },
  { key: "cashier", title: "Cashier", flex: 1.1, render: (r) => r.cashierName },
  {
    key: "quantity",
    title: "Qty",
    flex: 0.5,
    align: "right",
    sortKey: "quantity",
    descendingFirst: true,
    render: (r) => String(r.quantity),
  },
  {
    key: "total",
    title: "Total",
    flex: 0.9,
    align: "right",
    sortKey: "total",
    descendingFirst: true,
    textStyle: styles.total,
    render: (r) => formatMoney(r.total),
  },
];
