/*
 * Finds items for the bill from one text box. Typing starts a search after a pause and lists the
 * matches; submitting searches at once and adds the item directly if it is the sole match. Both
 * ways draw a number from one shared counter, and an answer counts only while its number is still
 * the newest. The parent's onAdd decides whether an item is accepted, and the box is cleared only
 * then. A handle lets the parent focus the box and take scanned codes out of it.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { getErrorMessage } from "../client/api";
import type { PosItem } from "../domain/records";
import { SearchBar } from "../ui";
import { formatMoney, variantLabel } from "../ui/format";
import { choiceRow, colors, fontSizes, mutedText } from "../ui/theme";
import { useToast } from "../ui/toast";
import { findItems as searchItems } from "./offline";
import { withoutScanned } from "./keyScan";

/**
 * Counted from the last change, as each change cancels the timer before it.
 */
const SEARCH_PAUSE_MS = 250;
const MAX_RESULTS = 8;

export type ItemSearchProps = {
  /** The till's add step: true when the item went into the bill. */
  onAdd: (item: PosItem) => boolean;
  /** Drawn at the right of the search bar (the camera toggle). */
  accessory?: ReactNode;
  /** The billing session whose store's stock the answers show. */
  sessionId?: string;
  /** For the desk till, which keeps the focus here and takes scanner bursts out of the text. */
  handle?: Ref<ItemSearchHandle>;
};

export type ItemSearchHandle = {
  focus(): void;
  /** Whether `target` is the search box's own input. */
  owns(target: unknown): boolean;
  /** Takes a code a barcode scanner typed into the box back out of its text. */
  dropTyped(code: string): void;
};

/** The till's search box: typed search after a pause, or submitted with the enter key. */
export function ItemSearch({ onAdd, accessory, sessionId, handle }: ItemSearchProps) {
  const toast = useToast();
  const [text, setTextState] = useState("");
  // Mirrors the text for dropTyped. The handle is built once and kept, so the text state it could
  // see would be that of an old render. Text must therefore be changed through setText, which
  // writes both.
  const textRef = useRef("");
  const setText = (next: string) => {
    textRef.current = next;
    setTextState(next);
  };
  const input = useRef<TextInput>(null);
  const [results, setResults] = useState<PosItem[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Raised by each search that starts and also by clearing, which makes answers still on their way
  // outdated.
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // Stops a search that is waiting for its pause. One already sent can't be stopped here and is
  // ruled out by the counter instead.
  const cancelPending = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // On unmount the waiting timer is dropped and mounted goes false, so a search still open shows
  // no toast and adds no item afterwards.
  useEffect(
    () => () => {
      mounted.current = false;
      cancelPending();
    },
    [],
  );

  // Raising the counter matters as much as emptying the text: without it, a search still open
  // would bring its rows back. The empty dependency list is sound because only refs and state
  // setters are touched, and it keeps the handle stable.
  const clear = useCallback(() => {
    cancelPending();
    latest.current++;
    setText("");
    setResults([]);
  }, []);

  // Handles every change that leaves some text; an emptied box goes to clear. The old timer is
  // cancelled before the length check, so cutting "ku" down to "k" also calls off the search for
  // "ku".
  const change = (next: string) => {
    setText(next);
    cancelPending();
    const q = next.trim();
    if (q.length < 2) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const mine = ++latest.current;
      // Calling the search inside a new promise turns a synchronous throw into a rejection.
      // Rejections are swallowed, as a failure while typing should not interrupt; submitting is
      // what reports errors.
      new Promise<PosItem[]>((resolve) => resolve(searchItems(q, sessionId))).then(
        (found) => {
          if (mounted.current && mine === latest.current) setResults(found);
        },
        () => undefined,
      );
    }, SEARCH_PAUSE_MS);
  };

  // Accepts a single character, unlike typing. One match goes to onAdd, none gives an error toast,
  // and several become the list, which shows only if the text has two characters or more.
  const submit = async () => {
    const q = text.trim();
    if (q === "") return;
    // Without this the timer set by the last keystroke would run the same search again and outdate
    // this one's answer.
    cancelPending();
    const mine = ++latest.current;
    setSubmitting(true);
    try {
      const found = await searchItems(q, sessionId);
      // Also keeps an outdated answer from adding its single match to the bill.
      if (!mounted.current || mine !== latest.current) return;
      if (found.length === 1) {
        if (onAdd(found[0])) clear();
      } else if (found.length === 0) {
        toast(`No item found for "${q}"`, "error");
      } else {
        setResults(found);
      }
    } catch (failure) {
      if (mounted.current && mine === latest.current) toast(getErrorMessage(failure), "error");
    } finally {
      // Not tied to the counter, so the spinner also ends when the answer was overtaken, for
      // example by a clear.
      if (mounted.current) setSubmitting(false);
    }
  };

  const choose = (item: PosItem) => {
    if (onAdd(item)) clear();
  };

  useImperativeHandle(
    handle,
    () => ({
      focus: () => input.current?.focus(),
      owns: (target) => !!target && target === (input.current as unknown),
      dropTyped: (code) => {
        const rest = withoutScanned(textRef.current, code);
        // If nothing but the code was in the box, it is cleared fully, results included.
        if (rest.trim() === "") clear();
        else {
          cancelPending();
          // The search for the text with the code in it must not answer any more. The remaining
          // text stays in the box but is not searched until it changes again.
          latest.current++;
          setText(rest);
        }
      },
    }),
    [clear],
  );

  // Results may outlive the text they were found for, so the length is checked here too:
  // shortening the text to one character hides the list at once.
  const showList = text.trim().length >= 2 && results.length > 0;

  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        <SearchBar
          value={text}
          onChangeText={(next) => (next === "" ? clear() : change(next))}
          onSubmitEditing={() => void submit()}
          placeholder="Search name, SKU or barcode"
          testID="item-search"
          ref={input}
          style={styles.flex}
          right={
            submitting ? <ActivityIndicator size="small" color={colors.brand} testID="item-search-spinner" /> : null
          }
        />
        {accessory}
      </View>
      {showList ? (
        <View style={styles.list} testID="item-search-results">
          {results.slice(0, MAX_RESULTS).map((item) => (
            <ResultRow key={item.variantId} item={item} onPress={choose} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A row without stock is dimmed and labelled but can still be pressed; whether it may be added is
 * left to onAdd.
 */
function ResultRow({ item, onPress }: { item: PosItem; onPress: (item: PosItem) => void }) {
  // Written as a negation so that a missing or non-numeric stock counts as out, as do zero and
  // negative numbers.
  const out = !(item.stock > 0);
  return (
    <Pressable
      testID={`search-result-${item.variantId}`}
      accessibilityRole="button"
      accessibilityLabel={item.productName}
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.row, out && styles.dimmed, pressed && styles.pressed]}
    >
      <View style={styles.flex}>
        <Text numberOfLines={1} style={styles.name}>
          {item.productName}
        </Text>
        <Text numberOfLines={1} style={mutedText}>
          {variantLabel(item.colour, item.size)} · {item.sku} ·{" "}
          {out ? <Text style={styles.out}>Out of stock</Text> : `${item.stock} in stock`}
        </Text>
      </View>
      <Text style={styles.price}>{formatMoney(item.price)}</Text>
    </Pressable>
  );
}

/**
 * The flex style's minWidth of 0 lets a long product name be cut to its one line instead of
 * pushing the price out of the row.
 */
const styles = StyleSheet.create({
  root: { gap: 8 },
  bar: { flexDirection: "row", alignItems: "center", gap: 8 },
  flex: { flex: 1, minWidth: 0 },
  list: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    overflow: "hidden",
    backgroundColor: colors.background,
  },
  row: choiceRow,
  dimmed: { opacity: 0.55 },
  pressed: { backgroundColor: colors.muted },
  name: { fontSize: fontSizes.sm, fontWeight: "700", color: colors.foreground },
  out: { color: colors.danger, fontWeight: "700" },
  price: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground, fontVariant: ["tabular-nums"] },
});
