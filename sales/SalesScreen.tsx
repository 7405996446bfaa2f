import { useMemo, useState } from "react";
import { useRouter } from "expo-router";
import ReceiptIcon from "lucide-react-native/icons/receipt";
import ShoppingCart from "lucide-react-native/icons/shopping-cart";
import { useUser } from "../client/auth";
import type { SaleRow } from "../domain/records";
import { Screen, listContent } from "../ui/Screen";
import { Chips, EmptyState, Heading, IconButton, PagedList, SearchBar, useInsets } from "../ui";
import { appliedSearch, billCount, INITIAL_PERIOD, rowsOf, SALES_PERIODS, type SalesPeriod } from "./listing";
import { useSalesList } from "../client/queries/sales";
import { SaleCard } from "./SaleCard";
import { LIST_SEARCH_PAUSE_MS, useDebounced } from "../ui/useDebounced";

/** Every bill the server lets this user see, newest first, by period and search. */
export function SalesScreen() {
  const router = useRouter();
  const insets = useInsets();
  const { can } = useUser();
  const [period, setPeriod] = useState<SalesPeriod>(INITIAL_PERIOD);
  const [typed, setTyped] = useState("");
  const search = useDebounced(appliedSearch(typed), LIST_SEARCH_PAUSE_MS);
  const list = useSalesList(period, search);

  const rows = useMemo<SaleRow[]>(() => rowsOf(list.data?.pages), [list.data]);
  const total = list.data?.pages[0]?.total ?? 0;
  const capped = list.data?.pages[0]?.totalCapped;

  const canBill = can("pos.bill");
  const body = (
    <PagedList
      query={list}
      name="sales"
      loadingLabel="Loading sales…"
      rows={rows}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => <SaleCard row={item} onPress={() => router.push(`/sales/${item.id}`)} />}
      contentContainerStyle={listContent(insets.bottom)}
      header={rows.length > 0 ? <Heading>{billCount(total, capped)}</Heading> : null}
      empty={
        <EmptyState
          icon={ReceiptIcon}
          title="No bills"
          body={search !== "" ? "Try another search." : "Bills in this period show up here."}
          testID="sales-empty"
        />
      }
    />
  );

  return (
    <Screen
      testID="sales-screen"
      title="Sales"
      subtitle={can("sales.view") ? "Every bill from every store" : "Bills you have made. Open one to reprint it."}
      scroll={false}
      actions={
        canBill ? (
          <IconButton icon={ShoppingCart} label="Open billing" tone="brand" onPress={() => router.push("/billing")} testID="sales-open-billing" />
        ) : undefined
      }
      toolbar={
        <>
          <SearchBar value={typed} onChangeText={setTyped} placeholder="Invoice, customer or phone" testID="sales-search" />
          <Chips options={SALES_PERIODS} value={period} onChange={setPeriod} testID="sales-period" />
        </>
      }
    >
      {body}
    </Screen>
  );
}
