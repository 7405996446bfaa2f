import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { BillList } from "./BillList";
import { billRows, type BillRow, type CartLine } from "./cart";
import { posItem } from "./testSupport";

// Not memoised: the list itself must keep a row it did not change from being drawn again.
const drawn: string[] = [];
// Jest lifts this call above the imports, so the factory requires Text for itself.
jest.mock("./CartRow", () => {
  const { Text: T } = require("react-native");
  return {
    CartRow: function CartRow({ line, amount }: { line: CartLine; amount: number }) {
      drawn.push(line.item.variantId);
      return <T testID={`row-${line.item.variantId}`}>{`${line.quantity} · ${amount}`}</T>;
    },
  };
});

const lines: CartLine[] = ["a", "b", "c"].map((id) => ({ item: posItem({ variantId: id }), quantity: 1 }));
/**
 * Each unit costs 100, so a quantity of 2 gives the amount 200.
 */
const rowsOf = (cart: CartLine[], before: BillRow[] = []) =>
  billRows(
    cart,
    cart.map((l) => ({ amount: l.quantity * 100 })),
    before,
  );

/**
 * One function for every draw: a new one would make BillList rebuild its list element.
 */
const onQuantity = () => 0;

/**
 * The header and footer are new elements on each call, so both count as changed on every rerender.
 */
function draw(rows: BillRow[], total: string) {
  return (
    <BillList
      rows={rows}
      onQuantity={onQuantity}
      header={<Text>Bill · {rows.length}</Text>}
      footer={<Text testID="totals">{total}</Text>}
    />
  );
}

describe("the bill list", () => {
  beforeEach(() => (drawn.length = 0));

  it("redraws only the line that changed, with the header and totals", () => {
    const first = rowsOf(lines);
    const view = render(draw(first, "300"));
    expect(drawn.sort()).toEqual(["a", "b", "c"]);
    drawn.length = 0;

    // Lines a and c stay the same objects and the earlier rows are passed in; BillList compares
    // rows by identity, so billRows must hand back the old rows for these two.
    const next = rowsOf([lines[0], { ...lines[1], quantity: 2 }, lines[2]], first);
    act(() => view.rerender(draw(next, "400")));
    expect(drawn).toEqual(["b"]);
    expect(screen.getByTestId("row-b")).toHaveTextContent("2 · 200");
    expect(screen.getByTestId("totals")).toHaveTextContent("400");
  });

  it("shows a new header or footer without drawing the lines again", () => {
    const rows = rowsOf(lines);
    const view = render(draw(rows, "300"));
    drawn.length = 0;
    act(() =>
      view.rerender(
        <BillList
          rows={rows}
          onQuantity={onQuantity}
          header={<Text>Bill · changed</Text>}
          footer={<Text testID="totals">310</Text>}
        />,
      ),
    );
    expect(screen.getByText("Bill · changed")).toBeTruthy();
    expect(screen.getByTestId("totals")).toHaveTextContent("310");
    // The same rows array went in, so no row has anything new to read.
    expect(drawn).toEqual([]);
  });

  it("draws a line that comes and drops one that goes", () => {
    const first = rowsOf(lines);
    const view = render(draw(first, "300"));
    const added: CartLine = { item: posItem({ variantId: "d" }), quantity: 1 };
    // One key comes and one goes, so here the list does receive new data.
    act(() => view.rerender(draw(rowsOf([added, lines[0], lines[2]], first), "300")));
    expect(screen.getByTestId("row-d")).toBeTruthy();
    expect(screen.queryByTestId("row-b")).toBeNull();
    expect(screen.getByText("Bill · 3")).toBeTruthy();
  });
});
