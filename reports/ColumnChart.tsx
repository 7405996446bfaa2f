/*
 * Draws a column chart in SVG, with touch targets and labels laid over and under it. The first
 * render has width 0; onLayout stores the measured width, and the next render lays the columns out
 * from it. With an axis, valueTicks sets the scale; columnLayout then gives each column its place
 * and heights, and the bars, touch targets and labels all read those columns by index, so they
 * stay aligned. The picked index drives both the dimming of the other bars and the readout.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import Svg, { Line, Path, Rect } from "react-native-svg";
import { colors, fontSizes } from "../ui/theme";
import { COLUMN_GAP, columnLayout, valueTicks } from "./figures";

type ChartPoint = { label: string; value: number };

export type ColumnChartProps = {
  points: readonly ChartPoint[];
  height?: number;
  labelEvery?: number;
  color?: string;
  /** Grey columns behind the points, at the same positions. */
  compare?: readonly number[];
  /** Draws the value axis (its figures written with this) and grid lines on the chart's left. */
  axis?: (value: number) => string;
  /** How a tapped (or pointed at) column's figure reads; the value as the axis writes it by default. */
  describe?: (point: ChartPoint, index: number) => string;
  /**
   * Prefix for the ids of the parts: "chart" gives chart-axis, chart-bar-0 and chart-column-0.
   * Without it the parts get no ids.
   */
  testID?: string;
};

const RADIUS = 3;
/**
 * Kept free on the left for the axis figures and taken off the measured width before the columns
 * are laid out.
 */
const AXIS_WIDTH = 56;

/** A bar whose top corners are rounded; drawn from the bottom of the area. */
function topRounded(x: number, bottom: number, width: number, height: number): string {
  // Limited so both curves fit: a bar 4 wide and 1 high gets min(3, 2, 1) = 1. A larger radius
  // would make the corners cross or start the curve below the base.
  const r = Math.min(RADIUS, width / 2, height);
  // SVG's y grows downwards: a bar 40 high standing on 140 has its top at 100, and with r = 3 its
  // sides stop at 103, where the curves begin.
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

export function ColumnChart({
  points,
  height = 140,
  labelEvery = 1,
  color = colors.brand,
  compare,
  axis,
  describe,
  testID,
}: ColumnChartProps) {
  const [outer, setOuter] = useState(0);
  const [picked, setPicked] = useState<number | null>(null);
  // A step of 0 would make i % every NaN and print no labels, so it is raised to 1; 2.7 becomes 2.
  const every = Math.max(1, Math.floor(labelEvery));
  const values = points.map((p) => p.value);
  // The maximum takes in compare as well, so the grey columns count when the scale is chosen. The
  // leading 0 keeps Math.max from returning -Infinity for an empty list.
  const ticks = axis ? valueTicks(Math.max(0, ...values, ...(compare ?? []))) : null;
  // The last tick is the top of the scale: at height 140 with a top of 60000, the 20000 line lies
  // at 140 − 140/3, about 93. A top of 0 skips axis and grid, whose positions divide by it.
  const top = ticks ? ticks[ticks.length - 1] : undefined;
  const gutter = axis ? AXIS_WIDTH : 0;
  // Before the first layout outer is 0, and less a gutter of 56 it would be negative.
  const width = Math.max(0, outer - gutter);
  const columns = columnLayout(values, compare, width, height, top);
  // Rounded, so a change of a fraction of a pixel that gives the same whole number doesn't redraw
  // the chart.
  const onLayout = (event: LayoutChangeEvent) => setOuter(Math.round(event.nativeEvent.layout.width));
  // The points[picked] test covers a list that got shorter after the tap: index 5 of 3 points
  // gives no readout instead of failing.
  const readout =
    picked !== null && points[picked]
      ? describe
        ? describe(points[picked], picked)
        : `${points[picked].label} · ${axis ? axis(points[picked].value) : String(points[picked].value)}`
      : null;

  // Taps and hovering share picked. Leaving a column clears it only while that column is still the
  // picked one, so a late hover-out can't undo a move to the next. Each touch target is COLUMN_GAP
  // wider than its column, half on each side, so the gaps respond too. A label's width is capped
  // by the room left to the plot's right edge, width − c.x, but is never less than its column.
  return (
    <View testID={testID} onLayout={onLayout} style={styles.root}>
      <View style={styles.plot}>
        {ticks && top ? (
          <View style={[styles.axis, { width: gutter, height }]} testID={testID ? `${testID}-axis` : undefined}>
            {ticks.map((t) => (
              <Text key={t} numberOfLines={1} style={[styles.tick, { top: height - (t / top) * height - 7 }]}>
                {axis!(t)}
              </Text>
            ))}
          </View>
        ) : null}
        <View>
          <Svg width={width} height={height}>
            {ticks && top
              ? ticks.map((t) => (
                  <Line
                    key={`g${t}`}
                    x1={0}
                    x2={width}
                    y1={height - (t / top) * height}
                    y2={height - (t / top) * height}
                    stroke={colors.border}
                    strokeWidth={1}
                  />
                ))
              : null}
            {columns.map((c, i) =>
              c.compareHeight > 0 ? (
                <Rect
                  key={`c${i}`}
                  x={c.x}
                  y={height - c.compareHeight}
                  width={c.width}
                  height={c.compareHeight}
                  fill={colors.border}
                />
              ) : null,
            )}
            {columns.map((c, i) =>
              c.height > 0 ? (
                <Path
                  key={`b${i}`}
                  testID={testID ? `${testID}-bar-${i}` : undefined}
                  d={topRounded(c.x, height, c.width, c.height)}
                  fill={color}
                  opacity={picked === null || picked === i ? 1 : 0.45}
                />
              ) : null,
            )}
          </Svg>
          {/* One touch target per column: a tap (or the pointer on a computer) shows its figure. */}
          {columns.map((c, i) => (
            <Pressable
              key={`t${i}`}
              testID={testID ? `${testID}-column-${i}` : undefined}
              accessibilityRole="button"
              accessibilityLabel={
                describe
                  ? describe(points[i], i)
                  : `${points[i].label}: ${axis ? axis(points[i].value) : points[i].value}`
              }
              onPress={() => setPicked((p) => (p === i ? null : i))}
              onHoverIn={() => setPicked(i)}
              onHoverOut={() => setPicked((p) => (p === i ? null : p))}
              style={[styles.hit, { left: c.x - COLUMN_GAP / 2, width: c.width + COLUMN_GAP, height }]}
            />
          ))}
          {readout ? (
            <View pointerEvents="none" style={styles.readout} testID={testID ? `${testID}-readout` : undefined}>
              <Text style={styles.readoutText}>{readout}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={[styles.labels, { width, marginLeft: gutter }]}>
        {columns.map((c, i) =>
          i % every === 0 ? (
            // A printed label may spill over the blank cells up to the next label.
            <View
              key={i}
              style={[
                styles.cell,
                { left: c.x, width: Math.max(c.width, Math.min(every * (c.width + COLUMN_GAP), width - c.x)) },
              ]}
            >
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

/**
 * The labels row needs its fixed height, because its cells are positioned absolutely and add none
 * of their own.
 */
const styles = StyleSheet.create({
  root: { width: "100%" },
  plot: { flexDirection: "row" },
  axis: { position: "relative" },
  tick: {
    position: "absolute",
    right: 8,
    fontSize: fontSizes["2xs"],
    color: colors.mutedForeground,
    fontVariant: ["tabular-nums"],
  },
  hit: { position: "absolute", top: 0 },
  readout: {
    position: "absolute",
    top: 0,
    right: 0,
    backgroundColor: colors.foreground,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  readoutText: { fontSize: fontSizes.xs, color: colors.background, fontVariant: ["tabular-nums"] },
  labels: { height: 16, marginTop: 4 },
  cell: { position: "absolute", top: 0 },
  label: { fontSize: fontSizes["2xs"], color: colors.mutedForeground },
});
