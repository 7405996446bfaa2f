import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSizes } from "./theme";

export type RowProps = {
  label: ReactNode;
  value?: ReactNode;
  /** The label in the muted colour. */
  muted?: boolean;
  /** A secondary line: label and value both in the muted colour. */
  quiet?: boolean;
  strong?: boolean;
  valueColor?: string;
  testID?: string;
};

/** One label–value line; the value uses figures of equal width so amounts line up. */
export function Row({ label, value, muted, quiet, strong, valueColor, testID }: RowProps) {
  return (
    <View testID={testID} style={styles.row}>
      <Text style={[styles.rowLabel, (muted || quiet) && styles.quiet]}>{label}</Text>
      <Text
        testID={testID ? `${testID}-value` : undefined}
        style={[
          styles.rowValue,
          strong && styles.rowValueStrong,
          quiet && styles.quiet,
          valueColor ? { color: valueColor } : null,
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12, paddingVertical: 2 },
  rowLabel: { flexShrink: 1, fontSize: fontSizes.sm, color: colors.foreground },
  rowValue: { fontSize: fontSizes.sm, color: colors.foreground, fontVariant: ["tabular-nums"], textAlign: "right" },
  rowValueStrong: { fontSize: fontSizes.base, fontWeight: "700" },
  quiet: { color: colors.mutedForeground },
});
