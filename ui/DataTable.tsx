import { forwardRef, type ReactNode } from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type DimensionValue,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from "react-native";
import ArrowDown from "lucide-react-native/icons/arrow-down";
import ArrowUp from "lucide-react-native/icons/arrow-up";
import { colors, fontSizes } from "./theme";
import { Tappable } from "./Tappable";

/** One column of a table: its header, its share of the width and how a row shows in it. */
export type TableColumn<T> = {
  key: string;
  title: string;
  /** Share of the free width (default 1); `width` fixes it instead. */
  flex?: number;
  width?: DimensionValue;
  align?: "left" | "right";
  /** The sort key the list understands for this column; none means the column doesn't sort. */
  sortKey?: string;
  /** Whether a first tap sorts this column from the largest (amounts, dates) rather than from A. */
  descendingFirst?: boolean;
  /** A cell that renders as text: a look of its own over the table's, and how many lines it may take (default 1). */
  textStyle?: StyleProp<TextStyle>;
  lines?: number;
  render: (row: T) => ReactNode;
};

/** A sort as lists send it: "name" rises, "-name" falls. */
export type TableSort = string;

/** The sort after a tap on a column's header: that column in its first direction, or the other way round. */
export function nextSort(
  current: TableSort | undefined,
  column: Pick<TableColumn<unknown>, "sortKey" | "descendingFirst">,
): TableSort | undefined {
  const key = column.sortKey;
  if (!key) return current;
  if (current === key) return `-${key}`;
  if (current === `-${key}`) return key;
  return column.descendingFirst ? `-${key}` : key;
}

function cellStyle(c: Pick<TableColumn<unknown>, "flex" | "width" | "align">) {
  return [
    c.width !== undefined ? { width: c.width } : { flex: c.flex ?? 1 },
    styles.cell,
    c.align === "right" && styles.right,
  ];
}

export type TableHeaderProps<T> = {
  columns: readonly TableColumn<T>[];
  sort?: TableSort;
  onSort?: (sort: TableSort | undefined) => void;
  testID?: string;
};

/** The header row: column titles, the sorted one marked with its direction; a sortable title sorts on a tap. */
export function TableHeader<T>({ columns, sort, onSort, testID = "table" }: TableHeaderProps<T>) {
  return (
    <View style={[styles.row, styles.header]} accessibilityRole="header" testID={`${testID}-header`}>
      {columns.map((c) => {
        const active = !!c.sortKey && (sort === c.sortKey || sort === `-${c.sortKey}`);
        const falling = active && sort?.startsWith("-");
        const label = (
          <>
            <Text numberOfLines={1} style={[styles.headText, active && styles.headActive]}>
              {c.title}
            </Text>
            {active ? (
              falling ? (
                <ArrowDown size={12} color={colors.foreground} />
              ) : (
                <ArrowUp size={12} color={colors.foreground} />
              )
            ) : null}
          </>
        );
        if (!c.sortKey || !onSort) {
          return (
            <View key={c.key} style={[cellStyle(c), styles.headCell, c.align === "right" && styles.headRight]}>
              {label}
            </View>
          );
        }
        return (
          <Pressable
            key={c.key}
            testID={`${testID}-sort-${c.key}`}
            accessibilityRole="button"
            accessibilityLabel={`Sort by ${c.title}`}
            accessibilityState={{ selected: active }}
            onPress={() => onSort(nextSort(sort, c))}
            style={({ pressed }) => [
              cellStyle(c),
              styles.headCell,
              c.align === "right" && styles.headRight,
              pressed && styles.pressed,
            ]}
          >
            {label}
          </Pressable>
        );
      })}
    </View>
  );
}

export type TableRowProps<T> = {
  columns: readonly TableColumn<T>[];
  row: T;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

/** One row of cells; a row that opens something is a button. */
export function TableRow<T>({ columns, row, onPress, accessibilityLabel, testID }: TableRowProps<T>) {
  const cells = columns.map((c) => {
    const content = c.render(row);
    return (
      <View key={c.key} style={cellStyle(c)}>
        {typeof content === "string" || typeof content === "number" ? (
          <Text
            numberOfLines={c.lines ?? 1}
            style={[styles.cellText, c.align === "right" && styles.rightText, c.textStyle]}
          >
            {content}
          </Text>
        ) : (
          content
        )}
      </View>
    );
  });
  return (
    <Tappable
      style={[styles.row, styles.body]}
      pressedStyle={styles.pressed}
      hover
      onPress={onPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {cells}
    </Tappable>
  );
}

/** Where a key pressed in a grid's cell moves the focus: a row up or down, or nowhere (Tab moves along the row). */
export function cellMove(key: string): -1 | 1 | 0 {
  if (key === "ArrowUp") return -1;
  if (key === "ArrowDown" || key === "Enter") return 1;
  return 0;
}

export type TableCellInputProps = TextInputProps & { error?: string | null; align?: "left" | "right" };

/** A text cell of an editable table: a compact input, outlined red with its message under it when wrong. */
export const TableCellInput = forwardRef<TextInput, TableCellInputProps>(function TableCellInput(
  { error, align, style, testID, ...input },
  ref,
) {
  return (
    <View style={styles.cellField}>
      <TextInput
        ref={ref}
        testID={testID}
        placeholderTextColor={colors.mutedForeground}
        {...input}
        style={[
          styles.cellInput,
          align === "right" && styles.rightText,
          error ? { borderColor: colors.destructive } : null,
          style,
        ]}
      />
      {error ? (
        <Text testID={testID ? `${testID}-error` : undefined} numberOfLines={2} style={styles.cellError}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  cellField: { gap: 2 },
  cellInput: {
    height: 36,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 8,
    fontSize: fontSizes.sm,
    color: colors.foreground,
    backgroundColor: colors.background,
    minWidth: 0,
  },
  cellError: { fontSize: fontSizes["2xs"], color: colors.destructive },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 12, gap: 12 },
  header: {
    backgroundColor: colors.muted,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 10,
  },
  body: {
    backgroundColor: colors.background,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 12,
    minHeight: 48,
  },
  cell: { minWidth: 0 },
  right: { alignItems: "flex-end" },
  headCell: { flexDirection: "row", alignItems: "center", gap: 4 },
  // A right-aligned column's title sits over its figures.
  headRight: { justifyContent: "flex-end" },
  headText: {
    fontSize: fontSizes.xs,
    fontWeight: "600",
    color: colors.mutedForeground,
    textTransform: "uppercase",
    letterSpacing: 0.4,
  },
  headActive: { color: colors.foreground },
  cellText: { fontSize: fontSizes.sm, color: colors.foreground },
  rightText: { textAlign: "right", fontVariant: ["tabular-nums"] },
  pressed: { backgroundColor: colors.brandSoft },
});
