/*
 * Lists the stores and lets those with stores.manage add or edit one in a sheet. One query
 * supplies the stores; search, status and sort are local state, applied in memory to give the rows
 * shown. The same rows are drawn as a table on a computer and as cards elsewhere. Opening a row or
 * pressing Add store sets the sheet state, and closing the sheet sets it back to null.
 */
import { Fragment, useMemo, useState } from "react";
import { View } from "react-native";
import Plus from "lucide-react-native/icons/plus";
import StoreIcon from "lucide-react-native/icons/store";
import { getErrorMessage } from "../client/api";
import { useUser } from "../client/auth";
import type { Store } from "../domain/records";
import { financialYear } from "../domain/bill";
import { Chips, ListEmptyState, ErrorBanner, IconButton, Loading, Muted, useBreakpoint } from "../ui";
import { ListScreen } from "../ui/ListScreen";
import { tableOrCards } from "../ui/TableOrCards";
import { useStoresQuery } from "../client/queries/stores";
import { StoreCard } from "./StoreCard";
import { StoreSheet } from "./StoreSheet";
import { storeColumns } from "./StoreTable";
import { STORE_STATUS_CHIPS, filterStores, sortStores, storesSubtitle, type StoreStatus } from "./stores";
import { usePullRefresh } from "./usePullRefresh";

/**
 * A null store means the sheet adds a new one. The opening number serves as the sheet's React key.
 */
type OpenSheet = { store: Store | null; opening: number };

/**
 * The body has three states, loading, failed and loaded, while the title, search and filters stay
 * in place around it.
 */
export function StoresScreen() {
  const { can } = useUser();
  // Without this right there is no add button, and neither rows nor cards get a handler to open
  // them.
  const canManage = can("stores.manage");
  const stores = useStoresQuery();
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState<StoreStatus>("all");
  const [sheet, setSheet] = useState<OpenSheet | null>(null);

  // A computer lists the stores as a table whose headers sort it; a phone or tablet, as cards.
  const table = useBreakpoint() === "computer";
  const [sort, setSort] = useState<string | undefined>(undefined);
  // The empty dependency list keeps one columns array for as long as the screen is mounted, with
  // the financial year read at the first render.
  const columns = useMemo(() => storeColumns(financialYear(new Date())), []);

  // Opening from closed gives 1, and opening another store while the sheet is up gives 2, so the
  // new key makes React mount a fresh sheet. After a close the count starts at 1 again, which is
  // harmless as the old sheet is already unmounted.
  const open = (store: Store | null) => setSheet((s) => ({ store, opening: (s?.opening ?? 0) + 1 }));
  // A chosen sort is passed on only while the table shows. The state itself is kept, so widening
  // the window again brings the sort back.
  const shown = useMemo(
    () => (stores.data ? sortStores(filterStores(stores.data, search, status), table ? sort : undefined) : []),
    [stores.data, search, status, sort, table],
  );
  const { pulling, refresh } = usePullRefresh(stores.refetch);
  const look = tableOrCards({
    table,
    columns,
    sort,
    onSort: setSort,
    testID: "stores-table",
    rowTestID: (store: Store) => `store-card-${store.id}`,
    ...(canManage ? { rowLabel: (store: Store) => store.name, onOpen: open } : {}),
    card: (store) => <StoreCard store={store} onPress={canManage ? () => open(store) : undefined} />,
  });
  // The Fragment carries the key that React needs for list items, whichever look draws the row.
  const storeRow = (store: Store) => <Fragment key={store.id}>{look.row(store)}</Fragment>;

  let body;
  if (stores.isPending) body = <Loading label="Loading stores…" />;
  else if (stores.isError) body = <ErrorBanner message={getErrorMessage(stores.error)} testID="stores-error" />;
  else {
    // With 5 stores and a search that matches none, filtered is true and the text is about
    // matching; with 0 stores it is false and the text is that there are none yet.
    body = (
      <>
        <Muted>Each store has its own address and GSTIN on receipts, and its own invoice numbers.</Muted>
        {shown.length === 0 ? (
          <ListEmptyState
            icon={StoreIcon}
            filtered={stores.data.length > 0}
            matching={{ title: "No matching stores", body: "Try another search or filter." }}
            none={{ title: "No stores yet" }}
            testID="stores-empty"
          />
        ) : table ? (
          <View testID="stores-table">
            {look.tableHeader}
            {shown.map(storeRow)}
          </View>
        ) : (
          shown.map(storeRow)
        )}
      </>
    );
  }

  return (
    <ListScreen
      title="Stores"
      subtitle={stores.data ? storesSubtitle(stores.data.length) : undefined}
      testID="stores-screen"
      actions={
        canManage ? (
          <IconButton icon={Plus} label="Add store" tone="brand" onPress={() => open(null)} testID="stores-add" />
        ) : null
      }
      scroll
      search={{ value: search, onChangeText: setSearch, placeholder: "Search stores", testID: "stores-search" }}
      filters={<Chips options={STORE_STATUS_CHIPS} value={status} onChange={setStatus} testID="stores-status" />}
      // A list that failed to load offers no pull to refresh.
      onRefresh={stores.isError ? undefined : refresh}
      refreshing={pulling}
    >
      {body}
      {sheet ? <StoreSheet key={sheet.opening} store={sheet.store} onClose={() => setSheet(null)} /> : null}
    </ListScreen>
  );
}
