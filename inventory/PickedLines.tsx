import type { Dispatch, SetStateAction } from "react";
import { ItemPicker } from "./ItemPicker";
import { LineList } from "./LineList";
import { addUnit, removeLine, setCost, setQuantity, type StockLine } from "./lines";

export type PickedLinesProps = {
  storeId: string;
  /** Counts of one product group look items up in it only. */
  category?: string;
  lines: readonly StockLine[];
  onChange: Dispatch<SetStateAction<StockLine[]>>;
  /** Receipts: a cost price per line. */
  withCost?: boolean;
  quantityLabel?: string;
  expected?: (line: StockLine) => number;
  /** Names the picker ("receive") and its lines ("receive-line"). */
  testID: string;
};

/**
 * A stock screen's items: the picker that adds a unit per scan or choice, and the picked lines to
 * change or remove. Every change of a quantity is stamped with the time it was made.
 */
export function PickedLines({
  storeId,
  category,
  lines,
  onChange,
  withCost = false,
  quantityLabel,
  expected,
  testID,
}: PickedLinesProps) {
  const now = () => new Date().toISOString();
  return (
    <>
      <ItemPicker
        storeId={storeId}
        category={category}
        onPick={(item) => onChange((ls) => addUnit(ls, item, now()))}
        testID={testID}
      />
      <LineList
        lines={lines}
        quantityLabel={quantityLabel}
        expected={expected}
        onQuantity={(id, t) => onChange((ls) => setQuantity(ls, id, t, now()))}
        onCost={withCost ? (id, t) => onChange((ls) => setCost(ls, id, t)) : undefined}
        onRemove={(id) => onChange((ls) => removeLine(ls, id))}
        testID={`${testID}-line`}
      />
    </>
  );
}
