/*
 * Checks how the small controls look and react when each is rendered on its own. The tests pass
 * literal props and find elements by text or accessibility role, so the spoken labels and roles
 * are part of what is checked. Colours are read from the flattened style, and presses are counted
 * through jest mocks created inside the test that needs them.
 */
import { View } from "react-native";
import { fireEvent, render, screen } from "@testing-library/react-native";
import Star from "lucide-react-native/icons/star";
import { Badge } from "./Badge";
import { CheckRow } from "./CheckRow";
import { ErrorBanner } from "./ErrorBanner";
import { IconButton } from "./IconButton";
import { Loading } from "./Loading";
import { colors } from "./theme";
import { flatStyle } from "./testing";

describe("small controls", () => {
  it("Loading defaults its label", () => {
    render(<Loading />);
    expect(screen.getByText("Loading…")).toBeTruthy();
  });

  it("ErrorBanner is announced as an alert with its message", () => {
    render(<ErrorBanner message="Can't reach the server. Check your connection and try again." />);
    expect(screen.getByRole("alert")).toHaveTextContent("Can't reach the server. Check your connection and try again.");
  });

  // The expected colours are read from the theme, so changing a shade there keeps these cases
  // passing, while pointing a tone at another theme colour fails them. `as const` keeps the tone
  // names as literal types, which the `tone` prop needs.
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
    // Both buttons share this mock, so the single call counted at the end can only come from
    // Share.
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
