/*
 * Renders the barcode camera over a fake `expo-camera` and checks the permission prompts, the
 * scanner settings, the torch and how often a label is reported. The fake view stores the props it
 * was last rendered with, and `sight` calls the scan callback found there, as the device would on
 * decoding a label. Tests set the permission before rendering, because the fake hook reads it
 * during render. The clock is faked too, so the time between sightings is exact.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import type { BarcodeScanningResult, CameraViewProps } from "expo-camera";
import { BarcodeCamera } from "./BarcodeCamera";

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`, so the prefix has to stay.
 */
const mockCamera: { props: CameraViewProps | null; permission: unknown; request: jest.Mock } = {
  props: null,
  permission: null,
  request: jest.fn(),
};

jest.mock("expo-camera", () => {
  // Required inside the factory because the file's own imports are out of its reach.
  const { View } = require("react-native");
  return {
    CameraView: (props: CameraViewProps) => {
      mockCamera.props = props;
      return <View testID="camera-view" />;
    },
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

/**
 * Wrapped in `act` so that state changes set off by a scan are applied before the test goes on.
 * With no callback on the view, as while busy, it does nothing.
 */
const sight = (data: string) =>
  act(() => mockCamera.props?.onBarcodeScanned?.({ data, type: "ean13" } as BarcodeScanningResult));

beforeEach(() => {
  // Forgets the previous test's view, so a sighting can't reach a callback left over from it.
  mockCamera.props = null;
  mockCamera.request.mockReset();
  // `Date.now()` is faked as well, so time between sightings passes only through
  // `advanceTimersByTime`.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => jest.useRealTimers());

describe("camera permission", () => {
  it("shows an empty box while the permission is unknown", () => {
    mockCamera.permission = null;
    render(<BarcodeCamera onCode={jest.fn()} />);
    expect(screen.getByTestId("barcode-camera")).toBeTruthy();
    expect(screen.queryByText("Allow camera access to scan barcodes.")).toBeNull();
    expect(screen.queryByTestId("camera-view")).toBeNull();
  });

  it("asks for it while the system may still ask", () => {
    mockCamera.permission = { granted: false, canAskAgain: true, status: "undetermined" };
    render(<BarcodeCamera onCode={jest.fn()} />);
    expect(screen.getByText("Allow camera access to scan barcodes.")).toBeTruthy();
    fireEvent.press(screen.getByText("Allow camera"));
    expect(mockCamera.request).toHaveBeenCalled();
  });

  it("sends the user to the settings once it has been denied for good", () => {
    // Stubbed so that the press is recorded without opening any settings.
    const open = jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined);
    mockCamera.permission = { granted: false, canAskAgain: false, status: "denied" };
    render(<BarcodeCamera onCode={jest.fn()} />);
    fireEvent.press(screen.getByText("Open settings"));
    expect(open).toHaveBeenCalled();
    expect(mockCamera.request).not.toHaveBeenCalled();
  });
});

describe("with the camera allowed", () => {
  beforeEach(() => {
    mockCamera.permission = { granted: true, canAskAgain: true, status: "granted" };
  });

  it("reads product symbologies from the back camera and toggles the torch", () => {
    render(<BarcodeCamera onCode={jest.fn()} />);
    expect(mockCamera.props).toMatchObject({
      facing: "back",
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ["ean13", "ean8", "upc_a", "upc_e", "code128", "code39"] },
    });
    fireEvent.press(screen.getByLabelText("Turn on torch"));
    expect(mockCamera.props?.enableTorch).toBe(true);
    expect(screen.getByLabelText("Turn off torch")).toBeTruthy();
  });

  it("reports a label held in view once, and again after 2.5 s away; another label at once", () => {
    const onCode = jest.fn();
    render(<BarcodeCamera onCode={onCode} />);
    // Ten sightings 300 ms apart put the last one 2.7 s after the first, yet only one report
    // comes: the 2.5 s count from the latest sighting, not from the report. The spaces around the
    // code are trimmed off.
    for (let i = 0; i < 10; i++) {
      sight(" 8901234567890 ");
      jest.advanceTimersByTime(300);
    }
    expect(onCode.mock.calls).toEqual([["8901234567890"]]);
    sight("4006381333931");
    expect(onCode).toHaveBeenLastCalledWith("4006381333931");
    // Exactly 2.5 s is already long enough for the same label to count again, which makes this the
    // third report.
    jest.advanceTimersByTime(2500);
    sight("4006381333931");
    expect(onCode).toHaveBeenCalledTimes(3);
  });

  it("reports nothing while busy, and a fresh control forgets the last sighting", () => {
    const onCode = jest.fn();
    const view = render(<BarcodeCamera onCode={onCode} busy />);
    expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
    view.rerender(<BarcodeCamera onCode={onCode} />);
    sight("A1");
    expect(onCode).toHaveBeenCalledTimes(1);
    view.unmount();
    render(<BarcodeCamera onCode={onCode} />);
    // The clock has not moved since the first A1, so only the new control's empty memory lets it
    // through.
    sight("A1");
    expect(onCode).toHaveBeenCalledTimes(2);
  });
});
