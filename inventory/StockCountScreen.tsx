/*
 * Runs a stock count for one store. Lines gather in state through PickedLines and go out in a
 * single post, and the answer is then shown above the form as expected, counted and difference per
 * item. The lines belong to the chosen store and category, so changing either goes through
 * restart, which empties them. A client reference in postRef spans the attempts at one count: it
 * outlives a failed post and is dropped on success or restart.
 */
import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { getErrorMessage } from "../client/api";
import { admin } from "../client/endpoints";
import type { StockCount } from "../domain/records";
import { makeClientRef } from "../device/clientRef";
import { Button } from "../ui/Button";
import { Chips, Muted, Section } from "../ui";
import { Screen } from "../ui/Screen";
import { useToast } from "../ui/toast";
import { countOf, variantLabel } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";
import { PickedLines } from "./PickedLines";
import { linesSummary, signedUnits, type StockLine } from "./lines";
import { useStockChanged, useStoreItems } from "../client/queries/stock";
import { HistoryButton } from "./HistoryButton";
import { StorePicker, useWorkStore } from "../ui/StoreChooser";

/**
 * Serves both as the value of the "Everything" chip and as the category posted when no single
 * group is chosen.
 */
const ALL = "";

/**
 * Count a store (or one product group): every scan is one unit counted. The expected figure is
 * worked out by the server at posting, as it stood when each item was last counted, so sales made
 * while the count goes on are neither counted twice nor lost.
 */
export function StockCountScreen() {
  const toast = useToast();
  const { stores, storeId, setStoreId, waiting } = useWorkStore();
  const stockChanged = useStockChanged();
  const [category, setCategory] = useState(ALL);
  const [lines, setLines] = useState<StockLine[]>([]);
  const [posted, setPosted] = useState<StockCount | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref rather than state: nothing on screen depends on it, and post has to read the value in
  // the same call that sets it, without waiting for a render.
  const postRef = useRef<string | null>(null);
  const catalogue = useStoreItems(storeId);
  // The chips come from the chosen store's own items, without repeats and in sorted order. Items
  // with no category add no chip; they are reached through "Everything". Until the catalogue loads
  // the list is empty and the chip row is hidden.
  const categories = [...new Set((catalogue.data ?? []).map((i) => i.category).filter((c) => c !== ""))].sort();

  const post = async () => {
    setBusy(true);
    try {
      // Made on the first attempt only. If the post fails, the next press finds it still set and
      // sends the same reference again.
      postRef.current ??= makeClientRef();
      const count = await admin.stock.postCount({
        storeId,
        clientRef: postRef.current,
        category,
        lines: lines.map((l) => ({ variantId: l.item.variantId, counted: l.quantity, countedAt: l.at })),
      });
      // These steps run only once the post has succeeded. After a failure the lines and the
      // reference stay as they were, so the user can press again without rescanning.
      postRef.current = null;
      setPosted(count);
      setLines([]);
      stockChanged();
      // Differences of 0, -1 and 2 give 2 here, because lines that matched are left out.
      const changed = count.lines.filter((l) => l.difference !== 0).length;
      toast(
        changed ? `Count posted: ${countOf(changed, "difference")} adjusted.` : "Count posted: everything matched.",
      );
    } catch (failure) {
      toast(getErrorMessage(failure), "error");
    } finally {
      setBusy(false);
    }
  };

  // Wraps a change of store or category. Lines picked under the old choice would otherwise be
  // posted under the new one, and the new count needs a reference of its own. The last posted
  // result stays on screen.
  const restart = (next: () => void) => {
    next();
    setLines([]);
    postRef.current = null;
  };

  // While the work store is not settled, its placeholder takes the place of the form; the title
  // and footer are still drawn.
  let body;
  if (waiting) body = waiting;
  else
    body = (
      <>
        {posted ? (
          <Section title={`Count ${posted.id} posted`} subtitle={posted.storeName} testID="count-posted">
            {posted.lines.map((l) => (
              <View key={l.variantId} style={styles.result} testID={`count-result-${l.variantId}`}>
                <Text numberOfLines={1} style={[styles.flex, styles.name]}>
                  {l.productName} · {variantLabel(l.colour, l.size)}
                </Text>
                <Text style={l.difference === 0 ? styles.same : styles.diff}>
                  {l.expected} → {l.counted} ({signedUnits(l.difference)})
                </Text>
              </View>
            ))}
          </Section>
        ) : null}
        <Section title="Store">
          <StorePicker
            stores={stores}
            value={storeId}
            onChange={(id) => restart(() => setStoreId(id))}
            testID="count-store"
          />
          {categories.length ? (
            <Chips
              options={[{ value: ALL, label: "Everything" }, ...categories.map((c) => ({ value: c, label: c }))]}
              value={category}
              onChange={(c) => restart(() => setCategory(c))}
              testID="count-category"
            />
          ) : null}
        </Section>
        <Section title="Counted" subtitle={lines.length ? linesSummary(lines) : "Scan every piece on the rail"}>
          <PickedLines
            storeId={storeId}
            category={category}
            lines={lines}
            onChange={setLines}
            quantityLabel="Counted"
            expected={(l) => l.item.stock}
            testID="count"
          />
          {lines.length ? (
            <Muted>Expected figures are checked again when you post: sales made meanwhile are allowed for.</Muted>
          ) : null}
        </Section>
      </>
    );

  // The button needs a store and at least one line but doesn't look at quantities, so a line typed
  // as 0 can be posted: none found is a valid count.
  return (
    <Screen
      title="Stock count"
      testID="count-screen"
      actions={<HistoryButton storeId={storeId} testID="count-history" />}
      footer={
        <Button
          title="Post count"
          disabled={busy || storeId === "" || lines.length === 0}
          loading={busy}
          onPress={() => void post()}
          style={styles.flex}
          testID="count-post"
        />
      }
    >
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  result: { flexDirection: "row", alignItems: "center", gap: 8, paddingVertical: 4 },
  name: { fontSize: fontSizes.sm, color: colors.foreground },
  same: { fontSize: fontSizes.sm, color: colors.mutedForeground },
  diff: { fontSize: fontSizes.sm, color: colors.danger, fontWeight: "600" },
});
