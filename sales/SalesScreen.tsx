/*
 * Lists bills by period, search and a returned-only switch, as a sortable table on a computer and
 * as cards elsewhere. The filters live in local state and feed useSalesList, whose pages are
 * joined into rows for one PagedList in either layout. Pressing a row opens its sale, and users
 * who may bill also get a button to the billing screen.
 */
import { useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useRouter } from "expo-router";
import ReceiptIcon from "lucide-react-native/icons/receipt";
import ShoppingCart from "lucide-react-native/icons/shopping-cart";
import { useUser } from "../client/auth";
import type { SaleRow } from "../domain/records";
import { listContent } from "../ui/Screen";
import { ListScreen } from "../ui/ListScreen";
import { Chips, EmptyState, Heading, IconButton, PagedList, useBreakpoint, useInsets } from "../ui";
import { tableOrCards } from "../ui/TableOrCards";
import { RETURNED_FILTER } from "./listing";
import {
  appliedSearch,
  billCount,
  DEFAULT_SALES_SORT,
  INITIAL_PERIOD,
  rowsOf,
  SALES_PERIODS,
  type SalesPeriod,
} from "./listing";
import { SALE_COLUMNS } from "./SaleTable";
import { useSalesList } from "../client/queries/sales";
import { pagedTotal } from "../client/queries/paged";
import { SaleCard } from "./SaleCard";
import { LIST_SEARCH_PAUSE_MS, useDebounced } from "../ui/useDebounced";

/** Every bill the server lets this user see, newest first, by period and search. */
export function SalesScreen() {
  const router = useRouter();
  const insets = useInsets();
  const { can } = useUser();
  const [period, setPeriod] = useState<SalesPeriod>(INITIAL_PERIOD);
  const [typed, setTyped] = useState("");
  // The text is cleaned before the pause, so a space typed at the end leaves the search the same
  // and causes no new request. The box itself shows the raw text.
  const search = useDebounced(appliedSearch(typed), LIST_SEARCH_PAUSE_MS);
  const [returnedOnly, setReturnedOnly] = useState(false);
  // A computer shows the bills as a table whose headers sort it; a phone or tablet, as cards.
  const table = useBreakpoint() === "computer";
  const [sort, setSort] = useState<string>(DEFAULT_SALES_SORT);
  // Cards have no headers to show or change the order, so they use the default sort. The chosen
  // one stays in state and applies again if the window grows back to a table.
  const list = useSalesList(period, search, returnedOnly, table ? sort : DEFAULT_SALES_SORT);

  const rows = useMemo<SaleRow[]>(() => rowsOf(list.data?.pages), [list.data]);
  // Until a first page has arrived the total is 0.
  const { total = 0, capped } = pagedTotal(list.data);

  const canBill = can("pos.bill");
  const openSale = (row: SaleRow) => router.push(`/sales/${row.id}`);
  const look = tableOrCards({
    table,
    columns: SALE_COLUMNS,
    sort,
    // The table may hand back no sort at all, which means the default order.
    onSort: (next) => setSort(next ?? DEFAULT_SALES_SORT),
    testID: "sales-table",
    // Test id and label match those SaleCard sets, so a row is found the same way in both layouts.
    rowTestID: (row) => `sale-row-${row.id}`,
    rowLabel: (row) => `Invoice ${row.invoiceNo}`,
    onOpen: openSale,
    card: (row) => <SaleCard row={row} onPress={() => openSale(row)} />,
  });
  // The heading needs at least one row, so "0 bills" doesn't appear above the empty state. The
  // empty text goes by the applied search, not by what is still being typed.
  const body = (
    <PagedList
      query={list}
      name="sales"
      loadingLabel="Loading sales…"
      rows={rows}
      keyExtractor={(row) => row.id}
      renderItem={look.renderItem}
      contentContainerStyle={listContent(insets.bottom, table)}
      header={
        rows.length > 0 ? (
          <>
            <Heading>{billCount(total, capped)}</Heading>
            {look.tableHeader ? (
              <>
                <View style={styles.spacer} />
                {look.tableHeader}
              </>
            ) : null}
          </>
        ) : null
      }
      empty={
        <EmptyState
          icon={ReceiptIcon}
          title="No bills"
          body={search !== "" || returnedOnly ? "Try another search." : "Bills in this period show up here."}
          testID="sales-empty"
        />
      }
    />
  );

  // The subtitle depends on sales.view and the billing button on pos.bill, so either can change
  // without the other. The returned filter is a boolean in state, translated to and from the chip
  // values "returned" and "all" here.
  return (
    <ListScreen
      testID="sales-screen"
      title="Sales"
      subtitle={can("sales.view") ? "Every bill from every store" : "Bills you have made. Open one to reprint it."}
      actions={
        canBill ? (
          <IconButton
            icon={ShoppingCart}
            label="Open billing"
            tone="brand"
            onPress={() => router.push("/billing")}
            testID="sales-open-billing"
          />
        ) : undefined
      }
      search={{
        value: typed,
        onChangeText: setTyped,
        placeholder: "Invoice, customer or phone",
        testID: "sales-search",
      }}
      filters={
        <>
          <Chips options={SALES_PERIODS} value={period} onChange={setPeriod} testID="sales-period" />
          <Chips
            options={RETURNED_FILTER}
            value={returnedOnly ? "returned" : "all"}
            onChange={(value) => setReturnedOnly(value === "returned")}
            testID="sales-returned"
          />
        </>
      }
    >
      {body}
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  spacer: { height: 12 },
});
