/*
 * Lists product variants under a search and a stock filter, gathers a selection of them, and opens
 * sheets that scan more items in or print labels. The search and filter feed one paged query,
 * whose rows drive the list, the shown count and the select-shown link. Two selections live side
 * by side, one built by tapping and scanning and one taken from a goods receipt, and each has its
 * own print sheet. Both are keyed by item id and are replaced, never changed in place, by the
 * handlers here. The print sheet for tapped items also gets the current search and filter, so it
 * can open with nothing selected.
 */
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Printer from "lucide-react-native/icons/printer";
import ScanBarcode from "lucide-react-native/icons/scan-barcode";
import type { VariantListing } from "../domain/records";
import { Button } from "../ui/Button";
import { Badge, CheckBox, Chips, IconButton, ListEmptyState, Muted, PagedList } from "../ui";
import { listContent } from "../ui/Screen";
import { ListScreen } from "../ui/ListScreen";
import { formatCount, formatMoney, formatTotal, variantLabel } from "../ui/format";
import { choiceTile, chosenTile, colors, fontSizes, fonts, mutedText } from "../ui/theme";
import { PrintLabelsSheet } from "./PrintLabelsSheet";
import { ScanLabelsSheet } from "./ScanLabelsSheet";
import {
  addAll,
  addItem,
  allSelected,
  firstParam,
  receiptSelection,
  itemCountLabel,
  removeAll,
  stockChips,
  stockFilters,
  stockTone,
  toggleItem,
  type Selection,
} from "./labels";
import { useVariantList } from "../client/queries/variants";
import { useStockReceipt } from "../client/queries/stock";
import { pagedRows, pagedTotal } from "../client/queries/paged";
import { useActiveSearch } from "./useActiveSearch";

/**
 * A route value can be a string or an array of strings, so each one goes through firstParam before
 * use.
 */
export type BarcodesScreenProps = {
  /** The route's `q`: the search to open with. */
  q?: string | string[];
  /** The route's `stock`: the stock filter to open with ("<=0", "1..2", …). */
  stock?: string | string[];
  /** The route's `receipt`: goods just received, to label one per unit. */
  receipt?: string | string[];
};

/** Pick items by tapping or scanning, then get their price-tag labels as a PDF from the server. */
export function BarcodesScreen({ q, stock: stockParam, receipt: receiptParam }: BarcodesScreenProps) {
  // search.text is what the input shows. search.active is what the query, the empty state and the
  // print sheet work with, so those three agree even when the text differs from it.
  const search = useActiveSearch(firstParam(q));
  // The initializer runs on mount alone. After that the chips own the filter, and a later change
  // of the route's stock value does not reach it.
  const [stock, setStock] = useState(() => firstParam(stockParam));
  const [selection, setSelection] = useState<Selection>(() => new Map());
  const [scanOpen, setScanOpen] = useState(false);
  const [printOpen, setPrintOpen] = useState(false);
  const filters = stockFilters(stock);
  const query = useVariantList(search.active, filters);
  // Labels for goods received: the receipt's items, one label per unit, in the labels sheet.
  const receipt = useStockReceipt(firstParam(receiptParam));
  // Null means no receipt sheet is open. Keeping this apart from selection means that closing the
  // sheet or removing items in it leaves the tapped items alone.
  const [received, setReceived] = useState<ReturnType<typeof receiptSelection> | null>(null);
  // The receipt is copied into state, not derived on render, so the sheet can drop items or be
  // closed without touching the query's data. Until the data has arrived nothing is set and no
  // sheet opens.
  useEffect(() => {
    if (!receipt.data) return;
    setReceived(receiptSelection(receipt.data.lines));
  }, [receipt.data]);

  const items = pagedRows(query.data);
  const { total, capped } = pagedTotal(query.data);
  // Picks the empty-list text. With a blank search and no stock filter the list says "No items
  // yet"; with a filter such as "<=0" it says "No matching items".
  const narrowed = search.active !== "" || stock !== "";
  // Looks at the loaded rows, not at the whole result: with 50 of 400 rows loaded, "Select shown"
  // adds those 50. The header is left out when there are no rows, so the link cannot act on an
  // empty list.
  const everyShown = allSelected(selection, items);

  // The selection handlers pass updater functions, so several quick taps each build on the latest
  // selection and not on the one this render saw.
  const body = (
    <PagedList
      query={query}
      name="barcodes"
      loadingLabel="Loading items…"
      rows={items}
      keyExtractor={(item) => item.id}
      contentContainerStyle={listContent(0)}
      renderItem={({ item }) => (
        <ItemRow
          item={item}
          selected={selection.has(item.id)}
          onToggle={() => setSelection((s) => toggleItem(s, item))}
        />
      )}
      header={
        items.length > 0 ? (
          <View style={styles.shownRow}>
            <Muted style={styles.flex}>
              Showing {formatCount(items.length)} of{" "}
              {total === undefined ? formatCount(items.length) : formatTotal(total, capped)}
            </Muted>
            <Link
              testID="barcodes-select-shown"
              label={everyShown ? "Unselect shown" : "Select shown"}
              onPress={() => setSelection((s) => (everyShown ? removeAll(s, items) : addAll(s, items)))}
            />
          </View>
        ) : null
      }
      empty={
        <ListEmptyState
          testID="barcodes-empty"
          icon={ScanBarcode}
          filtered={narrowed}
          matching={{ title: "No matching items", body: "Try another search or stock filter." }}
          none={{ title: "No items yet", body: "Add or import products to generate barcodes." }}
        />
      }
    />
  );

  // Printing is blocked just when the total is exactly 0 and nothing is selected. A total that is
  // still undefined leaves the button enabled, and the print sheet then receives 0 for it.
  const count = selection.size;
  return (
    <>
      <ListScreen
        testID="barcodes-screen"
        title="Barcodes & labels"
        subtitle={total !== undefined ? itemCountLabel(total, capped) : undefined}
        actions={
          <IconButton
            testID="barcodes-scan"
            icon={ScanBarcode}
            label="Scan a label"
            onPress={() => setScanOpen(true)}
          />
        }
        search={{
          testID: "barcodes-search",
          value: search.text,
          onChangeText: search.setText,
          placeholder: "Product, style, SKU, colour or barcode",
        }}
        filters={<Chips testID="barcodes-stock" options={stockChips(stock)} value={stock} onChange={setStock} />}
        footer={
          <View style={styles.footer}>
            <View style={styles.flex}>
              <Text testID="barcodes-selected" style={styles.selected}>
                {count > 0 ? `${formatCount(count)} selected` : "No items selected"}
              </Text>
              {count > 0 ? (
                <Link testID="barcodes-clear" label="Clear selection" onPress={() => setSelection(new Map())} />
              ) : (
                <Muted>Tap items or scan labels</Muted>
              )}
            </View>
            <Button
              testID="barcodes-print"
              title="Print labels"
              icon={Printer}
              disabled={total === 0 && count === 0}
              onPress={() => setPrintOpen(true)}
            />
          </View>
        }
      >
        {body}
      </ListScreen>
      {scanOpen ? (
        <ScanLabelsSheet
          selected={count}
          onPicked={(item) => setSelection((s) => addItem(s, item))}
          onClose={() => setScanOpen(false)}
        />
      ) : null}
      {received ? (
        <PrintLabelsSheet
          selection={received.selection}
          copiesById={received.copies}
          total={0}
          search=""
          stock=""
          onRemove={(id) =>
            setReceived((r) => {
              // The sheet may already be closed when this updater runs; null then stays null, so a
              // removal cannot open it again.
              if (!r) return r;
              // Works on a copy because the Map held in state must not change under a render that
              // is using it.
              const selection = new Map(r.selection);
              selection.delete(id);
              // Replaces the selection alone; copies keeps its entry for the removed id. The
              // object stays non-null after the last item goes, so the sheet remains until
              // onClose.
              return { ...r, selection };
            })
          }
          onClose={() => setReceived(null)}
        />
      ) : null}
      {printOpen ? (
        <PrintLabelsSheet
          selection={selection}
          total={total ?? 0}
          search={search.active}
          stock={stock}
          onRemove={(id) =>
            setSelection((s) => {
              // React skips the update when an updater returns the same reference, so deleting
              // from s directly would leave the removed item on screen.
              const next = new Map(s);
              next.delete(id);
              return next;
            })
          }
          onClose={() => setPrintOpen(false)}
        />
      ) : null}
    </>
  );
}

/**
 * hitSlop extends the touch area 8 points past the small text on each side. The label is both the
 * visible text and the accessible name.
 */
function Link({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds no state: the tick comes from the parent's selection and a tap anywhere on the row reports
 * back through onToggle. The MRP line appears just when it is above the selling price, so 2999
 * against 2499 shows both and equal prices show one.
 */
function ItemRow({ item, selected, onToggle }: { item: VariantListing; selected: boolean; onToggle: () => void }) {
  // An inactive item is marked by this suffix and a muted name, but it can still be selected.
  const name = `${item.productName}${item.isActive ? "" : " · inactive"}`;
  return (
    <Pressable
      testID={`barcode-item-${item.id}`}
      accessibilityRole="checkbox"
      accessibilityLabel={`${item.productName} ${variantLabel(item.colour, item.size)}`}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onToggle}
      style={({ pressed }) => [styles.item, selected && styles.itemSelected, pressed && styles.pressed]}
    >
      <CheckBox checked={selected} />
      <View style={styles.flex}>
        <Text numberOfLines={1} style={[styles.itemName, !item.isActive && { color: colors.mutedForeground }]}>
          {name}
        </Text>
        <Text numberOfLines={1} style={mutedText}>
          {variantLabel(item.colour, item.size)} · {item.sku}
        </Text>
        <Text numberOfLines={1} style={styles.code}>
          {item.barcode}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.price}>{formatMoney(item.sellingPrice)}</Text>
        {item.mrp > item.sellingPrice ? <Text style={mutedText}>MRP {formatMoney(item.mrp)}</Text> : null}
        <Badge label={`${formatCount(item.stock)} in stock`} tone={stockTone(item.stock)} />
      </View>
    </Pressable>
  );
}

/**
 * minWidth 0 lets a flexible column shrink below the width of its text, which single-line
 * truncation needs. Tabular figures give digits equal width, so prices line up down the list.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  shownRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  link: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.brand },
  footer: { flex: 1, flexDirection: "row", alignItems: "center", gap: 12 },
  selected: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  item: { ...choiceTile, alignItems: "center", padding: 12 },
  itemSelected: chosenTile,
  pressed: { opacity: 0.85 },
  itemName: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
  code: { fontFamily: fonts.mono, fontSize: fontSizes.xs, color: colors.foreground },
  right: { alignItems: "flex-end", gap: 4 },
  price: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground, fontVariant: ["tabular-nums"] },
});
