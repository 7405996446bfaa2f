/*
 * Drives the toast provider through small components whose buttons raise toasts, then looks at
 * what is drawn, where and for how long. The first group runs on fake timers, so each lifetime is
 * checked to the millisecond. The later groups cover placement: a toast moves into an open sheet
 * and back to the root, and it sits above whichever footer bar has reported a height. Those
 * heights are fed in as layout events, since the test renderer measures nothing.
 */
import { useState } from "react";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";
import { Sheet } from "./Sheet";
import { TOAST_ACTION_MS, ToastProvider, useToast } from "./toast";

const undone: string[] = [];

/**
 * Raises toasts through both call forms, `toast(...)` and `toast.show(...)`, which must behave
 * alike. The last button carries an action that leaves a trace in `undone`.
 */
function Raiser() {
  const toast = useToast();
  return (
    <>
      <Pressable onPress={() => toast("Saved")}>
        <Text>saved</Text>
      </Pressable>
      <Pressable onPress={() => toast.show("Updated", "info")}>
        <Text>updated</Text>
      </Pressable>
      <Pressable onPress={() => toast("Couldn't save", "error")}>
        <Text>fail</Text>
      </Pressable>
      <Pressable
        onPress={() => toast("Bill cleared", "success", { label: "Undo", onPress: () => undone.push("undo") })}
      >
        <Text>clear</Text>
      </Pressable>
    </>
  );
}

function setup() {
  render(
    <ToastProvider>
      <Raiser />
    </ToastProvider>,
  );
}

/**
 * Timer callbacks set state in the provider, so the clock moves inside `act` to have the re-render
 * done before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe("toasts", () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place, because `Raiser` pushes to this same array and entries would otherwise
    // carry over between tests.
    undone.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it("a success toast hides after 2.5 s", () => {
    setup();
    fireEvent.press(screen.getByText("saved"));
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Saved");
    advance(2499);
    expect(screen.queryByText("Saved")).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("a toast with an action stays long enough to reach it; the action runs once and hides it", () => {
    setup();
    fireEvent.press(screen.getByText("clear"));
    // One millisecond before the 6000 ms run out the button must still be there to press.
    advance(TOAST_ACTION_MS - 1);
    fireEvent.press(screen.getByRole("button", { name: "Undo" }));
    expect(undone).toEqual(["undo"]);
    expect(screen.queryByTestId("toast")).toBeNull();

    fireEvent.press(screen.getByText("clear"));
    // This time the toast expires untouched: it goes away without running its action, so `undone`
    // still holds the single entry from the press above.
    advance(TOAST_ACTION_MS);
    expect(screen.queryByText("Undo")).toBeNull();
    expect(undone).toEqual(["undo"]);
  });

  it("a second toast within a second replaces the first and keeps its own full time", () => {
    setup();
    fireEvent.press(screen.getByText("saved"));
    advance(800);
    fireEvent.press(screen.getByText("updated"));
    expect(screen.queryByText("Saved")).toBeNull();
    // Any tone other than "error" shows as a success.
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Updated");
    // 800 + 1700 = 2500 ms since the first toast, but 1700 ms into the second. Raising a toast
    // clears the previous timer, so the second stays until the next 800 ms complete its own 2500.
    advance(1700); // the first toast's timer would have fired by now
    expect(screen.getByText("Updated")).toBeTruthy();
    advance(800);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("an error toast lasts 4 s; a success toast raised over it goes 2.5 s later", () => {
    setup();
    fireEvent.press(screen.getByText("fail"));
    expect(screen.getByTestId("toast-error")).toHaveTextContent("Couldn't save");
    advance(3999);
    expect(screen.getByText("Couldn't save")).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId("toast")).toBeNull();

    // The success toast takes its own shorter time, not what is left of the error's: raised at
    // 1000 ms, it goes at 3500, before the error's 4000 would have been up.
    fireEvent.press(screen.getByText("fail"));
    advance(1000);
    fireEvent.press(screen.getByText("saved"));
    expect(screen.queryByText("Couldn't save")).toBeNull();
    advance(2499);
    expect(screen.getByText("Saved")).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("useToast outside the provider is a programming error", () => {
    // React logs an error thrown while rendering; the spy keeps that expected noise out of the
    // test output.
    const spy = jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Raiser />)).toThrow("useToast must be used inside <ToastProvider>");
    spy.mockRestore();
  });
});

describe("toasts over sheets", () => {
  function WithSheet() {
    const toast = useToast();
    const [open, setOpen] = useState(true);
    return (
      <>
        <Sheet open={open} onClose={() => setOpen(false)} title="Cash" testID="cash-sheet">
          <Pressable onPress={() => toast("Saved")}>
            <Text>save in sheet</Text>
          </Pressable>
        </Sheet>
        <Pressable onPress={() => toast("Outside")}>
          <Text>save outside</Text>
        </Pressable>
      </>
    );
  }

  it("a toast raised while a sheet is open is drawn inside the sheet, once, and at the root after it closes", () => {
    render(
      <ToastProvider>
        <WithSheet />
      </ToastProvider>,
    );
    fireEvent.press(screen.getByText("save in sheet"));
    // Exactly one match shows that the root outlet draws nothing while the sheet's layer is the
    // topmost.
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
    expect(within(screen.getByTestId("cash-sheet")).getByTestId("toast-success")).toHaveTextContent("Saved");

    fireEvent.press(screen.getByTestId("cash-sheet-close"));
    // Closing the sheet removes its layer and makes the root topmost again, so this toast has to
    // appear there.
    fireEvent.press(screen.getByText("save outside"));
    expect(screen.queryByTestId("cash-sheet")).toBeNull();
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Outside");
  });
});

describe("toasts and footer bars", () => {
  jest.mock("expo-router", () => ({
    useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  }));
  // Required here rather than imported at the top, so that the `expo-router` mock is in place when
  // `Screen` loads.
  const { Screen } = require("./Screen") as typeof import("./Screen");
  // The layer's style is an array with `bottom` in its second entry, so it is flattened before
  // reading. `StyleSheetFlatten` is declared below, which works because `bottomOf` is first called
  // when a test runs.
  const bottomOf = () => StyleSheetFlatten(screen.getByTestId("toast-layer").props.style).bottom as number;
  const StyleSheetFlatten = (style: unknown) => require("react-native").StyleSheet.flatten(style);
  const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });

  function Page({ withFooter }: { withFooter: boolean }) {
    const toast = useToast();
    return (
      <Screen title="Product" footer={withFooter ? <Text testID="footer-button">Save</Text> : undefined}>
        <Pressable onPress={() => toast("Saved")}>
          <Text>raise</Text>
        </Pressable>
      </Screen>
    );
  }

  it("the toast shows above the footer bar of the screen on top, and at the bottom when it has none", () => {
    const view = render(
      <ToastProvider>
        <Page withFooter />
      </ToastProvider>,
    );
    // The event goes to an ancestor of the footer's text, standing for the bar itself. A reported
    // height of 72 puts the toast at 72 + 12 = 84.
    fireEvent(screen.getByTestId("footer-button").parent!.parent!, "layout", layout(72));
    fireEvent.press(screen.getByText("raise"));
    expect(bottomOf()).toBeGreaterThanOrEqual(72);

    // Rerendering keeps the provider and the page mounted, so the 72 reported earlier would linger
    // unless the screen reports that its footer is gone. The toast then falls back to the bottom
    // inset plus 20.
    view.rerender(
      <ToastProvider>
        <Page withFooter={false} />
      </ToastProvider>,
    );
    fireEvent.press(screen.getByText("raise"));
    expect(bottomOf()).toBeLessThan(72);
  });

  it("a sheet's toast clears the sheet's own footer", () => {
    function Open() {
      const toast = useToast();
      return (
        <Sheet open onClose={() => undefined} title="Edit" footer={<Text testID="sheet-save">Save</Text>}>
          <Pressable onPress={() => toast("Saved")}>
            <Text>raise</Text>
          </Pressable>
        </Sheet>
      );
    }
    render(
      <ToastProvider>
        <Open />
      </ToastProvider>,
    );
    // Inside a sheet the footer height reaches the toast through the sheet's own layer, not the
    // provider's list of bars: 80 + 12 = 92.
    fireEvent(screen.getByTestId("sheet-save").parent!, "layout", layout(80));
    fireEvent.press(screen.getByText("raise"));
    expect(bottomOf()).toBeGreaterThanOrEqual(80);
  });
});
