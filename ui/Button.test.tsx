/*
 * Renders the button enabled, loading and disabled, and checks what a press does and which
 * accessibility state is reported. Each test finds the button by role and name, so the title's use
 * as the accessible name is checked along the way.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { Button } from "./Button";

describe("Button", () => {
  it("presses when enabled", () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("while loading ignores presses, reports busy, and swaps the leading icon for a spinner", () => {
    const onPress = jest.fn();
    render(
      <Button
        title="Signing in…"
        loading
        onPress={onPress}
        testID="submit"
        icon={<Text>lead</Text>}
        trailingIcon={<Text>trail</Text>}
      />,
    );
    const button = screen.getByRole("button", { name: "Signing in…" });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The spinner's id is built from the button's own testID: "submit" gives "submit-spinner".
    expect(screen.getByTestId("submit-spinner")).toBeTruthy();
    expect(screen.queryByText("lead")).toBeNull();
    expect(screen.queryByText("trail")).toBeNull();
    expect(screen.getByText("Signing in…")).toBeTruthy();
  });

  it("when disabled ignores presses and still shows its icons", () => {
    const onPress = jest.fn();
    render(<Button title="Pay" disabled onPress={onPress} icon={<Text>lead</Text>} />);
    const button = screen.getByRole("button", { name: "Pay" });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // Disabled and busy are separate states: loading sets both, disabled alone sets only the
    // first.
    expect(button).not.toBeBusy();
    expect(screen.getByText("lead")).toBeTruthy();
  });
});
