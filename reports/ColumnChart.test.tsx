/*
 * Renders the chart and checks through testIDs and text which bars, labels and axis figures exist,
 * and how a tapped column's figure comes and goes. A layout event is fired by hand after
 * rendering, because the chart starts at width 0 and the test renderer measures nothing.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { ColumnChart } from "./ColumnChart";

const points = (values: number[]) => values.map((value, i) => ({ label: `d${i}`, value }));

function drawn(values: number[], labelEvery = 1) {
  render(<ColumnChart testID="chart" points={points(values)} labelEvery={labelEvery} />);
  fireEvent(screen.getByTestId("chart"), "layout", { nativeEvent: { layout: { width: 300, height: 160 } } });
}

const barCount = () => screen.queryAllByTestId(/^chart-bar-/).length;

describe("column chart", () => {
  it("draws one bar per non-zero point and prints every labelEvery-th label from the first", () => {
    // Five points with one 0 leave 4 bars. Bar ids keep the point's index, so bar-1 is missing and
    // later bars aren't renumbered.
    drawn([5, 0, 3, 8, 1], 2);
    expect(barCount()).toBe(4);
    expect(screen.queryByTestId("chart-bar-1")).toBeNull();
    expect(screen.getByText("d0")).toBeTruthy();
    expect(screen.getByText("d2")).toBeTruthy();
    expect(screen.getByText("d4")).toBeTruthy();
    expect(screen.queryByText("d1")).toBeNull();
    expect(screen.queryByText("d3")).toBeNull();
  });

  it("values that are all 0 draw no visible bars", () => {
    drawn([0, 0, 0, 0]);
    expect(barCount()).toBe(0);
    // Labels don't depend on bars: the last one is printed though its column has no height.
    expect(screen.getByText("d3")).toBeTruthy();
  });
});

describe("value axis and a column's figure", () => {
  it("writes the axis figures, and a tap on a column shows that column's figure until tapped again", () => {
    render(
      <ColumnChart
        testID="chart"
        points={points([12000, 48250, 0])}
        axis={(v) => `₹${v / 1000}k`}
        describe={(p) => `${p.label} · ₹${p.value}`}
      />,
    );
    // 356 less the 56 kept for the axis leaves a plot 300 wide, the same as in drawn.
    fireEvent(screen.getByTestId("chart"), "layout", { nativeEvent: { layout: { width: 356, height: 160 } } });
    expect(screen.getByTestId("chart-axis")).toBeTruthy();
    // The largest value, 48250, gets a scale that ends at 60000 in steps of 20000.
    for (const tick of ["₹0k", "₹20k", "₹40k", "₹60k"]) expect(screen.getByText(tick)).toBeTruthy();
    expect(screen.queryByTestId("chart-readout")).toBeNull();
    fireEvent.press(screen.getByTestId("chart-column-1"));
    expect(screen.getByTestId("chart-readout")).toHaveTextContent("d1 · ₹48250");
    fireEvent.press(screen.getByTestId("chart-column-1"));
    expect(screen.queryByTestId("chart-readout")).toBeNull();
  });

  it("draws no axis unless asked", () => {
    drawn([5, 3]);
    expect(screen.queryByTestId("chart-axis")).toBeNull();
  });
});
