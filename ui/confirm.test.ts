/*
 * Checks the dialog built on the system alert by replacing Alert.alert with a spy. Nothing is
 * shown: each test reads the arguments the spy recorded and calls the button or dismiss handler
 * itself to settle the promise.
 */
import { Alert } from "react-native";
import { confirm } from "./confirm";

type AlertButton = { text?: string; style?: string; onPress?: () => void };

describe("phone confirmation dialog", () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // The third argument of the first alert call holds the buttons, Cancel at index 0 and the
  // confirming one at 1.
  const buttons = () => alert.mock.calls[0][2] as AlertButton[];

  it("offers Cancel and a destructive button and yields which was pressed", async () => {
    // Not awaited yet: the promise stays pending until a button's onPress runs below.
    const yes = confirm({
      title: "End session?",
      message: "The bill is kept.",
      confirmLabel: "End",
      destructive: true,
    });
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(["End session?", "The bill is kept."]);
    expect(buttons().map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["End", "destructive"],
    ]);
    buttons()[1].onPress?.();
    await expect(yes).resolves.toBe(true);

    const no = confirm({ title: "End session?", confirmLabel: "End" });
    // The second question of this test is recorded as call 1, so the buttons helper, which reads
    // call 0, does not fit here.
    (alert.mock.calls[1][2] as AlertButton[])[0].onPress?.();
    await expect(no).resolves.toBe(false);
  });

  it("a dismissed dialog yields false", async () => {
    const answer = confirm({ title: "Remove?" });
    (alert.mock.calls[0][3] as { onDismiss: () => void }).onDismiss();
    await expect(answer).resolves.toBe(false);
  });
});
