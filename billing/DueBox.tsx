/*
 * Draws a tinted row with a label on the left and a money amount on the right. The settled flag
 * alone picks the colours; the amount is not examined, so the caller must pass a flag and label
 * that agree with it.
 */
import { StyleSheet, Text, View } from "react-native";
import { formatMoney } from "../ui/format";
import { colors, fontSizes } from "../ui/theme";

/** The payment's standing: red while money is still due, green once it is paid (with any change). */
export function DueBox(props: { settled: boolean; label: string; amount: number; testID: string }) {
  // Shared by label and amount, so both keep the same colour as the background changes with
  // settled.
  const tint = { color: props.settled ? colors.good : colors.danger };
  return (
    <View style={[styles.box, props.settled ? styles.settled : styles.due]} testID={props.testID}>
      <Text style={[styles.label, tint]}>{props.label}</Text>
      <Text style={[styles.value, tint]} testID={`${props.testID}-value`}>
        {formatMoney(props.amount)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 14,
    padding: 14,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  settled: { backgroundColor: colors.goodSoft },
  due: { backgroundColor: colors.dangerSoft },
  label: { fontSize: fontSizes.sm, fontWeight: "600" },
  value: { fontSize: 22, fontWeight: "700", fontVariant: ["tabular-nums"] },
});
