// The shoppers the tills have recorded: audience counts, a searchable paged list, a sheet
// per customer, and the export of the whole filtered list as "Customers.csv".
import { useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";
import Download from "lucide-react-native/icons/download";
import Megaphone from "lucide-react-native/icons/megaphone";
import Users from "lucide-react-native/icons/users";
import { useUser } from "../client/auth";
import { admin } from "../client/endpoints";
import type { Customer, CustomerStats } from "../domain/records";
import { fetchAllPages, shareTextFile } from "../device";
import { listContent } from "../ui/Screen";
import { ListScreen } from "../ui/ListScreen";
import { Badge, Card, Chips, ListEmptyState, IconButton, PagedList, useBreakpoint, type TableColumn } from "../ui";
import { tableOrCards } from "../ui/TableOrCards";
import { formatCount, formatDate, formatMoney, formatTotal } from "../ui/format";
import { useInsets } from "../ui/icon";
import { colors, fontSizes } from "../ui/theme";
import { useRunning } from "../ui/useRunning";
import { CustomerSheet } from "./CustomerSheet";
import {
  OFFERS_CHIPS,
  SORT_CHIPS,
  contactLine,
  customersCsv,
  offersFilters,
  visitsLine,
  type CustomerSort,
  type OffersFilter,
} from "./customers";
import {
  customerListParams,
  useCustomerList,
  useCustomerStats,
  type CustomerListQuery,
} from "../client/queries/customers";
import { pagedTotal } from "../client/queries/paged";
import { LIST_SEARCH_PAUSE_MS, useDebounced } from "../ui/useDebounced";

/**
 * Drawn left to right in this order. Typing `key` as keyof CustomerStats makes a misspelt or
 * renamed count a compile error; the key also ends up in each tile's testID.
 */
const TILES: readonly { key: keyof CustomerStats; label: string }[] = [
  { key: "total", label: "Customers" },
  { key: "withEmail", label: "With email" },
  { key: "withWhatsapp", label: "With WhatsApp" },
  { key: "optedIn", label: "Accept offers" },
  { key: "emailAudience", label: "Reachable by email" },
];

/**
 * Search, offers chip and sort meet in one query object, which drives the paged list and the
 * export alike, so the file holds what the list is asking for. The audience counts come from a
 * separate request that takes no query.
 */
export function CustomersScreen() {
  const router = useRouter();
  const insets = useInsets();
  const { can } = useUser();
  const [searchText, setSearchText] = useState("");
  // Trimmed before the debounce, so a space typed after "Asha" gives the same value and no new
  // query. The field itself keeps the raw text.
  const activeSearch = useDebounced(searchText.trim(), LIST_SEARCH_PAUSE_MS);
  const [offers, setOffers] = useState<OffersFilter>("all");
  // Also the order that `onSort` falls back to below; change the two together.
  const [sort, setSort] = useState<CustomerSort>("-lastPurchaseAt");
  // Holds the whole record, not an id: a refetch of the list does not replace the object already
  // handed to the sheet. Null means nothing is open.
  const [openCustomer, setOpenCustomer] = useState<Customer | null>(null);
  const { running: exporting, run: runExport } = useRunning<"csv">();

  // The query keeps its identity until the debounced search, the sort or the offers chip changes,
  // so keystrokes inside the pause re-render the screen without building a new one.
  const query: CustomerListQuery = useMemo(
    () => ({ search: activeSearch, sort, filters: offersFilters(offers) }),
    [activeSearch, sort, offers],
  );
  const list = useCustomerList(query);
  // A computer lists the customers as a table whose headers sort it; a phone or tablet, as cards.
  const table = useBreakpoint() === "computer";
  // Takes no arguments, so the tiles do not follow the search or the chips, while the subtitle's
  // total does.
  const stats = useCustomerStats();
  // Until a total is known it is undefined, and the subtitle shows a general phrase instead of a
  // number.
  const { total, capped } = pagedTotal(list.data);

  // Both requests start together and the pull-to-refresh promise waits for both, so tiles and rows
  // are renewed in one gesture.
  const refresh = () => Promise.all([list.refetch(), stats.refetch()]);

  // Runs under the "csv" key, which makes `exporting` non-null and disables the button while the
  // work lasts. It uses the debounced query, so letters typed within the pause are not yet part of
  // the export.
  const exportCsv = () =>
    runExport("csv", async () => {
      // Asks the server page by page rather than reading the list's loaded pages, so rows nobody
      // has scrolled to are included. It builds its parameters from the same `query` as the list.
      const customers = await fetchAllPages((page, pageSize) =>
        admin.customers.list(customerListParams(query, page, pageSize)),
      );
      // Reached only once the fetch above has resolved; if that rejects, no partial file is
      // shared.
      await shareTextFile("Customers.csv", customersCsv(customers), "text/csv");
    });

  // Gives back the row renderer and, for the table form, a header; the JSX below tests
  // `tableHeader` to decide how to stack the tiles.
  const look = tableOrCards({
    table,
    columns: CUSTOMER_COLUMNS,
    sort,
    // An undefined `next` means no column is chosen, and the default order returns. The cast hides
    // mismatches from the compiler, so each sortKey in CUSTOMER_COLUMNS has to be a value
    // CustomerSort and the server know.
    onSort: (next) => setSort((next as CustomerSort | undefined) ?? "-lastPurchaseAt"),
    testID: "customers-table",
    // Same id as CustomerCard uses, so a customer is found by one testID in either form.
    rowTestID: (c) => `customer-${c.id}`,
    rowLabel: (c) => c.name || "—",
    onOpen: setOpenCustomer,
    card: (c) => <CustomerCard customer={c} onPress={() => setOpenCustomer(c)} />,
  });

  // Picks between the two empty messages. Sorting is left out because reordering cannot empty a
  // list, and a search of spaces alone trims to "" and counts as unfiltered.
  const filtered = activeSearch !== "" || offers !== "all";
  const empty = (
    <ListEmptyState
      icon={Users}
      filtered={filtered}
      matching={{ title: "No matching customers", body: "Try another name, number or filter." }}
      none={{
        title: "No customers yet",
        body: "Add the customer's phone or email on a bill and they appear here.",
      }}
      testID="customers-empty"
    />
  );

  // The sheet stays mounted beside the list and opens or closes through its `customer` prop. The
  // promotion button is drawn only for users who hold "marketing.manage".
  return (
    <ListScreen
      testID="customers-screen"
      title="Customers"
      subtitle={total === undefined ? "Shoppers and their visits" : `${formatTotal(total, capped)} customers`}
      actions={
        <>
          <IconButton
            icon={Download}
            label="Export as CSV"
            disabled={exporting !== null}
            onPress={() => void exportCsv()}
            testID="customers-export"
          />
          {can("marketing.manage") ? (
            <IconButton
              icon={Megaphone}
              tone="brand"
              label="Create promotion"
              onPress={() => router.push("/promotions")}
              testID="customers-promote"
            />
          ) : null}
        </>
      }
      search={{
        value: searchText,
        onChangeText: setSearchText,
        placeholder: "Search name, phone or email",
        testID: "customers-search",
      }}
      filters={
        <>
          <Chips options={OFFERS_CHIPS} value={offers} onChange={setOffers} testID="customers-offers" />
          <Chips options={SORT_CHIPS} value={sort} onChange={setSort} testID="customers-sort" />
        </>
      }
    >
      <PagedList
        query={list}
        name="customers"
        loadingLabel="Loading customers…"
        keyExtractor={(c) => c.id}
        renderItem={look.renderItem}
        header={
          look.tableHeader ? (
            <View style={styles.tableHead}>
              {stats.data ? <CountTiles stats={stats.data} /> : null}
              {look.tableHeader}
            </View>
          ) : stats.data ? (
            <CountTiles stats={stats.data} />
          ) : null
        }
        empty={empty}
        onRefresh={refresh}
        contentContainerStyle={listContent(insets.bottom, table)}
      />
      <CustomerSheet customer={openCustomer} onClose={() => setOpenCustomer(null)} />
    </ListScreen>
  );
}

/**
 * Rendered only once the counts have arrived, so a 0 is an answer or a count left out of it, not a
 * loading state.
 */
function CountTiles({ stats }: { stats: CustomerStats }) {
  return (
    <View style={styles.tiles} testID="customer-stats">
      {TILES.map((tile) => (
        <View key={tile.key} style={styles.tile} testID={`customer-stat-${tile.key}`}>
          <Text numberOfLines={1} style={styles.tileCaption}>
            {tile.label.toUpperCase()}
          </Text>
          <Text testID={`customer-stat-${tile.key}-value`} style={styles.tileValue}>
            {formatCount(stats[tile.key] ?? 0)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The phone and tablet form of a row. `||` rather than `??` on the name gives the dash for an
 * empty string too, in the text and in the spoken label.
 */
function CustomerCard({ customer, onPress }: { customer: Customer; onPress: () => void }) {
  // Kept in a variable because it decides whether the second line exists and is also its text.
  const contact = contactLine(customer);
  return (
    <Card
      onPress={onPress}
      testID={`customer-${customer.id}`}
      accessibilityLabel={customer.name || "—"}
      style={styles.card}
    >
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text numberOfLines={1} style={styles.name}>
            {customer.name || "—"}
          </Text>
          {contact ? (
            <Text numberOfLines={1} style={styles.muted}>
              {contact}
            </Text>
          ) : null}
        </View>
        {customer.marketingOptIn ? <Badge label="Offers" tone="good" /> : <Badge label="No offers" tone="neutral" />}
      </View>
      <View style={styles.cardBottom}>
        <Text style={styles.muted}>{visitsLine(customer)}</Text>
        <Text style={styles.amount}>{formatMoney(customer.totalSpent ?? 0)}</Text>
      </View>
    </Card>
  );
}

/**
 * Three tiles fit a row: at 360 wide, 3 × 113.4 plus two gaps of 8 is 356.2. The fourth wraps, and
 * flexGrow lets the last two share the second row.
 */
const styles = StyleSheet.create({
  card: { padding: 14 },
  tableHead: { gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  tiles: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  tile: {
    width: "31.5%",
    flexGrow: 1,
    backgroundColor: colors.background,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 10,
    paddingHorizontal: 10,
    gap: 4,
  },
  tileCaption: { fontSize: fontSizes["2xs"], fontWeight: "600", letterSpacing: 0.5, color: colors.mutedForeground },
  tileValue: { fontSize: fontSizes.base, fontWeight: "700", color: colors.foreground, fontVariant: ["tabular-nums"] },
  cardTop: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  cardBottom: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginTop: 10, gap: 10 },
  name: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  muted: { fontSize: fontSizes.xs, color: colors.mutedForeground },
  amount: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground, fontVariant: ["tabular-nums"] },
});

/**
 * Has to stay below `styles`, since `styles.name` is read while the module loads and a const
 * cannot be used before its line has run. Only columns with a sortKey can sort. The flex shares
 * add up to 8, so Name gets about a fifth of the width (1.6 / 8).
 */
const CUSTOMER_COLUMNS: readonly TableColumn<Customer>[] = [
  {
    key: "name",
    title: "Name",
    flex: 1.6,
    sortKey: "name",
    textStyle: styles.name,
    render: (c) => c.name || "—",
  },
  { key: "phone", title: "Phone", flex: 1.1, render: (c) => c.phone || "—" },
  { key: "email", title: "Email", flex: 1.8, render: (c) => c.email || "—" },
  {
    key: "offers",
    title: "Offers",
    flex: 0.8,
    render: (c) =>
      c.marketingOptIn ? <Badge label="Offers" tone="good" /> : <Badge label="No offers" tone="neutral" />,
  },
  {
    key: "visits",
    title: "Visits",
    flex: 0.6,
    align: "right",
    sortKey: "visits",
    descendingFirst: true,
    // A missing count is shown as 0, as money is in the next column; the text columns use a dash.
    render: (c) => formatCount(c.visits ?? 0),
  },
  {
    key: "spent",
    title: "Total spent",
    flex: 1,
    align: "right",
    sortKey: "totalSpent",
    descendingFirst: true,
    render: (c) => formatMoney(c.totalSpent ?? 0),
  },
  {
    key: "last",
    title: "Last purchase",
    flex: 1.1,
    align: "right",
    sortKey: "lastPurchaseAt",
    descendingFirst: true,
    // The check keeps formatDate from being called without a date, for a customer who has no
    // purchase on record.
    render: (c) => (c.lastPurchaseAt ? formatDate(c.lastPurchaseAt) : "—"),
  },
];
