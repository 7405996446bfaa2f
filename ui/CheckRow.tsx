/*
 * Draws a labelled checkbox row in which the whole row takes the press and the box only pictures
 * the state. The row keeps no state: a press calls onToggle without a value, and the tick changes
 * once the parent passes a new checked.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import Check from "lucide-react-native/icons/check";
import { colors, fontSizes, mutedText } from "./theme";

export type CheckRowProps = {
  label: string;
  /**
   * Shown under the label when given; the row's accessibility label is the label alone, without
   * this text.
   */
  description?: string;
  checked?: boolean;
  onToggle?: () => void;
  disabled?: boolean;
  testID?: string;
};

export function CheckRow({ label, description, checked = false, onToggle, disabled = false, testID }: CheckRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onToggle}
      style={[styles.checkRow, disabled && styles.disabled50]}
    >
      <CheckBox checked={checked} />
      <View style={styles.flex}>
        <Text style={styles.checkLabel}>{label}</Text>
        {description ? <Text style={mutedText}>{description}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The check box of `CheckRow`, for rows that are selectable as a whole (a list of items to pick). */
export function CheckBox({ checked = false }: { checked?: boolean }) {
  // The box keeps its fixed 20 by 20 size with or without the tick, so the text beside it doesn't
  // shift.
  return (
    <View style={[styles.checkBox, checked && styles.checkBoxOn]}>
      {checked ? <Check size={14} color={colors.brandForeground} strokeWidth={3} /> : null}
    </View>
  );
}

/**
 * The row aligns its parts to the top, so the box stays beside the label's first line when a
 * description makes the row taller.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  disabled50: { opacity: 0.5 },
  checkRow: { flexDirection: "row", alignItems: "flex-start", gap: 12, paddingVertical: 6 },
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 1,
  },
  checkBoxOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  checkLabel: { fontSize: fontSizes.sm, color: colors.foreground },
});
