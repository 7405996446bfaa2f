import { Children, type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { byBreakpoint, useBreakpoint } from "./breakpoints";

type GridColumns = { phone: number; tablet?: number; computer?: number };

export type ResponsiveGridProps = {
  /** Columns on each layout. */
  columns: GridColumns;
  gap?: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Splits `items` into rows of `columns`; the last row keeps empty places so every cell has the same width. */
export function gridRows<T>(items: readonly T[], columns: number): (T | null)[][] {
  const n = Math.max(1, Math.floor(columns));
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += n) {
    const row: (T | null)[] = items.slice(i, i + n);
    while (row.length < n) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** Lays its children out in equal columns, as many as the layout asks for. */
export function ResponsiveGrid({ columns, gap = 12, children, style, testID }: ResponsiveGridProps) {
  const n = byBreakpoint(useBreakpoint(), columns);
  const items = Children.toArray(children);
  return (
    <View testID={testID} style={[{ gap }, style]}>
      {gridRows(items, n).map((row, r) => (
        <View key={r} style={[styles.row, { gap }]}>
          {row.map((item, c) => (
            <View key={c} style={styles.cell}>
              {item}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "stretch" },
  cell: { flex: 1, minWidth: 0 },
});
