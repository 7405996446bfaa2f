/*
 * Draws a list of labelled horizontal bars, each over a full-width grey track. `rankedFractions`
 * turns the values into shares of the track, which are matched back to the rows by index, so the
 * caller's order is kept and no sorting happens here.
 */
import { StyleSheet, Text, View } from "react-native";
import Svg, { Rect } from "react-native-svg";
import { colors, fontSizes, mutedText } from "../ui/theme";
import { rankedFractions } from "./figures";

export type RankedRow = { label: string; value: number; detail?: string };

/**
 * Bar height; half of it is the corner radius, so 8 gives a radius of 4 and fully round ends.
 */
const TRACK = 8;

/** One bar per row, longest for the largest value, in the order given. */
export function RankedBars({
  rows,
  format,
  testID,
}: {
  rows: readonly RankedRow[];
  format: (value: number) => string;
  testID?: string;
}) {
  // Must stay parallel to `rows`. A fraction of 0.25 becomes a width of 25%, and a fraction of 0
  // or less draws no coloured bar, leaving the bare track. The row keys include the index because
  // two rows may share a label.
  const fractions = rankedFractions(rows.map((r) => r.value));
  return (
    <View testID={testID} style={styles.list}>
      {rows.map((row, i) => (
        <View key={`${i}-${row.label}`} style={styles.row} testID={testID ? `${testID}-row-${i}` : undefined}>
          <View style={styles.head}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
              {row.label}
            </Text>
            <Text style={styles.value}>{format(row.value)}</Text>
          </View>
          <Svg width="100%" height={TRACK}>
            <Rect x={0} y={0} width="100%" height={TRACK} rx={TRACK / 2} fill={colors.muted} />
            {fractions[i] > 0 ? (
              <Rect x={0} y={0} width={`${fractions[i] * 100}%`} height={TRACK} rx={TRACK / 2} fill={colors.brand} />
            ) : null}
          </Svg>
          {row.detail ? <Text style={[mutedText, styles.detail]}>{row.detail}</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  row: { gap: 4 },
  head: { flexDirection: "row", alignItems: "center", gap: 8 },
  label: { flex: 1, minWidth: 0, fontSize: fontSizes.sm, color: colors.foreground },
  value: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.foreground, fontVariant: ["tabular-nums"] },
  detail: { fontSize: fontSizes.xs },
});
