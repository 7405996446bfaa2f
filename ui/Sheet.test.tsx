/*
 * Checks that a closed sheet renders nothing and that the backdrop, the close button and the
 * system back action each ask the caller to close exactly once.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Button } from "./Button";
import { Sheet } from "./Sheet";

describe("Sheet", () => {
  it("shows nothing while closed", () => {
    render(
      <Sheet open={false} onClose={() => undefined} title="Cash">
        <Button title="Inside" />
      </Sheet>,
    );
    expect(screen.queryByText("Cash")).toBeNull();
    expect(screen.queryByText("Inside")).toBeNull();
  });

  // No testID is passed to the sheet, so the fallback ids apply. The count of one would catch a
  // press that reached both the backdrop and the button.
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
    // There is no hardware button to press in the test, so the modal's prop is called directly.
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
