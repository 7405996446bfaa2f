import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { FlatList, type ListRenderItemInfo, type StyleProp, type ViewStyle } from "react-native";
import { CartRow } from "./CartRow";
import type { BillRow } from "./cart";

export type BillListProps = {
  rows: readonly BillRow[];
  /** Drawn above the lines, scrolling with them. */
  header: ReactNode;
  /** Drawn below the lines (the totals). */
  footer: ReactNode;
  onQuantity: (variantId: string, quantity: number) => number;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * The open bill as a virtualised list. The list itself is handed only the lines' keys, which
 * change when a line comes or goes; each row, the header and the footer read what they draw
 * from a small store. A tap that changes one line's quantity redraws that row and the totals,
 * never every row on screen.
 */
export function BillList({ rows, header, footer, onQuantity, style, contentContainerStyle }: BillListProps) {
  const store = useRef<BillStore | null>(null);
  store.current ??= billStore();
  const s = store.current;
  // What this render hands over; the rows already drawn are told once it is on screen.
  s.stage(rows, header, footer);
  useLayoutEffect(() => s.publish());

  const keys = useRef<string[]>([]);
  keys.current = sameKeys(keys.current, rows);

  const renderRow = useCallback(
    ({ item: key }: ListRenderItemInfo<string>) => <RowSlot store={s} rowKey={key} onQuantity={onQuantity} />,
    [s, onQuantity],
  );

  return (
    <FlatList
      data={keys.current}
      keyExtractor={ownKey}
      renderItem={renderRow}
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={7}
      ListHeaderComponent={s.Header}
      ListFooterComponent={s.Footer}
    />
  );
}

const ownKey = (key: string) => key;

/** The keys of `rows`, as the same array when they are the keys already held. */
function sameKeys(held: string[], rows: readonly BillRow[]): string[] {
  if (held.length === rows.length && rows.every((row, i) => row.line.item.variantId === held[i])) return held;
  return rows.map((row) => row.line.item.variantId);
}

type BillStore = {
  stage(rows: readonly BillRow[], header: ReactNode, footer: ReactNode): void;
  publish(): void;
  subscribe(listener: () => void): () => void;
  row(key: string): BillRow | undefined;
  Header: () => ReactNode;
  Footer: () => ReactNode;
};

function billStore(): BillStore {
  let rows = new Map<string, BillRow>();
  let header: ReactNode = null;
  let footer: ReactNode = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const store: BillStore = {
    stage(next, nextHeader, nextFooter) {
      rows = new Map(next.map((row) => [row.line.item.variantId, row]));
      header = nextHeader;
      footer = nextFooter;
    },
    publish() {
      for (const listener of [...listeners]) listener();
    },
    subscribe,
    row: (key) => rows.get(key),
    Header: function BillHeader() {
      return useSyncExternalStore(subscribe, () => header);
    },
    Footer: function BillFooter() {
      return useSyncExternalStore(subscribe, () => footer);
    },
  };
  return store;
}

function RowSlot({
  store,
  rowKey,
  onQuantity,
}: {
  store: BillStore;
  rowKey: string;
  onQuantity: (variantId: string, quantity: number) => number;
}) {
  const row = useSyncExternalStore(store.subscribe, () => store.row(rowKey));
  return row ? <CartRow line={row.line} amount={row.amount} onQuantity={onQuantity} /> : null;
}
