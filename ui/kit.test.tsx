/*
 * Renders the kit's controls and checks what a user or a screen reader would meet: text, roles,
 * selected and disabled states, and which callbacks run. The controls leave their value to the
 * caller, so most tests pass fixed props and watch a jest mock; the search bar also gets a small
 * stateful wrapper where the redrawn result matters. Styles are compared only after flattening,
 * because the controls pass nested arrays in which later entries override earlier ones.
 */
import { useState } from "react";
import { View } from "react-native";
import { fireEvent, render, screen } from "@testing-library/react-native";
import Star from "lucide-react-native/icons/star";
import { Button } from "./Button";
import { Badge, CheckRow, Chips, ErrorBanner, Field, IconButton, ListItem, Loading, SearchBar, Sheet } from "./kit";
import { colors } from "./theme";

function flatStyle(node: { props: { style?: unknown } }) {
  // Merges nested style arrays from left to right, so a later entry wins as it does on screen: [{
  // color: "a" }, [false, { color: "b" }]] gives { color: "b" }. Entries that are false, null or
  // undefined become an empty object, which lets conditional styles pass through without a check.
  const flat = (s: unknown): Record<string, unknown> =>
    Array.isArray(s) ? Object.assign({}, ...s.map(flat)) : s && typeof s === "object" ? (s as Record<string, unknown>) : {};
  return flat(node.props.style);
}

describe("Chips", () => {
  // The first two values print the same and differ only in type. A loose comparison, or one made
  // on strings, would select both chips at once, and the cases below check this in both
  // directions.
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
    // Pressing the chip that is already selected is still reported, so a caller that wants to
    // ignore a repeated choice has to compare the values itself. The first entry must be the
    // number 7, not the string.
    expect(onChange.mock.calls).toEqual([[7], ["all"]]);
  });
});

describe("SearchBar", () => {
  // Holds the text as a screen would. SearchBar shows only the `value` it is given, so without
  // this state a press on the clear button would call the handler but leave the old text and the
  // button in place.
  function Controlled({ initial }: { initial: string }) {
    const [value, setValue] = useState(initial);
    return <SearchBar value={value} onChangeText={setValue} testID="search" />;
  }

  it("shows no clear button while empty and the default placeholder", () => {
    render(<Controlled initial="" />);
    expect(screen.queryByLabelText("Clear search")).toBeNull();
    expect(screen.getByPlaceholderText("Search")).toBeTruthy();
  });

  it("clears the text through the change handler", () => {
    const onChangeText = jest.fn();
    // The value is fixed here, so the test sees just the request to clear, not its effect.
    render(<SearchBar value="kurta" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByLabelText("Clear search"));
    expect(onChangeText).toHaveBeenCalledWith("");
  });

  it("hides the clear button again once emptied", () => {
    render(<Controlled initial="silk" />);
    fireEvent.press(screen.getByLabelText("Clear search"));
    expect(screen.getByTestId("search").props.value).toBe("");
    expect(screen.queryByLabelText("Clear search")).toBeNull();
  });
});

describe("ListItem", () => {
  it("without onPress has no chevron and is not a button", () => {
    render(<ListItem title="Linen dress" subtitle="M / Red" testID="item" />);
    // Icons can be hidden from accessibility, and a query may skip such elements. Including them
    // makes a null result mean that the chevron was not rendered at all, rather than merely
    // hidden.
    expect(screen.queryByTestId("item-chevron", { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("with onPress shows a chevron and reacts", () => {
    const onPress = jest.fn();
    render(<ListItem title="Linen dress" icon={Star} onPress={onPress} testID="item" />);
    expect(screen.getByTestId("item-chevron", { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Linen dress" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("Sheet", () => {
  it("shows nothing while closed", () => {
    // A closed sheet renders nothing, so its children are not mounted either, which is why both
    // the title and the button inside are looked for.
    render(
      <Sheet open={false} onClose={() => undefined} title="Cash">
        <Button title="Inside" />
      </Sheet>,
    );
    expect(screen.queryByText("Cash")).toBeNull();
    expect(screen.queryByText("Inside")).toBeNull();
  });

  // The backdrop and the close button carry the same spoken label, "Close", so they are told apart
  // by test ID. These are the fallback IDs, used because no `testID` is passed to the sheet.
  it.each([
    ["backdrop", "sheet-backdrop"],
    ["close button", "sheet-close"],
  ])("the %s calls onClose once", (_name, testID) => {
    const onClose = jest.fn();
    render(
      <Sheet open onClose={onClose} title="Cash" description="Take the money">
        <Button title="Inside" />
      </Sheet>,
    );
    expect(screen.getByText("Take the money")).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the device's back action calls onClose once", () => {
    const onClose = jest.fn();
    render(
      <Sheet open onClose={onClose} title="Cash">
        <Button title="Inside" />
      </Sheet>,
    );
    // The modal hands the hardware back action to onRequestClose.
    const modal = screen.UNSAFE_getByType(require("react-native").Modal);
    // The handler is called directly, as no hardware button exists in the test. `open` stays true
    // throughout, since the sheet only asks to be closed.
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("Field", () => {
  it("shows only the error when error and hint are both given, outlined destructive", () => {
    render(<Field label="Phone" error="Enter 10 digits" hint="Mobile number" testID="phone" />);
    expect(screen.getByText("Enter 10 digits")).toBeTruthy();
    expect(screen.queryByText("Mobile number")).toBeNull();
    // The plain border colour and the error colour are both in the style array; the flattened
    // value shows that the error one comes later and wins.
    expect(flatStyle(screen.getByTestId("phone")).borderColor).toBe(colors.destructive);
  });

  it("shows the hint without an error, and a read-only input is filled muted", () => {
    render(<Field label="Phone" hint="Mobile number" editable={false} testID="phone" />);
    expect(screen.getByText("Mobile number")).toBeTruthy();
    const style = flatStyle(screen.getByTestId("phone"));
    expect(style.backgroundColor).toBe(colors.muted);
    // Read-only changes the fill alone. The border keeps its normal colour because there is no
    // error.
    expect(style.borderColor).toBe(colors.border);
  });
});

describe("small controls", () => {
  it("Loading defaults its label", () => {
    render(<Loading />);
    expect(screen.getByText("Loading…")).toBeTruthy();
  });

  it("ErrorBanner is announced as an alert with its message", () => {
    render(<ErrorBanner message="Can't reach the server. Check your connection and try again." />);
    expect(screen.getByRole("alert")).toHaveTextContent("Can't reach the server. Check your connection and try again.");
  });

  it.each([
    ["neutral", colors.mutedForeground],
    ["good", colors.good],
    ["danger", colors.danger],
  ] as const)("a %s Badge uses its tone's text colour", (tone, color) => {
    render(<Badge label="Low stock" tone={tone} />);
    expect(flatStyle(screen.getByText("Low stock")).color).toBe(color);
  });

  it("a disabled CheckRow reports its state and ignores presses", () => {
    const onToggle = jest.fn();
    // `checked` is combined with `disabled` to show that a disabled row still reports its tick.
    render(<CheckRow label="Red / M" checked disabled onToggle={onToggle} />);
    const row = screen.getByRole("checkbox", { name: "Red / M" });
    expect(row).toBeChecked();
    expect(row).toBeDisabled();
    fireEvent.press(row);
    expect(onToggle).not.toHaveBeenCalled();
  });

  it("an enabled CheckRow toggles", () => {
    const onToggle = jest.fn();
    render(<CheckRow label="Red / M" onToggle={onToggle} />);
    expect(screen.getByRole("checkbox", { name: "Red / M" })).not.toBeChecked();
    fireEvent.press(screen.getByRole("checkbox", { name: "Red / M" }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it("a disabled IconButton ignores presses; an enabled one reacts", () => {
    const onPress = jest.fn();
    render(
      <View>
        <IconButton icon={Star} label="Favourite" onPress={onPress} disabled />
        <IconButton icon={Star} label="Share" onPress={onPress} tone="brand" />
      </View>,
    );
    fireEvent.press(screen.getByRole("button", { name: "Favourite" }));
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Share" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
