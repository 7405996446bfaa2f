/*
 * Draws a label and optional description beside a switch whose position is set by the caller.
 */
import { StyleSheet, Switch, Text, View } from "react-native";
import { colors, fontSizes, mutedText } from "./theme";

export type SwitchRowProps = {
  label: string;
  description?: string;
  /**
   * The switch is controlled: after a tap it returns to this value unless the caller answers
   * onValueChange with the new one.
   */
  value?: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * value defaults to false so that the switch gets a definite position even when the caller has
 * none yet.
 */
export function SwitchRow({ label, description, value = false, onValueChange, disabled, testID }: SwitchRowProps) {
  // disabled both fades the whole row and blocks the switch. activeThumbColor is a prop of the
  // web's Switch that React Native's types lack, hence the cast; it keeps the thumb white there
  // when on.
  return (
    <View style={[styles.switchRow, disabled && styles.disabled50]}>
      <View style={styles.flex}>
        <Text style={styles.strongLabel}>{label}</Text>
        {description ? <Text style={mutedText}>{description}</Text> : null}
      </View>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        trackColor={{ true: colors.brand, false: colors.border }}
        thumbColor="#ffffff"
        {...({ activeThumbColor: "#ffffff" } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  disabled50: { opacity: 0.5 },
  switchRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 4 },
  strongLabel: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground },
});
