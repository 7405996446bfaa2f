/*
 * Lays out one pill per option in a row that scrolls sideways and hands the pressed option's value
 * to onChange. The selection belongs to the parent: a pill changes its look only when a new value
 * is passed in.
 */
import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";
import { selectableProps } from "./selectable";
import { colors, fontSizes } from "./theme";

export type ChipValue = string | number;

type ChipOption<T extends ChipValue = ChipValue> = { value: T; label: string };

export type ChipsProps<T extends ChipValue> = {
  options: readonly ChipOption<T>[];
  /**
   * Null or undefined equals no option's value, so no pill is selected.
   */
  value?: T | null;
  /**
   * Also called when the selected pill is pressed; the parent decides whether that changes
   * anything.
   */
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A sideways row of pills; the one whose value equals `value` exactly (type included) is selected. */
export function Chips<T extends ChipValue>({ options, value, onChange, style, testID }: ChipsProps<T>) {
  // With taps set to "handled", a pill reacts to the first tap while the keyboard is open; by
  // default that tap would only close the keyboard.
  return (
    <ScrollView
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      contentContainerStyle={styles.chipsRow}
      keyboardShouldPersistTaps="handled"
    >
      {options.map((option) => {
        const selected = option.value === value;
        // The key includes the value's type, so "7" and 7 become string:7 and number:7 and don't
        // clash as siblings.
        return (
          <Pressable
            key={`${typeof option.value}:${option.value}`}
            testID={testID ? `${testID}-${option.value}` : undefined}
            {...selectableProps(option.label, selected)}
            onPress={() => onChange(option.value)}
            style={[styles.chip, selected ? styles.chipSelected : null]}
          >
            <Text style={[styles.chipLabel, { color: selected ? colors.brand : colors.mutedForeground }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chipsRow: { flexDirection: "row", gap: 8, paddingVertical: 2 },
  chip: {
    height: 34,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    paddingHorizontal: 14,
    alignItems: "center",
    justifyContent: "center",
  },
  chipSelected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  chipLabel: { fontSize: fontSizes.sm, fontWeight: "500" },
});
