/*
 * Checks the path from a scanned code to a line in the bill, with the endpoints and the camera
 * both replaced by mocks. The first group calls lookUpScan directly and compares the whole outcome
 * object for found, refused and failed lookups. The second group renders the panel and plays the
 * camera's part by calling the onCode prop it was last given. Both groups steer the search through
 * mockPos.items, which is reset before each test.
 */
import { act, screen } from "@testing-library/react-native";
import { Vibration } from "react-native";
import { ApiRequestError } from "../client/api";
import { CameraPanel, lookUpScan } from "./CameraPanel";
import { mockPos, posItem, resetBilling } from "./testSupport";
import { deferred, renderWithProviders } from "../ui/testing";
import type { PosItem } from "../domain/records";
import type { BarcodeCameraProps } from "../camera/BarcodeCamera";

// Jest lifts this call above the imports, so the factory requires the support module itself
// instead of using the imported mockPos. Both lead to the same object, which is how the tests
// steer it.
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));

/**
 * Holds the props of the latest camera render. The "mock" prefix is what lets a lifted jest.mock
 * factory refer to a variable outside itself.
 */
const mockCamera: { props: BarcodeCameraProps | null } = { props: null };
jest.mock("../camera/BarcodeCamera", () => ({
  BarcodeCamera: (props: BarcodeCameraProps) => {
    mockCamera.props = props;
    return null;
  },
}));

beforeEach(resetBilling);

describe("looking up a scanned code", () => {
  const kurta = posItem({ sku: "KUR-RED-M", barcode: "8901234567890", stock: 2 });

  it.each<[string, string, PosItem[], boolean, { ok: boolean; title: string; detail: string }]>([
    [
      "an exact barcode",
      "8901234567890",
      [kurta],
      true,
      { ok: true, title: "Silk Kurta", detail: "Red / M · ₹1,299.00" },
    ],
    [
      "a SKU in another letter case",
      "kur-red-m",
      [kurta],
      true,
      { ok: true, title: "Silk Kurta", detail: "Red / M · ₹1,299.00" },
    ],
    [
      "part of a barcode",
      "890123456789",
      [kurta],
      true,
      { ok: false, title: "No item with barcode 890123456789", detail: "890123456789" },
    ],
    [
      "an item the till refuses",
      "8901234567890",
      [kurta],
      false,
      {
        ok: false,
        title: "Only 2 of Silk Kurta · Red · M in stock, and all are already in the bill",
        detail: "8901234567890",
      },
    ],
    [
      "an item out of stock",
      "8901234567890",
      [posItem({ stock: 0 })],
      false,
      { ok: false, title: "Silk Kurta · Red · M is out of stock", detail: "8901234567890" },
    ],
  ])("%s", async (_name, code, found, accepts, expected) => {
    // The search answers with the same item for part of a barcode as for the whole one, so the
    // refusal in that row comes from matching the code and not from an empty result.
    mockPos.items.mockResolvedValue(found);
    expect(await lookUpScan(code, () => accepts)).toEqual(expected);
    expect(mockPos.items).toHaveBeenCalledWith(code, undefined);
  });

  it("reads server and connection failures as their sentences", async () => {
    mockPos.items.mockRejectedValueOnce(new ApiRequestError(403, "FORBIDDEN", "You can't bill at this store."));
    expect((await lookUpScan("1", () => true)).title).toBe("You can't bill at this store.");
    mockPos.items.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    expect((await lookUpScan("1", () => true)).title).toBe(
      "Can't reach the server. Check your connection and try again.",
    );
  });
});

describe("camera panel", () => {
  it("holds the camera busy during a lookup, drops codes meanwhile, then shows the outcome and vibrates", async () => {
    const vibrate = jest.spyOn(Vibration, "vibrate").mockImplementation(() => undefined);
    const answer = deferred<PosItem[]>();
    mockPos.items.mockReturnValueOnce(answer.promise);
    const addItem = jest.fn(() => true);
    renderWithProviders(<CameraPanel addItem={addItem} />);
    expect(screen.getByText(/Hold each label up to the camera/)).toBeTruthy();
    expect(mockCamera.props).toMatchObject({ height: 200, busy: false });

    // The search promise is still open here, so the panel stays in the middle of its lookup until
    // answer.resolve below.
    act(() => mockCamera.props?.onCode("8901234567890"));
    expect(mockCamera.props?.busy).toBe(true);
    // This second code has to disappear: it is neither searched nor queued, so the call count
    // stays at one.
    act(() => mockCamera.props?.onCode("4006381333931"));
    expect(mockPos.items).toHaveBeenCalledTimes(1);

    // The async act lets the awaited lookup and the state updates after it finish before the
    // assertions read the screen.
    await act(async () => answer.resolve([posItem()]));
    expect(addItem).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("scan-outcome-title")).toHaveTextContent("Added: Silk Kurta");
    expect(vibrate).toHaveBeenLastCalledWith(40);
    expect(mockCamera.props?.busy).toBe(false);

    mockPos.items.mockResolvedValueOnce([]);
    await act(async () => mockCamera.props?.onCode("111"));
    expect(screen.getByTestId("scan-outcome-title")).toHaveTextContent("No item with barcode 111");
    expect(vibrate).toHaveBeenLastCalledWith([0, 80, 60, 80]);
  });
});
