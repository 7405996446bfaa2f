/*
 * Checks the round trip between the confirm store and the dialog drawn over a sheet: a question
 * asked through requestConfirm appears, pressing OK resolves its promise, and the dialog goes
 * away.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { requestConfirm } from "../ui/confirmStore";
import { ConfirmOverSheet } from "./ConfirmOverSheet";

describe("ConfirmOverSheet", () => {
  it("draws nothing until a question is asked, then answers it from above the sheet", async () => {
    render(<ConfirmOverSheet />);
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
    // Starts out resolved to false, so the final check for true can pass only with the promise
    // that requestConfirm returns.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = requestConfirm({ title: "Delete Weekend?", confirmLabel: "Delete role", destructive: true });
    });
    expect(screen.getByText("Delete Weekend?")).toBeTruthy();
    fireEvent.press(screen.getByTestId("confirm-ok"));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
  });
});
