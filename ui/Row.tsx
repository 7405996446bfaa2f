import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSizes } from "./theme";

export type RowProps = {
  label: ReactNode;
  value?: ReactNode;
  muted?: boolean;
  strong?: boolean;
  valueColor?: string;
  testID?: string;
};

/** One label–value line; the value uses figures of equal width so amounts line up. */
export function Row({ label, value, muted, strong, valueColor, testID }: RowProps) {
  return (
    <View testID={testID} style={styles.row}>
      <Text style={[styles.rowLabel, muted && { color: colors.mutedForeground }]}>{label}</Text>
      <Text
        testID={testID ? `${testID}-value` : undefined}
        style={[styles.rowValue, strong && styles.rowValueStrong, valueColor ? { color: valueColor } : null]}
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
});
