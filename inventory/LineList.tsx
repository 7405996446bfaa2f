/*
 * Shows picked stock lines with an editable quantity, plus a cost box or an expected figure when
 * the parent asks for them. It holds no state: every value comes from the lines given, and each
 * edit or removal is reported with the line's variant id, so a change shows only once the parent
 * passes new lines. The row and input styles are exported for use elsewhere.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import X from "lucide-react-native/icons/x";
import { ItemLines } from "../ui/ItemLines";
import { colors, fontSizes, mutedText } from "../ui/theme";
import type { StockLine } from "./lines";

/**
 * The optional callbacks also switch features on: without onCost there is no cost box, and without
 * expected no comparison. Variant ids serve as row keys, so a variant may appear only once in
 * lines.
 */
export type LineListProps = {
  lines: readonly StockLine[];
  /**
   * Receives the raw text of the box, so turning it into a number, including when the box is
   * emptied, is up to the parent.
   */
  onQuantity: (variantId: string, text: string) => void;
  onRemove: (variantId: string) => void;
  /** Receipts: a cost price per line. */
  onCost?: (variantId: string, text: string) => void;
  /** Counts: what the store should hold, shown beside what was counted. */
  expected?: (line: StockLine) => number;
  quantityLabel?: string;
  testID: string;
};

/** The picked items with a quantity each (and a cost, or the expected figure). */
export function LineList({
  lines,
  onQuantity,
  onRemove,
  onCost,
  expected,
  quantityLabel = "Quantity",
  testID,
}: LineListProps) {
  return (
    <View style={styles.list} testID={testID}>
      {lines.map((line) => {
        const id = line.item.variantId;
        // Undefined means no comparison is wanted; an expected 0 is still shown. With 5 expected
        // and 3 counted the line ends in "−2", with 7 counted in "+2", and with 5 counted no
        // difference is added.
        const want = expected?.(line);
        return (
          <View key={id} style={styles.line} testID={`${testID}-${id}`}>
            <ItemLines item={line.item} code={line.item.sku}>
              {want !== undefined ? (
                <Text style={mutedText} testID={`${testID}-${id}-expected`}>
                  Expected {want} · counted {line.quantity}
                  {line.quantity !== want
                    ? ` · ${line.quantity > want ? "+" : "−"}${Math.abs(line.quantity - want)}`
                    : ""}
                </Text>
              ) : null}
            </ItemLines>
            {onCost ? (
              <TextInput
                testID={`${testID}-${id}-cost`}
                accessibilityLabel="Cost price"
                placeholder="Cost ₹"
                placeholderTextColor={colors.mutedForeground}
                keyboardType="decimal-pad"
                value={line.cost}
                onChangeText={(t) => onCost(id, t)}
                style={[styles.input, styles.cost]}
              />
            ) : null}
            <TextInput
              testID={`${testID}-${id}-quantity`}
              accessibilityLabel={quantityLabel}
              keyboardType="number-pad"
              value={String(line.quantity)}
              onChangeText={(t) => onQuantity(id, t)}
              style={styles.input}
            />
            <Pressable
              testID={`${testID}-${id}-remove`}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${line.item.productName}`}
              hitSlop={8}
              onPress={() => onRemove(id)}
            >
              <X size={18} color={colors.mutedForeground} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** The small right-aligned box a line's count is typed in. */
export const quantityInput = {
  width: 64,
  paddingVertical: 6,
  paddingHorizontal: 8,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: 8,
  textAlign: "right",
  fontSize: fontSizes.sm,
  color: colors.foreground,
} as const;

/** A stock line's row: its parts side by side over a rule. */
export const lineRow = {
  flexDirection: "row",
  gap: 8,
  paddingVertical: 6,
  borderBottomWidth: 1,
  borderBottomColor: colors.border,
} as const;

/**
 * The cost box uses the input style first and cost after it, so its width of 80 replaces the 64 of
 * quantityInput.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  line: { ...lineRow, alignItems: "center" },
  flex: { flex: 1 },
  input: quantityInput,
  cost: { width: 80 },
});
