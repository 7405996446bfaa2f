/*
 * Checks that chips select by exact value and report each press with the option's own value.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Chips } from "./Chips";

describe("Chips", () => {
  // The first two values look the same as text, so a loose comparison would select both at once.
  const options = [
    { value: "7", label: "Text seven" },
    { value: 7, label: "Number seven" },
    { value: "all", label: "All" },
  ];

  it.each([
    [7, "Number seven", "Text seven"],
    ["7", "Text seven", "Number seven"],
  ])("value %p selects only the option of the same type", (value, selected, other) => {
    render(<Chips options={options} value={value} onChange={() => undefined} />);
    expect(screen.getByRole("button", { name: selected })).toBeSelected();
    expect(screen.getByRole("button", { name: other })).not.toBeSelected();
  });

  it("reports the pressed value, also when it is already selected", () => {
    const onChange = jest.fn();
    render(<Chips options={options} value={7} onChange={onChange} />);
    fireEvent.press(screen.getByRole("button", { name: "Number seven" }));
    fireEvent.press(screen.getByRole("button", { name: "All" }));
    // toEqual tells 7 from "7", so this also proves that a number comes back as a number.
    expect(onChange.mock.calls).toEqual([[7], ["all"]]);
  });
});
