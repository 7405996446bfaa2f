/*
 * Turns two numbers into a small comparison line: `deltaOf` decides the direction and the wording,
 * and the component picks the colour and icon to match.
 */
import { StyleSheet, Text, View } from "react-native";
import ArrowDownRight from "lucide-react-native/icons/arrow-down-right";
import ArrowUpRight from "lucide-react-native/icons/arrow-up-right";
import Minus from "lucide-react-native/icons/minus";
import { colors, fontSizes } from "../ui/theme";
import { deltaOf } from "./figures";

/** `now` against `before`, with " vs {versus}" after it. */
export function Delta({
  now,
  before,
  versus,
  testID,
}: {
  now: number;
  before: number;
  versus: string;
  testID?: string;
}) {
  // The "none" kind leaves early as plain muted text without an icon, so the code below deals with
  // kinds that do get one.
  const delta = deltaOf(now, before);
  if (delta.kind === "none") {
    return (
      <Text testID={testID} style={styles.muted}>
        {delta.text} vs {versus}
      </Text>
    );
  }
  // A kind that is neither up nor down falls through to the muted colour here and to the `Minus`
  // icon below. The icon's test id ends in the kind, which lets a test check the direction without
  // looking at colours.
  const tone = delta.kind === "up" ? colors.good : delta.kind === "down" ? colors.danger : colors.mutedForeground;
  const Icon = delta.kind === "up" ? ArrowUpRight : delta.kind === "down" ? ArrowDownRight : Minus;
  return (
    <View testID={testID} style={styles.row}>
      <Icon size={14} color={tone} testID={testID ? `${testID}-${delta.kind}` : undefined} />
      <Text style={styles.text}>
        <Text style={[styles.value, { color: tone }]}>{delta.text}</Text>
        <Text style={styles.muted}> vs {versus}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 3 },
  text: { fontSize: fontSizes.xs, flexShrink: 1 },
  value: { fontSize: fontSizes.xs, fontWeight: "600" },
  muted: { fontSize: fontSizes.xs, color: colors.mutedForeground },
});
