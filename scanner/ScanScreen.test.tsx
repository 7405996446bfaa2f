/*
 * Runs the whole scan screen as a user would, from pairing through scanning to leaving, and checks
 * what is shown, sent and vibrated. The router and the camera library are replaced by mocks, while
 * the api is a prop with two jest functions. Camera reads go in through decode, which calls the
 * handler the latest camera view received; typed codes go through the real fields. The mocks are
 * shared by the tests, so beforeEach puts the camera, the api and the recorded calls back before
 * each one.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Linking, Vibration } from "react-native";
import type { BarcodeScanningResult, CameraViewProps } from "expo-camera";
import { ApiRequestError } from "../client/api";
import type { ScannedItem, ScannerLink } from "../domain/records";
import { ScanScreen } from "./ScanScreen";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) };
// jest lifts this call above the imports, so the factory can run before mockRouter has its value.
// Reading it inside useRouter puts that off until a render.
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));

// The camera service: a permission the tests set, and the last camera view's settings, so a
// test can play a decoded code into it.
type Permission = { granted: boolean; canAskAgain: boolean } | null;
/**
 * The mocked hook reads this object on each render, so a changed permission shows only after
 * something makes the screen render again.
 */
const mockCamera: { permission: Permission; request: jest.Mock; props: CameraViewProps | null } = {
  permission: { granted: true, canAskAgain: true },
  request: jest.fn(),
  props: null,
};
jest.mock("expo-camera", () => {
  // Required in here because a lifted factory can't use the file's own imports.
  const { createElement } = require("react");
  const { View } = require("react-native");
  return {
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
    CameraView: (props: CameraViewProps) => {
      // Kept on each render so decode calls the current handler. A camera view that goes away
      // leaves its last props behind until beforeEach clears them.
      mockCamera.props = props;
      return createElement(View, { testID: "camera-view" });
    },
  };
});

/** The decoder reporting `data`; false when the camera wasn't listening. */
function decode(data: string): boolean {
  const handler = mockCamera.props?.onBarcodeScanned;
  if (!handler) return false;
  // act applies the state changes the handler causes before the test looks at the screen. The type
  // is ean13 for QR texts too, so these tests don't cover how the type is treated.
  act(() => handler({ data, type: "ean13" } as BarcodeScanningResult));
  return true;
}

/**
 * A promise the test settles by hand, to look at the screen while a request is out. The executor
 * runs at once, so both functions are set before the return; the `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const LINK: ScannerLink = { storeName: "Bandra West", cashierName: "Priya Shah" };
const DRESS: ScannedItem = { productName: "Linen wrap dress", colour: "Red", size: "M", price: 2499 };
const MESSAGE = "Enter the 6-character code from the billing screen";
/**
 * Serves both as a refused pairing and as a scan whose session is gone. A missing item is a 404 as
 * well, so it is the error's code that tells the two apart.
 */
const CODE_NOT_FOUND = new ApiRequestError(404, "CODE_NOT_FOUND", "No open billing screen has this code.");

let api: { connect: jest.Mock; scan: jest.Mock };
let vibrate: jest.SpyInstance;

beforeEach(() => {
  // Clears calls but keeps implementations, so a mockReturnValue set in one test still holds in
  // the next.
  jest.clearAllMocks();
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.props = null;
  // New functions each time, so a one-off answer left unused can't reach another test.
  api = { connect: jest.fn(async () => LINK), scan: jest.fn(async () => DRESS) };
  vibrate = jest.spyOn(Vibration, "vibrate").mockImplementation(() => undefined);
});

/**
 * Looked up afresh on each use, because the field goes away on pairing and comes back after Leave.
 */
const codeField = () => screen.getByLabelText("Scanner code");
const barcodeField = () => screen.getByLabelText("Barcode or SKU");

/**
 * Waits for the store name from LINK as the sign of being paired, so connect must still give its
 * default answer when this is used.
 */
async function pair(code = "K7P2QX") {
  render(<ScanScreen api={api} />);
  fireEvent.changeText(codeField(), code);
  fireEvent.press(screen.getByRole("button", { name: "Connect" }));
  await screen.findByText("Bandra West");
}

function typeBarcode(text: string) {
  fireEvent.changeText(barcodeField(), text);
  fireEvent(barcodeField(), "submitEditing");
}

describe("pairing by typing the code", () => {
  it("shows capitals, drops punctuation and stops at six characters", () => {
    render(<ScanScreen api={api} />);
    fireEvent.changeText(codeField(), "k7p");
    expect(codeField().props.value).toBe("K7P");
    // The dash and the dot go and the small letters become capitals, which leaves exactly six
    // characters.
    fireEvent.changeText(codeField(), "K7P-2q.x");
    expect(codeField().props.value).toBe("K7P2QX");
    fireEvent.changeText(codeField(), "K7P2QXZ");
    expect(codeField().props.value).toBe("K7P2QX");
  });

  it("keeps Connect disabled with five characters; the go key then explains without calling", () => {
    render(<ScanScreen api={api} />);
    fireEvent.changeText(codeField(), "K7P2Q");
    expect(screen.getByRole("button", { name: "Connect" })).toBeDisabled();
    // The disabled button doesn't stop the keyboard's go key, so the check has to be made again on
    // submit.
    fireEvent(codeField(), "submitEditing");
    expect(screen.getByRole("alert")).toHaveTextContent(MESSAGE);
    expect(api.connect).not.toHaveBeenCalled();
    fireEvent.changeText(codeField(), "K7P2QX");
    expect(screen.getByRole("button", { name: "Connect" })).toBeEnabled();
  });

  it("connects with the code, shows Connecting… meanwhile, then the paired store and cashier", async () => {
    const answer = deferred<ScannerLink>();
    api.connect.mockReturnValueOnce(answer.promise);
    render(<ScanScreen api={api} />);
    fireEvent.changeText(codeField(), "k7p2qx");
    fireEvent(codeField(), "submitEditing");
    expect(api.connect).toHaveBeenCalledWith("K7P2QX");
    expect(screen.getByText("Connecting…")).toBeTruthy();
    // A second go while connecting sends nothing more.
    fireEvent(codeField(), "submitEditing");
    expect(api.connect).toHaveBeenCalledTimes(1);
    // Settling inside an async act lets the code waiting on the promise run and the screen update
    // before the next line.
    await act(async () => answer.resolve(LINK));
    expect(screen.getByText("Bandra West")).toBeTruthy();
    expect(screen.getByText("Billing: Priya Shah · code K7P2QX")).toBeTruthy();
    expect(screen.getByText("SCANNED (0)")).toBeTruthy();
    expect(screen.getByText("Items you scan appear here and in the bill on the billing screen.")).toBeTruthy();
    expect(screen.queryByLabelText("Scanner code")).toBeNull();
  });

  // A server refusal shows its own message; a failed fetch shows a plain sentence in place of the
  // technical text.
  it.each([
    ["a refusal", CODE_NOT_FOUND, "No open billing screen has this code."],
    [
      "a lost connection",
      new TypeError("Network request failed"),
      "Can't reach the server. Check your connection and try again.",
    ],
  ])("after %s shows the sentence, vibrates the failure pattern and keeps the code", async (_, failure, sentence) => {
    api.connect.mockRejectedValueOnce(failure);
    render(<ScanScreen api={api} />);
    fireEvent.changeText(codeField(), "K7P2QX");
    fireEvent.press(screen.getByRole("button", { name: "Connect" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(sentence);
    // On Android the list alternates waiting and vibrating: no wait, 80 ms on, 60 ms off, 80 ms
    // on. A successful scan is a single 60.
    expect(vibrate).toHaveBeenCalledWith([0, 80, 60, 80]);
    expect(codeField().props.value).toBe("K7P2QX");
    expect(screen.getByRole("button", { name: "Connect" })).toBeEnabled();
  });
});

describe("pairing by QR code", () => {
  function openQr() {
    render(<ScanScreen api={api} />);
    fireEvent.press(screen.getByRole("button", { name: "Scan QR on billing screen" }));
    expect(screen.getByRole("button", { name: "Type the code instead" })).toBeTruthy();
    // Pairing reads QR codes only, so a product barcode in view can't be taken for a scanner code.
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ["qr"] });
  }

  it.each([
    ["a link with the code parameter", "https://shop.example/scan?store=1&code=k7p2qx"],
    ["just the six characters", "K7P2QX"],
  ])("pairs at once from %s", async (_, data) => {
    openQr();
    decode(data);
    // No wait is needed: the request goes out within the camera's own callback.
    expect(api.connect).toHaveBeenCalledWith("K7P2QX");
    expect(await screen.findByText("Bandra West")).toBeTruthy();
  });

  it("ignores any other QR code and stays in QR mode", () => {
    openQr();
    decode("https://shop.example/p/linen-dress");
    // Seven characters are refused here, not cut to six as in the text field, since a longer text
    // is some other code.
    decode("K7P2QX9");
    expect(api.connect).not.toHaveBeenCalled();
    expect(screen.getByTestId("qr-camera")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("goes back to typing with the code filled in when the pairing is refused", async () => {
    api.connect.mockRejectedValueOnce(CODE_NOT_FOUND);
    openQr();
    decode("?code=AB12CD");
    expect(await screen.findByRole("alert")).toHaveTextContent("No open billing screen has this code.");
    // Finding the field at all shows that the panel has left QR mode.
    expect(codeField().props.value).toBe("AB12CD");
  });
});

describe("the camera gate", () => {
  it.each([
    [{ granted: false, canAskAgain: true }, "Allow camera"],
    [{ granted: false, canAskAgain: false }, "Open settings"],
  ])("without permission %j offers %s", async (permission, button) => {
    // Pairs while the permission is still granted, then takes it away, so the gate is tested on
    // the paired screen.
    await pair();
    mockCamera.permission = permission;
    // The gate reads the permission on its next render.
    fireEvent.changeText(barcodeField(), "x");
    expect(screen.getByText("Allow camera access to scan barcodes. You can also type codes below.")).toBeTruthy();
    expect(screen.queryByTestId("camera-view")).toBeNull();
    const settings = jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole("button", { name: button }));
    // Each button does just its own job: asking again is for when the system still allows it, and
    // the settings are for when it doesn't.
    expect(mockCamera.request).toHaveBeenCalledTimes(button === "Allow camera" ? 1 : 0);
    expect(settings).toHaveBeenCalledTimes(button === "Open settings" ? 1 : 0);
  });

  it("shows only an empty box while the permission is not yet known", () => {
    mockCamera.permission = null;
    render(<ScanScreen api={api} />);
    fireEvent.press(screen.getByRole("button", { name: "Scan QR on billing screen" }));
    // The box is there, but with neither camera nor button: until the permission is known, there
    // is nothing to ask for.
    expect(screen.getByTestId("qr-gate")).toBeTruthy();
    expect(screen.queryByTestId("camera-view")).toBeNull();
    expect(screen.queryByRole("button", { name: "Allow camera" })).toBeNull();
  });
});

describe("scanning", () => {
  it("reads product symbologies with the light off, and logs a typed code with its variant and price", async () => {
    await pair();
    expect(mockCamera.props?.barcodeScannerSettings?.barcodeTypes).toEqual([
      "ean13",
      "ean8",
      "upc_a",
      "upc_e",
      "code128",
      "code39",
    ]);
    expect(screen.getByRole("button", { name: "Turn light on" })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Turn light on" }));
    expect(mockCamera.props?.enableTorch).toBe(true);
    expect(screen.getByRole("button", { name: "Turn light off" })).toBeTruthy();

    expect(screen.getByRole("button", { name: "Add" })).toBeDisabled();
    typeBarcode("  lnd-red-m ");
    // Only the outer spaces go. Unlike a pairing code, a typed barcode or SKU keeps its small
    // letters.
    expect(api.scan).toHaveBeenCalledWith("K7P2QX", "lnd-red-m");
    // Checked before any answer is awaited: the field empties on sending, ready for the next code.
    expect(barcodeField().props.value).toBe("");
    expect(await screen.findByText("Linen wrap dress")).toBeTruthy();
    expect(screen.getByText("lnd-red-m · Red / M · ₹2,499")).toBeTruthy();
    expect(screen.getByText("SCANNED (1)")).toBeTruthy();
    expect(vibrate).toHaveBeenCalledWith(60);
  });

  // Tries both ways of sending, the go key and the Add button, as spaces alone must get through
  // neither.
  it("sends nothing for a blank code", async () => {
    await pair();
    typeBarcode("   ");
    fireEvent.press(screen.getByRole("button", { name: "Add" }));
    expect(api.scan).not.toHaveBeenCalled();
  });

  it("logs a refused scan with its sentence and carries on; the heading counts successes only", async () => {
    // The second item has no colour or size, so its line below goes straight from code to price.
    api.scan
      .mockRejectedValueOnce(new ApiRequestError(404, "ITEM_NOT_FOUND", "No item with barcode 999"))
      .mockResolvedValueOnce({ productName: "Silk stole", price: 1049.5 });
    await pair();
    typeBarcode("999");
    expect(await screen.findByText("No item with barcode 999")).toBeTruthy();
    expect(vibrate).toHaveBeenCalledWith([0, 80, 60, 80]);
    expect(screen.getByText("SCANNED (0)")).toBeTruthy();
    fireEvent.changeText(barcodeField(), "STOLE");
    fireEvent.press(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByText("STOLE · ₹1,049.5")).toBeTruthy();
    expect(screen.getByText("SCANNED (1)")).toBeTruthy();
    // Newest on top.
    const rows = screen.getAllByTestId(/^scan-entry-/).map((row) => row.props.testID);
    // Refused scans are numbered too: the failed one is entry 1 and the good one entry 2, though
    // the heading counts one.
    expect(rows).toEqual(["scan-entry-2", "scan-entry-1"]);
  });

  it("returns to an empty pairing panel without a message when the session is gone", async () => {
    api.scan.mockRejectedValueOnce(CODE_NOT_FOUND);
    await pair();
    typeBarcode("8901234567890");
    // The refusal arrives after the submit has returned, so the pairing field has to be waited
    // for.
    await waitFor(() => expect(codeField()).toBeTruthy());
    expect(codeField().props.value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("No open billing screen has this code.")).toBeNull();
  });

  it("Leave forgets the pairing; a new pairing starts with an empty log and drops the old one's late answers", async () => {
    // Held open across Leave and a second pairing, so that its answer arrives when another code is
    // in use.
    const late = deferred<ScannedItem>();
    api.scan.mockReturnValueOnce(late.promise);
    await pair();
    typeBarcode("LATE");
    fireEvent.press(screen.getByRole("button", { name: "Leave" }));
    expect(codeField().props.value).toBe("");
    fireEvent.changeText(codeField(), "ZZ9ZZ9");
    fireEvent.press(screen.getByRole("button", { name: "Connect" }));
    await screen.findByText("Billing: Priya Shah · code ZZ9ZZ9");
    // From here on, a vibration could only come from the late answer.
    vibrate.mockClear();
    // The first pairing's answer — even a "session gone" one — no longer touches this pairing.
    await act(async () => late.reject(CODE_NOT_FOUND));
    expect(screen.getByText("Billing: Priya Shah · code ZZ9ZZ9")).toBeTruthy();
    expect(screen.getByText("SCANNED (0)")).toBeTruthy();
    expect(vibrate).not.toHaveBeenCalled();
    typeBarcode("NEXT");
    // Numbering starts again at 1, which shows that the old pairing's entry is gone from the log.
    expect(await screen.findByTestId("scan-entry-1")).toBeTruthy();
  });

  it("shows Sending… while a scan is out and keeps the camera reading meanwhile", async () => {
    const first = deferred<ScannedItem>();
    api.scan.mockReturnValueOnce(first.promise);
    await pair();
    expect(screen.getByText("Point at a barcode")).toBeTruthy();
    decode("8901234567890");
    expect(screen.getByText("Sending…")).toBeTruthy();
    // True means the handler is still attached with the first scan unanswered; the next line
    // checks that the second code was also sent.
    expect(decode("8909876543210")).toBe(true);
    expect(api.scan).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve(DRESS));
    expect(screen.getByText("Point at a barcode")).toBeTruthy();
  });

  it("sends a label held in view every 2.5 s and a different label at once", async () => {
    let now = 1_000_000;
    const clock = jest.spyOn(Date, "now").mockImplementation(() => now);
    try {
      await pair();
      // Plays 25 reads, one each 250 ms. The label goes out at 0, 2500 and 5000 ms, three times in
      // all; the wait counts from the last send, since counting from the last sighting would never
      // let it repeat.
      for (let t = 0; t <= 6000; t += 250) {
        now = 1_000_000 + t;
        decode("8901234567890");
      }
      expect(api.scan).toHaveBeenCalledTimes(3);
      // Only 1000 ms after the last send, yet it goes out, because the wait applies to a repeat of
      // the same label.
      decode("8909876543210");
      expect(api.scan).toHaveBeenCalledTimes(4);
      expect(api.scan.mock.calls.map((call) => call[1])).toEqual([
        "8901234567890",
        "8901234567890",
        "8901234567890",
        "8909876543210",
      ]);
      await waitFor(() => expect(screen.getByText("SCANNED (4)")).toBeTruthy());
    } finally {
      // clearAllMocks would leave the fixed clock in place, so it is put back here even when an
      // expectation fails.
      clock.mockRestore();
    }
  });
});

describe("the back control", () => {
  it.each([
    [true, "back"],
    [false, "replace"],
  ])("with a screen below = %p goes %s", (below, how) => {
    // Set in both rows, as the value outlives the test that set it. With nothing below, the screen
    // goes to "/" instead of back.
    mockRouter.canGoBack.mockReturnValue(below);
    render(<ScanScreen api={api} />);
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    if (how === "back") expect(mockRouter.back).toHaveBeenCalled();
    else expect(mockRouter.replace).toHaveBeenCalledWith("/");
  });
});

describe("opened from a billing screen's pairing link", () => {
  it("pairs at once with the link's code, and only once: after Leave the field is empty", async () => {
    render(<ScanScreen api={api} code="k7p2qx" />);
    await screen.findByText("Bandra West");
    expect(api.connect).toHaveBeenCalledTimes(1);
    expect(api.connect).toHaveBeenCalledWith("K7P2QX");
    // Leave brings the pairing panel back while the screen still has its `code` prop; using it
    // again would pair the user straight back in.
    fireEvent.press(screen.getByRole("button", { name: "Leave" }));
    expect(codeField().props.value).toBe("");
    // Gives effects and settled promises a chance to run, so a second connect would be seen by the
    // count below.
    await act(async () => undefined);
    expect(api.connect).toHaveBeenCalledTimes(1);
  });

  it("a code that is not six letters or digits is ignored", async () => {
    // Typed text has its dash removed, but a link's code is taken as it is or not at all, so the
    // field stays empty too.
    render(<ScanScreen api={api} code="K7P-2" />);
    await act(async () => undefined);
    expect(api.connect).not.toHaveBeenCalled();
    expect(codeField().props.value).toBe("");
  });
});
