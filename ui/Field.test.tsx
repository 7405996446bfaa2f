/*
 * Checks how a field chooses between error and hint, and how an error or a read-only input changes
 * the look of the box.
 */
import { render, screen } from "@testing-library/react-native";
import { Field } from "./Field";
import { colors } from "./theme";
import { flatStyle } from "./testing";

describe("Field", () => {
  it("shows only the error when error and hint are both given, outlined destructive", () => {
    render(<Field label="Phone" error="Enter 10 digits" hint="Mobile number" testID="phone" />);
    expect(screen.getByText("Enter 10 digits")).toBeTruthy();
    expect(screen.queryByText("Mobile number")).toBeNull();
    // The test id sits on the text input, not on the frame around it, so this reads the input's
    // own border.
    expect(flatStyle(screen.getByTestId("phone")).borderColor).toBe(colors.destructive);
  });

  it("shows the hint without an error, and a read-only input is filled muted", () => {
    render(<Field label="Phone" hint="Mobile number" editable={false} testID="phone" />);
    expect(screen.getByText("Mobile number")).toBeTruthy();
    const style = flatStyle(screen.getByTestId("phone"));
    expect(style.backgroundColor).toBe(colors.muted);
    // Read-only changes the fill alone; the border keeps its ordinary colour.
    expect(style.borderColor).toBe(colors.border);
  });
});
