/*
 * Shows stock movements page by page, narrowed by store, kind and period. The chips set local
 * state, the state is turned into a filter object on each render, and useMovements takes that
 * object and feeds the list. A caller can fix the item through variantId, which also changes what
 * each row puts first, or give a store, which hides the store picker.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import History from "lucide-react-native/icons/history";
import type { ListFilters } from "../client/api";
import { STOCK_MOVEMENT_KINDS, STOCK_MOVEMENT_KIND_KEYS } from "../domain/permissions";
import { Chips, EmptyState, Muted, PagedList } from "../ui";
import { Screen, listContent } from "../ui/Screen";
import { StorePicker } from "../ui/StoreChooser";
import { useInsets } from "../ui/icon";
import { formatCount, formatDateTime, variantLabel } from "../ui/format";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { signedUnits } from "./lines";
import { useMovements, useStockStores } from "../client/queries/stock";
import { pagedRows, pagedTotal } from "../client/queries/paged";

/**
 * The value is a number of calendar days counting today, so 1 means today alone; 0 leaves the date
 * filter out.
 */
const PERIODS = [
  { value: 0, label: "Any time" },
  { value: 1, label: "Today" },
  { value: 7, label: "7 days" },
  { value: 30, label: "30 days" },
] as const;

/** The day `days - 1` days before today, as the list's date filter reads it. */
function since(days: number, today = new Date()): string {
  // Date rolls a day number below 1 back into the month before. With 7 days on 4 May the day is 4
  // - 6 = -2, which becomes 28 April, so today and the six days before it are covered.
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  // Built from the local date parts: toISOString would convert to UTC and could give the
  // neighbouring day. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

export type StockHistoryScreenProps = { variantId?: string; storeId?: string; title?: string };

/** Ledger rows of one item or one store, newest first, by kind and period. */
export function StockHistoryScreen({ variantId, storeId: initialStore, title }: StockHistoryScreenProps) {
  const insets = useInsets();
  const stores = useStockStores();
  const [kind, setKind] = useState("");
  const [days, setDays] = useState<number>(0);
  // The prop only seeds the state on the first render; after that the picker, when shown, changes
  // it.
  const [storeId, setStoreId] = useState(initialStore ?? "");
  // A choice left at its default adds no key at all, so an untouched screen asks with an empty
  // object. Seven days on 4 May 2026 adds createdAt ">=2026-04-28". As the date has no time part,
  // the filter stays equal between renders until the day changes.
  const filters: ListFilters = {
    ...(variantId ? { variantId } : {}),
    ...(storeId ? { storeId } : {}),
    ...(kind ? { kind } : {}),
    ...(days ? { createdAt: `>=${since(days)}` } : {}),
  };
  const query = useMovements(filters);
  const items = pagedRows(query.data);
  // The heading uses this total rather than the number of rows loaded so far, and is left out
  // while the total is undefined.
  const { total } = pagedTotal(query.data);

  const kindOptions = [
    { value: "", label: "Every kind" },
    ...STOCK_MOVEMENT_KIND_KEYS.map((k) => ({ value: k, label: STOCK_MOVEMENT_KINDS[k] })),
  ];

  // With a variantId every row is about the same item, so the kind becomes the row's title;
  // otherwise the product does and the kind moves to the second line. A kind without a label is
  // shown as its raw key. Empty parts, such as a missing reason, are filtered out before joining
  // so no stray separators appear.
  const body = (
    <PagedList
      query={query}
      name="history"
      loadingLabel="Loading stock history…"
      keyExtractor={(m) => m.id}
      contentContainerStyle={listContent(insets.bottom)}
      header={items.length > 0 && total !== undefined ? <Muted>{formatCount(total)} movements</Muted> : null}
      empty={
        <EmptyState
          icon={History}
          title="No stock movements"
          body="Nothing moved for this choice."
          testID="history-empty"
        />
      }
      renderItem={({ item: m }) => (
        <View style={styles.row} testID={`history-row-${m.id}`}>
          <View style={styles.flex}>
            <Text numberOfLines={1} style={styles.name}>
              {variantId
                ? ((STOCK_MOVEMENT_KINDS as Record<string, string>)[m.kind] ?? m.kind)
                : `${m.productName} · ${variantLabel(m.colour, m.size)}`}
            </Text>
            <Text numberOfLines={2} style={mutedText}>
              {[
                variantId ? "" : ((STOCK_MOVEMENT_KINDS as Record<string, string>)[m.kind] ?? m.kind),
                m.storeName,
                m.reference,
                m.reason,
                m.userName,
                formatDateTime(m.createdAt),
              ]
                .filter(Boolean)
                .join(" · ")}
            </Text>
          </View>
          <Text style={[styles.units, { color: m.quantity < 0 ? colors.danger : colors.good }]}>
            {signedUnits(m.quantity)}
          </Text>
        </View>
      )}
    />
  );

  // The picker includes stores where the user can't change stock, since this screen only reads.
  return (
    <Screen
      title={title ?? "Stock history"}
      testID="history-screen"
      scroll={false}
      toolbar={
        <>
          {initialStore ? null : (
            <StorePicker
              stores={stores.data ?? []}
              value={storeId}
              onChange={setStoreId}
              onlyWorkable={false}
              every={{ value: "", label: "Every store" }}
              testID="history-store"
            />
          )}
          <Chips options={kindOptions} value={kind} onChange={setKind} testID="history-kind" />
          <Chips options={PERIODS} value={days} onChange={setDays} testID="history-period" />
        </>
      }
    >
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  name: { fontWeight: "600", fontSize: fontSizes.sm, color: colors.foreground },
  units: { fontSize: fontSizes.base, fontWeight: "700" },
});
