/*
 * Checks the rules behind the responsive kit, mostly by calling pure functions with small tables
 * of input and expected output. Widths map to a breakpoint name, and that name picks a value with
 * fallback to narrower ones; the grid, sort and key-move helpers are checked the same way. Two
 * tests render `TableHeader` instead, to see that a tap passes the next sort to `onSort` and that
 * alignment reaches the style.
 */
import { Text } from "react-native";
import { fireEvent, render, screen } from "@testing-library/react-native";
import { breakpointOf, byBreakpoint } from "./breakpoints";
import { gridRows } from "./ResponsiveGrid";
import { cellMove, nextSort, TableHeader, type TableColumn } from "./DataTable";
import { flatStyle } from "./testing";

describe("breakpoints", () => {
  it.each([
    [320, "phone"],
    [412, "phone"],
    [599, "phone"],
    [600, "tablet"],
    [820, "tablet"],
    [1023, "tablet"],
    [1024, "computer"],
    [1920, "computer"],
  ])("%i points wide is a %s", (width, bp) => {
    expect(breakpointOf(width)).toBe(bp);
  });

  it("a missing tablet value falls back to the phone's, a missing computer value to the tablet's", () => {
    // The computer value 5 is passed over: fallback goes towards narrower widths, so a tablet
    // takes the phone's 1.
    expect(byBreakpoint("tablet", { phone: 1, computer: 5 })).toBe(1);
    expect(byBreakpoint("computer", { phone: 1, tablet: 3 })).toBe(3);
    expect(byBreakpoint("computer", { phone: 1, tablet: 3, computer: 5 })).toBe(5);
  });
});

describe("gridRows", () => {
  it("fills rows in order and pads the last so cells keep one width", () => {
    expect(gridRows([1, 2, 3, 4, 5], 2)).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ]);
    expect(gridRows([1, 2, 3], 4)).toEqual([[1, 2, 3, null]]);
    expect(gridRows([], 3)).toEqual([]);
    // Zero columns behaves as one column, so each item gets its own row and no null padding is
    // needed.
    expect(gridRows([1, 2], 0)).toEqual([[1], [2]]);
  });
});

describe("table sorting", () => {
  const name = { sortKey: "name" };
  const total = { sortKey: "total", descendingFirst: true };
  // Tapping the sorted column flips its leading minus. Another column starts ascending unless
  // `descendingFirst` is set: "-createdAt" becomes "-total", and a second tap gives "total". A
  // column without a `sortKey` leaves the current sort alone.
  it.each<[string | undefined, { sortKey?: string; descendingFirst?: boolean }, string | undefined]>([
    [undefined, name, "name"],
    ["name", name, "-name"],
    ["-name", name, "name"],
    ["-createdAt", total, "-total"],
    ["-total", total, "total"],
    ["name", {}, "name"],
  ])("from %j a tap gives %j", (current, column, next) => {
    expect(nextSort(current, column)).toBe(next);
  });

  it("headers sort on a tap, mark the sorted column, and plain columns don't sort", () => {
    const columns: TableColumn<{ n: string }>[] = [
      { key: "name", title: "Name", sortKey: "name", render: (r) => r.n },
      { key: "note", title: "Note", render: () => <Text>x</Text> },
    ];
    const onSort = jest.fn();
    render(<TableHeader columns={columns} sort="name" onSort={onSort} testID="t" />);
    expect(screen.getByTestId("t-sort-name").props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId("t-sort-name"));
    expect(onSort).toHaveBeenCalledWith("-name");
    // `queryByTestId` returns null for a missing node, where `getByTestId` would throw before the
    // assertion.
    expect(screen.queryByTestId("t-sort-note")).toBeNull();
  });

  it("a right-aligned column's title sits at the right, over its figures", () => {
    const columns: TableColumn<{ n: number }>[] = [
      { key: "name", title: "Name", sortKey: "name", render: () => "x" },
      { key: "total", title: "Total", sortKey: "total", align: "right", render: (r) => String(r.n) },
    ];
    render(<TableHeader columns={columns} onSort={jest.fn()} testID="t" />);
    expect(flatStyle(screen.getByTestId("t-sort-total")).justifyContent).toBe("flex-end");
    expect(flatStyle(screen.getByTestId("t-sort-name")).justifyContent).toBeUndefined();
  });
});

describe("moving between a grid's cells", () => {
  it.each([
    ["ArrowUp", -1],
    ["ArrowDown", 1],
    ["Enter", 1],
    ["Tab", 0],
    ["a", 0],
  ])("%s moves %i rows", (key, move) => {
    expect(cellMove(key)).toBe(move);
  });
});
