import { useState } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import Svg, { Path, Rect } from "react-native-svg";
import { colors, fontSizes } from "../ui/theme";
import { COLUMN_GAP, columnLayout } from "./figures";

export type ChartPoint = { label: string; value: number };

export type ColumnChartProps = {
  points: readonly ChartPoint[];
  height?: number;
  labelEvery?: number;
  color?: string;
  /** Grey columns behind the points, at the same positions. */
  compare?: readonly number[];
  testID?: string;
};

const RADIUS = 3;

/** A bar whose top corners are rounded; drawn from the bottom of the area. */
function topRounded(x: number, bottom: number, width: number, height: number): string {
  const r = Math.min(RADIUS, width / 2, height);
  const top = bottom - height;
  return [
    `M${x} ${bottom}`,
    `V${top + r}`,
    `Q${x} ${top} ${x + r} ${top}`,
    `H${x + width - r}`,
    `Q${x + width} ${top} ${x + width} ${top + r}`,
    `V${bottom}`,
    "Z",
  ].join(" ");
}

export function ColumnChart({ points, height = 140, labelEvery = 1, color = colors.brand, compare, testID }: ColumnChartProps) {
  const [width, setWidth] = useState(0);
  const every = Math.max(1, Math.floor(labelEvery));
  const columns = columnLayout(
    points.map((p) => p.value),
    compare,
    width,
    height,
  );
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  return (
    <View testID={testID} onLayout={onLayout} style={styles.root}>
      <Svg width={width} height={height}>
        {columns.map((c, i) =>
          c.compareHeight > 0 ? (
            <Rect key={`c${i}`} x={c.x} y={height - c.compareHeight} width={c.width} height={c.compareHeight} fill={colors.border} />
          ) : null,
        )}
        {columns.map((c, i) =>
          c.height > 0 ? <Path key={`b${i}`} testID={testID ? `${testID}-bar-${i}` : undefined} d={topRounded(c.x, height, c.width, c.height)} fill={color} /> : null,
        )}
      </Svg>
      <View style={[styles.labels, { width }]}>
        {columns.map((c, i) =>
          i % every === 0 ? (
            // A printed label may spill over the blank cells up to the next label.
            <View key={i} style={[styles.cell, { left: c.x, width: Math.max(c.width, Math.min(every * (c.width + COLUMN_GAP), width - c.x)) }]}>
              <Text numberOfLines={1} style={styles.label}>
                {points[i].label}
              </Text>
            </View>
          ) : null,
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { width: "100%" },
  labels: { height: 16, marginTop: 4 },
  cell: { position: "absolute", top: 0 },
  label: { fontSize: fontSizes["2xs"], color: colors.mutedForeground },
});
