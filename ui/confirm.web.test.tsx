/*
 * Checks the web dialog with the host that draws it and the shared store behind confirm. A
 * question is asked inside act, the host shows it, and a press or a newer question settles the
 * promise.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { ConfirmHost } from "./ConfirmHost";
import { confirm } from "./confirm.web";

describe("web confirmation dialog", () => {
  it.each([
    ["confirm-ok", true],
    ["confirm-cancel", false],
  ])("pressing %s resolves %p and closes the dialog", async (testID, expected) => {
    render(<ConfirmHost />);
    // Declared outside because act's callback assigns it, and it is awaited only after the press.
    let answer: Promise<boolean> | undefined;
    // Asking notifies the store's listeners at once, so act is needed for the host's update to be
    // applied before the text is looked up.
    act(() => {
      answer = confirm({
        title: "Delete role?",
        message: "Users keep their accounts.",
        confirmLabel: "Delete",
        destructive: true,
      });
    });
    expect(screen.getByText("Delete role?")).toBeTruthy();
    expect(screen.getByText("Users keep their accounts.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
  });

  it("a newer question answers the one still open with no", async () => {
    render(<ConfirmHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = confirm({ title: "First?" });
    });
    act(() => {
      second = confirm({ title: "Second?", confirmLabel: "Yes" });
    });
    // No button was pressed for this one: the store resolves the open question with false before
    // it publishes the next.
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText("First?")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Yes" }));
    await expect(second).resolves.toBe(true);
  });
});
