import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from "react";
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

type Drawn = { rows: ReadonlyMap<string, BillRow>; header: ReactNode; footer: ReactNode };

const DrawnBill = createContext<Drawn>({ rows: new Map(), header: null, footer: null });

/**
 * The open bill as a virtualised list. The list itself is handed only the lines' keys, which
 * change when a line comes or goes; each row, the header and the footer read what they draw
 * from the bill beside it. A tap that changes one line's quantity redraws that row and the
 * totals, never the list and every row on screen.
 */
export function BillList({ rows, header, footer, onQuantity, style, contentContainerStyle }: BillListProps) {
  const drawn = useMemo<Drawn>(
    () => ({ rows: new Map(rows.map((row) => [row.line.item.variantId, row])), header, footer }),
    [rows, header, footer],
  );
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
  return <DrawnBill.Provider value={drawn}>{list}</DrawnBill.Provider>;
}

const ownKey = (key: string) => key;

/** The keys of `rows`, as the same array when they are the keys already held. */
function sameKeys(held: string[], rows: readonly BillRow[]): string[] {
  if (held.length === rows.length && rows.every((row, i) => row.line.item.variantId === held[i])) return held;
  return rows.map((row) => row.line.item.variantId);
}

function BillHeader() {
  return useContext(DrawnBill).header;
}

function BillFooter() {
  return useContext(DrawnBill).footer;
}

function RowSlot({
  rowKey,
  onQuantity,
}: {
  rowKey: string;
  onQuantity: (variantId: string, quantity: number) => number;
}) {
  const row = useContext(DrawnBill).rows.get(rowKey);
  return row ? <CartRow line={row.line} amount={row.amount} onQuantity={onQuantity} /> : null;
}
