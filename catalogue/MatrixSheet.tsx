/*
 * Draws the sheet where sizes, colours and prices are typed once for a whole batch of items. It
 * holds no state of its own: a typed text goes up through onChange and comes back in value. Add
 * calls onAdd without arguments, so the owner builds the rows from the value it already holds and
 * decides when the sheet closes.
 */
import { StyleSheet } from "react-native";
import { Button } from "../ui/Button";
import { Field, FieldPair, Sheet, textBinder } from "../ui";
import type { MatrixInput } from "./productForm";

export type MatrixSheetProps = {
  open: boolean;
  onClose: () => void;
  value: MatrixInput;
  onChange: (value: MatrixInput) => void;
  onAdd: () => void;
};

/** Adds one item per size and colour typed; the editor keeps the texts between openings. */
export function MatrixSheet({ open, onClose, value, onChange, onAdd }: MatrixSheetProps) {
  // The patch is spread over the present value, so the owner receives a whole MatrixInput: typing
  // in Sizes sends the colours and prices along unchanged.
  const text = textBinder(value, (patch) => onChange({ ...value, ...patch }));
  return (
    <Sheet
      testID="matrix-sheet"
      open={open}
      onClose={onClose}
      title="Add sizes and colours"
      description="One item is added for every size and colour combination."
      footer={
        <>
          <Button testID="matrix-cancel" title="Cancel" variant="outline" onPress={onClose} style={styles.flex} />
          <Button testID="matrix-add" title="Add items" onPress={onAdd} style={styles.flex} />
        </>
      }
    >
      <Field
        testID="matrix-sizes"
        label="Sizes"
        placeholder="S, M, L, XL"
        autoCapitalize="characters"
        {...text("sizes")}
      />
      <Field testID="matrix-colours" label="Colours" placeholder="Red, Royal blue" {...text("colours")} />
      <FieldPair>
        <Field testID="matrix-mrp" label="MRP ₹" keyboardType="decimal-pad" {...text("mrp")} />
        <Field testID="matrix-selling" label="Selling ₹" keyboardType="decimal-pad" {...text("sellingPrice")} />
      </FieldPair>
      <Field testID="matrix-cost" label="Cost ₹" keyboardType="decimal-pad" {...text("costPrice")} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
