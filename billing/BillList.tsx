import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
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

const HEADER = Symbol("header");
const FOOTER = Symbol("footer");
type Part = string | typeof HEADER | typeof FOOTER;

/**
 * What the list draws, read part by part: each row reads its own line, the header and the
 * footer their own element. A reader is told only when its own part changed, so a tap that
 * changes one line reaches that row and the totals and nothing else in the list.
 */
class DrawnBill {
  rows: ReadonlyMap<string, BillRow> = new Map();
  header: ReactNode = null;
  footer: ReactNode = null;
  private told: Pick<DrawnBill, "rows" | "header" | "footer"> = { rows: this.rows, header: null, footer: null };
  private readers = new Map<Part, Set<() => void>>();

  /** Takes the bill about to be drawn: readers drawn with it read it at once. */
  take(rows: ReadonlyMap<string, BillRow>, header: ReactNode, footer: ReactNode) {
    this.rows = rows;
    this.header = header;
    this.footer = footer;
  }

  /** Tells the readers already on screen whose part differs from what they were last told. */
  tell() {
    const before = this.told;
    this.told = { rows: this.rows, header: this.header, footer: this.footer };
    const changed: Part[] = [];
    if (before.header !== this.header) changed.push(HEADER);
    if (before.footer !== this.footer) changed.push(FOOTER);
    if (before.rows !== this.rows)
      for (const part of this.readers.keys())
        if (typeof part === "string" && before.rows.get(part) !== this.rows.get(part)) changed.push(part);
    for (const part of changed) this.readers.get(part)?.forEach((read) => read());
  }

  subscribe(part: Part, read: () => void): () => void {
    let readers = this.readers.get(part);
    if (!readers) this.readers.set(part, (readers = new Set()));
    readers.add(read);
    return () => {
      readers.delete(read);
      if (readers.size === 0) this.readers.delete(part);
    };
  }
}

/**
 * The open bill as a virtualised list. The list itself is handed only the lines' keys, which
 * change when a line comes or goes; each row, the header and the footer read what they draw
 * from the bill beside it, and are told when their own part changed. A tap that changes one
 * line's quantity redraws that row and the totals, never the list and every row on screen.
 */
export function BillList({ rows, header, footer, onQuantity, style, contentContainerStyle }: BillListProps) {
  const [bill] = useState(() => new DrawnBill());
  const byKey = useMemo(() => new Map(rows.map((row) => [row.line.item.variantId, row])), [rows]);
  bill.take(byKey, header, footer);
  useLayoutEffect(() => bill.tell());
  const keys = useRef<string[]>([]);
  keys.current = sameKeys(keys.current, rows);
  const data = keys.current;

  const renderRow = useCallback(
    ({ item: key }: ListRenderItemInfo<string>) => <RowSlot rowKey={key} onQuantity={onQuantity} />,
    [onQuantity],
  );
  const list = useMemo(
    () => (
      <FlatList
        data={data}
        keyExtractor={ownKey}
        renderItem={renderRow}
        style={style}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={7}
        ListHeaderComponent={BillHeader}
        ListFooterComponent={BillFooter}
      />
    ),
    [data, renderRow, style, contentContainerStyle],
  );
  return <DrawnBillContext.Provider value={bill}>{list}</DrawnBillContext.Provider>;
}

// The same bill for the list's whole life: its readers subscribe to it, the context never changes.
const DrawnBillContext = createContext<DrawnBill>(new DrawnBill());

/** The part of the drawn bill `part` names, drawn again when it changes. */
function usePart<T>(part: Part, read: (bill: DrawnBill) => T): T {
  const bill = useContext(DrawnBillContext);
  const subscribe = useCallback((tell: () => void) => bill.subscribe(part, tell), [bill, part]);
  return useSyncExternalStore(subscribe, () => read(bill));
}

const ownKey = (key: string) => key;

/** The keys of `rows`, as the same array when they are the keys already held. */
function sameKeys(held: string[], rows: readonly BillRow[]): string[] {
  if (held.length === rows.length && rows.every((row, i) => row.line.item.variantId === held[i])) return held;
  return rows.map((row) => row.line.item.variantId);
}

function BillHeader() {
  return usePart(HEADER, (bill) => bill.header);
}

function BillFooter() {
  return usePart(FOOTER, (bill) => bill.footer);
}

function RowSlot({
  rowKey,
  onQuantity,
}: {
  rowKey: string;
  onQuantity: (variantId: string, quantity: number) => number;
}) {
  const row = usePart(rowKey, (bill) => bill.rows.get(rowKey));
  return row ? <CartRow line={row.line} amount={row.amount} onQuantity={onQuantity} /> : null;
}
