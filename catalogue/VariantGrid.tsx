/*
 * Renders editable product items as a table, with the column list driving both the header and
 * every row. It holds no values itself: each edit goes to the owner through `onChange` with the
 * row's position, and the new rows come back as props. The only thing kept between renders is a
 * map of mounted inputs, which the key handler uses to move the focus up and down a column.
 */
import { useRef } from "react";
import { Pressable, StyleSheet, View, type TextInput } from "react-native";
import Trash2 from "lucide-react-native/icons/trash-2";
import type { FieldErrors } from "../domain/schemas";
import { CheckBox, IconButton, TableCellInput, TableHeader, cellMove, type TableColumn } from "../ui";
import { colors } from "../ui/theme";
import type { VariantRow } from "./productForm";

/**
 * These names serve as property names of a row and as the last part of its error keys, so renaming
 * one affects all of those places.
 */
export type VariantField = "colour" | "size" | "sku" | "barcode" | "mrp" | "sellingPrice" | "costPrice" | "stock";

/**
 * A column with a `field` is drawn as a text input; one without is drawn specially according to
 * its `key`.
 */
type GridColumn = TableColumn<VariantRow> & { field?: VariantField; placeholder?: string; numeric?: boolean };

/**
 * Every `render` returns null because VariantGrid draws the cells itself and never calls it. The
 * order here is the order on screen, and so also the order in which Tab meets the cells of a row.
 */
const COLUMNS: readonly GridColumn[] = [
  { key: "colour", field: "colour", title: "Colour", flex: 1.1, render: () => null },
  { key: "size", field: "size", title: "Size", flex: 0.7, render: () => null },
  { key: "sku", field: "sku", title: "SKU", flex: 1.5, placeholder: "Auto", render: () => null },
  { key: "barcode", field: "barcode", title: "Barcode", flex: 1.5, placeholder: "Auto (EAN-13)", render: () => null },
  { key: "mrp", field: "mrp", title: "MRP ₹", flex: 0.9, align: "right", numeric: true, render: () => null },
  {
    key: "sellingPrice",
    field: "sellingPrice",
    title: "Price ₹",
    flex: 0.9,
    align: "right",
    numeric: true,
    render: () => null,
  },
  {
    key: "costPrice",
    field: "costPrice",
    title: "Cost ₹",
    flex: 0.9,
    align: "right",
    numeric: true,
    render: () => null,
  },
  { key: "stock", field: "stock", title: "Stock", flex: 0.7, align: "right", numeric: true, render: () => null },
  { key: "active", title: "Active", width: 52, render: () => null },
  { key: "remove", title: "", width: 38, render: () => null },
];

export type VariantGridProps = {
  /**
   * The position in this array identifies a row in the callbacks, the error keys and the focus
   * map.
   */
  rows: readonly VariantRow[];
  /**
   * Keyed by path, so an error on the SKU of the third row is found under `variants.2.sku`.
   */
  errors: FieldErrors;
  /**
   * Text fields, including prices and stock, are passed on as the typed string, so parsing and
   * validation are left to the owner. Only `isActive` carries a boolean.
   */
  onChange: (index: number, field: VariantField | "isActive", value: string | boolean) => void;
  /** Rows not saved yet can be removed; saved ones are made inactive instead. */
  onRemove: (index: number) => void;
};

/**
 * The items of a product as a grid on a tablet or a computer: one row per size and colour. Up and
 * down (and Enter) move to the same cell of the row above or below; Tab moves along the row.
 */
export function VariantGrid({ rows, errors, onChange, onRemove }: VariantGridProps) {
  // Keyed by row and field, such as `2:sku`. It lives in a ref because registering an input must
  // not cause a render.
  const cells = useRef(new Map<string, TextInput | null>());
  // The optional call covers cells that were never mounted and those whose input React has since
  // set to null.
  const focus = (row: number, field: VariantField) => cells.current.get(`${row}:${field}`)?.focus();

  // Rows use their own key and not their index, so removing one leaves the inputs of the others
  // attached to the right data.
  return (
    <View testID="variant-grid" style={styles.grid}>
      <TableHeader columns={COLUMNS} testID="variant-grid" />
      {rows.map((row, index) => (
        <View key={row.key} testID={`variant-row-${index}`} style={[styles.row, !row.isActive && styles.inactive]}>
          {COLUMNS.map((c) => {
            // A fixed width wins over flex. The Active column is always 52 wide, while Colour at
            // 1.1 and Size at 0.7 share what remains in that proportion.
            const size = c.width !== undefined ? { width: c.width } : { flex: c.flex ?? 1 };
            if (c.field) {
              const field = c.field;
              return (
                <View key={c.key} style={[size, styles.cell]}>
                  <TableCellInput
                    ref={(input) => {
                      // This function is new on each render, so React clears the old entry and
                      // registers the input again under its current index. After row 1 is removed,
                      // the former row 2 is therefore found under 1.
                      cells.current.set(`${index}:${field}`, input);
                    }}
                    testID={`variant-${index}-${field}`}
                    accessibilityLabel={`${c.title} of item ${index + 1}`}
                    value={row[field]}
                    placeholder={c.placeholder}
                    align={c.align}
                    keyboardType={c.numeric ? (field === "stock" ? "number-pad" : "decimal-pad") : "default"}
                    autoCapitalize={field === "sku" || field === "barcode" ? "characters" : "sentences"}
                    autoCorrect={false}
                    error={errors[`variants.${index}.${field}`]}
                    onChangeText={(v) => onChange(index, field, v)}
                    onKeyPress={(e) => {
                      const move = cellMove(e.nativeEvent.key);
                      const target = index + move;
                      // A move of 0 means the key isn't one for navigation. With three rows,
                      // moving down from index 2 gives 3 and moving up from index 0 gives -1; both
                      // are out of range, so the focus stays and the key keeps its normal effect.
                      if (move !== 0 && target >= 0 && target < rows.length) {
                        // Stops the key's own effect in the cell being left. The call is optional
                        // because the method may be absent from the event on some platforms.
                        e.preventDefault?.();
                        focus(target, field);
                      }
                    }}
                  />
                </View>
              );
            }
            // Sends the opposite of the value shown; the box changes only when the owner passes
            // the updated row back.
            if (c.key === "active") {
              return (
                <Pressable
                  key={c.key}
                  testID={`variant-${index}-active`}
                  accessibilityRole="checkbox"
                  accessibilityLabel={`Item ${index + 1} active`}
                  accessibilityState={{ checked: row.isActive }}
                  onPress={() => onChange(index, "isActive", !row.isActive)}
                  style={[size, styles.centre]}
                >
                  <CheckBox checked={row.isActive} />
                </Pressable>
              );
            }
            // Only the remove column gets here. A saved row has an `id` and so gets no button, but
            // its empty View still takes up the column's width and keeps the row aligned.
            return (
              <View key={c.key} style={[size, styles.centre]}>
                {row.id ? null : (
                  <IconButton
                    testID={`variant-${index}-remove`}
                    icon={Trash2}
                    tone="danger"
                    label={`Remove item ${index + 1}`}
                    onPress={() => onRemove(index)}
                  />
                )}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * `minWidth: 0` lets an input cell shrink below the width of its content on the web, so long text
 * can't push the columns out of line with the header.
 */
const styles = StyleSheet.create({
  grid: { gap: 0 },
  row: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.background,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  inactive: { backgroundColor: colors.muted },
  cell: { minWidth: 0 },
  centre: { alignItems: "center", justifyContent: "center", minHeight: 36 },
});
