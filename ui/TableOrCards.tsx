import type { ReactElement } from "react";
import { TableHeader, TableRow, type TableColumn, type TableSort } from "./DataTable";

export type TableOrCardsOptions<T> = {
  /** A computer's table; otherwise the phone's cards. */
  table: boolean;
  columns: readonly TableColumn<T>[];
  sort: TableSort | undefined;
  onSort: (sort: TableSort | undefined) => void;
  /** The header's test id prefix. */
  testID: string;
  rowTestID: (row: T) => string;
  /** A table row's accessible name (a row that opens something needs one). */
  rowLabel?: (row: T) => string;
  /** What a tap on a table row opens; none leaves the rows inert. */
  onOpen?: (row: T) => void;
  card: (row: T) => ReactElement;
};

/**
 * One list seen two ways: on a computer a table whose headers sort it, on a phone or tablet cards.
 * Gives the row of an item either way and the table's header (null with cards).
 */
export function tableOrCards<T>({
  table,
  columns,
  sort,
  onSort,
  testID,
  rowTestID,
  rowLabel,
  onOpen,
  card,
}: TableOrCardsOptions<T>) {
  const row = (item: T): ReactElement =>
    table ? (
      <TableRow
        columns={columns}
        row={item}
        testID={rowTestID(item)}
        accessibilityLabel={rowLabel?.(item)}
        onPress={onOpen ? () => onOpen(item) : undefined}
      />
    ) : (
      card(item)
    );
  return {
    row,
    /** `renderItem` of a `PagedList`. */
    renderItem: ({ item }: { item: T }) => row(item),
    tableHeader: table ? <TableHeader columns={columns} sort={sort} onSort={onSort} testID={testID} /> : null,
  };
}
