/*
 * Renders BillingScreen with its session and till beneath it, while the device, the endpoints, the
 * signed-in user, the router, the camera and the confirm dialog are mocks. A test first seeds
 * memoryState and the answers of mockPos, since the screen reads its remembered store and asks for
 * the store list as soon as it mounts. It then checks three things: the text on screen, the
 * arguments sent to startSession and endSession, and the entries left in memoryState. Keys there
 * join user u7 with a store, or name a session id, so a seeded bill appears only when its session
 * is the one opened.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { confirm } from "../ui/confirm";
import { BillingScreen } from "./BillingScreen";
import { billKey } from "./cash";
import { restoreCustomer } from "./customer";
import { memoryState, mockPos, posItem, resetBilling } from "./testSupport";
import { deferred, renderWithProviders } from "../ui/testing";

// Jest hoists these mocks above the imports, so each factory loads testSupport with its own
// require instead of using an imported binding that is not set yet.
jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));
jest.mock("../camera/BarcodeCamera", () => ({ BarcodeCamera: () => null }));
jest.mock("../ui/confirm", () => ({ confirm: jest.fn() }));

const confirmMock = confirm as jest.MockedFunction<typeof confirm>;
const cp = { id: "s1", name: "Vorenta CP", address: "N-12", code: "CP-01" };
const bandra = { id: "s2", name: "Vorenta Bandra", address: "", code: "BA-02" };

beforeEach(() => {
  resetBilling();
  // mockReset drops the prepared answer as well as the recorded calls, so a "yes" given in one
  // test can't end a session in the next.
  confirmMock.mockReset();
});

describe("choosing the store", () => {
  it("a user with no stores gets no till", async () => {
    mockPos.stores.mockResolvedValue([]);
    renderWithProviders(<BillingScreen />);
    expect(await screen.findByText("No store to bill at")).toBeTruthy();
    expect(screen.getByText("Ask an admin to create a store or assign you to one.")).toBeTruthy();
    expect(mockPos.startSession).not.toHaveBeenCalled();
  });

  it("a failed store list shows the error sentence", async () => {
    mockPos.stores.mockRejectedValue(new ApiRequestError(500, "INTERNAL", "The back office is down."));
    renderWithProviders(<BillingScreen />);
    expect(await screen.findByText("The back office is down.")).toBeTruthy();
  });

  it("falls back to the first store when the remembered one is gone, leaving the entry as it was", async () => {
    // s9 is not among the listed stores, so the first one, s1, is used. The screen may also start
    // a session ahead for s9 before the list is known, which is why the check below looks for a
    // call with s1 and not for a sole call.
    memoryState.set("pos:store:u7", "s9");
    mockPos.stores.mockResolvedValue([cp, bandra]);
    mockPos.startSession.mockResolvedValue({ id: "41" });
    renderWithProviders(<BillingScreen />);
    expect(await screen.findByText("Vorenta CP · Priya Sharma")).toBeTruthy();
    expect(mockPos.startSession).toHaveBeenCalledWith("s1", undefined);
    // Only an explicit change of store writes this entry; the fallback picks a store for display
    // and leaves the remembered id alone.
    expect(memoryState.get("pos:store:u7")).toBe("s9");
    expect(memoryState.get("pos:session:u7:s1")).toBe("41");
  });

  it("resumes the remembered session of the remembered store, and a change of store resumes that store's", async () => {
    memoryState.set("pos:store:u7", "s2");
    memoryState.set("pos:session:u7:s2", "12");
    memoryState.set("pos:session:u7:s1", "8");
    memoryState.set("pos:cart:8", [{ item: posItem(), quantity: 2 }]);
    mockPos.stores.mockResolvedValue([cp, bandra]);
    // Answers with the id it was asked to resume, so a start that lost the remembered id would
    // show up as session 99.
    mockPos.startSession.mockImplementation(async (_store: string, resume?: string) => ({ id: resume ?? "99" }));
    renderWithProviders(<BillingScreen />);
    expect(await screen.findByText("Vorenta Bandra · Priya Sharma")).toBeTruthy();
    expect(mockPos.startSession).toHaveBeenLastCalledWith("s2", "12");

    fireEvent.press(screen.getByLabelText("Change store"));
    fireEvent.press(screen.getByText("Vorenta CP"));
    expect(await screen.findByText("Vorenta CP · Priya Sharma")).toBeTruthy();
    // Changing the store remounts the session component under the new store id, and its start
    // reads the entry for s1, which holds 8.
    expect(mockPos.startSession).toHaveBeenLastCalledWith("s1", "8");
    expect(memoryState.get("pos:store:u7")).toBe("s1");
    // This line was saved under session 8, so seeing it proves that the till restored that
    // session's cart.
    expect(await screen.findByLabelText("Quantity of Silk Kurta")).toBeTruthy();
  });
});

describe("one round trip to the till", () => {
  it("starts the remembered store's session while the store list is still on its way, once", async () => {
    memoryState.set("pos:store:u7", "s2");
    memoryState.set("pos:session:u7:s2", "12");
    // Holding the store list back makes the order visible: the session call has to happen while
    // the list is still pending.
    const stores = deferred<(typeof cp)[]>();
    mockPos.stores.mockReturnValue(stores.promise);
    mockPos.startSession.mockImplementation(async (_store: string, resume?: string) => ({ id: resume ?? "99" }));
    renderWithProviders(<BillingScreen />);
    await waitFor(() => expect(mockPos.startSession).toHaveBeenCalledWith("s2", "12"));
    // The session has been requested, but the screen keeps its loader until the list arrives,
    // because the remembered store must be found in it first.
    expect(screen.getByText("Opening the till…")).toBeTruthy();
    await act(async () => stores.resolve([cp, bandra]));
    expect(await screen.findByText("Vorenta Bandra · Priya Sharma")).toBeTruthy();
    // The session component takes over the start already under way; a second call here would mean
    // it had opened one of its own.
    expect(mockPos.startSession).toHaveBeenCalledTimes(1);
    expect(memoryState.get("pos:session:u7:s2")).toBe("12");
  });
});

describe("the session", () => {
  // Runs after the outer beforeEach, so the store list set here is in place after resetBilling.
  beforeEach(() => mockPos.stores.mockResolvedValue([cp]));

  it("a failed start offers 'Try again', which repeats the call with the same resume rule", async () => {
    memoryState.set("pos:session:u7:s1", "5");
    mockPos.startSession.mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce({ id: "5" });
    renderWithProviders(<BillingScreen />);
    expect(await screen.findByText("Can't reach the server. Check your connection and try again.")).toBeTruthy();
    fireEvent.press(screen.getByText("Try again"));
    expect(await screen.findByText("Scan an item to start the bill")).toBeTruthy();
    // A failed start leaves the stored session id untouched, so the retry reads 5 again and both
    // calls carry the same resume id.
    expect(mockPos.startSession.mock.calls).toEqual([
      ["s1", "5"],
      ["s1", "5"],
    ]);
  });

  it("the answer of a start that arrives after the screen closed is ignored", async () => {
    const answer = deferred<{ id: string }>();
    mockPos.startSession.mockReturnValue(answer.promise);
    const view = renderWithProviders(<BillingScreen />);
    await waitFor(() => expect(mockPos.startSession).toHaveBeenCalled());
    // Unmounting clears the mounted flag and bumps the generation, so the answer 66 is dropped
    // before the step that would store it.
    view.unmount();
    await act(async () => answer.resolve({ id: "66" }));
    expect(memoryState.has("pos:session:u7:s1")).toBe(false);
  });

  // Both outcomes must leave the same state, since a failed end call is swallowed. The table holds
  // functions because it is built before beforeEach runs; calling arrange inside the test sets the
  // mock after the reset.
  it.each<[string, () => void]>([
    ["succeeds", () => mockPos.endSession.mockResolvedValue({ id: "41" })],
    ["fails", () => mockPos.endSession.mockRejectedValue(new TypeError("Failed to fetch"))],
  ])("ending forgets the session and its bill and starts a new one when the end call %s", async (_name, arrange) => {
    arrange();
    memoryState.set("pos:session:u7:s1", "41");
    memoryState.set("pos:cart:41", [{ item: posItem(), quantity: 1 }]);
    memoryState.set("pos:customer:41", {
      name: "A",
      phone: "9876543210",
      email: "",
      whatsapp: "",
      whatsappSame: true,
      marketingOptIn: true,
    });
    // Built from the same line and the same restored customer as the two entries above, so the
    // pending payment carries the key of this very bill.
    const bill = billKey([{ item: posItem(), quantity: 1 }], restoreCustomer(memoryState.get("pos:customer:41")));
    memoryState.set("pos:payment:41", { clientRef: "bill-ref-0041", bill });
    // The first answer resumes 41 and the second is the session that replaces it.
    mockPos.startSession.mockResolvedValueOnce({ id: "41" }).mockResolvedValueOnce({ id: "42" });
    confirmMock.mockResolvedValue(true);
    renderWithProviders(<BillingScreen />);
    fireEvent.press(await screen.findByLabelText("End session"));
    expect(await screen.findByText("Session ended. A new session is ready.")).toBeTruthy();
    expect(confirmMock).toHaveBeenCalledWith({
      title: "End billing session?",
      message: "The open bill on this phone will be cleared.",
      cancelLabel: "Cancel",
      confirmLabel: "End session",
      destructive: true,
    });
    expect(mockPos.endSession).toHaveBeenCalledWith("41");
    // The second start has no resume id because the stored one is erased before the new start
    // reads it. In the other order the till would ask to resume 41.
    expect(mockPos.startSession.mock.calls).toEqual([
      ["s1", "41"],
      ["s1", undefined],
    ]);
    expect(await screen.findByText("Scan an item to start the bill")).toBeTruthy();
    // Cart, customer and payment are stored per session id and must be gone, while the entry per
    // user and store stays and now points at 42.
    expect(memoryState.has("pos:cart:41")).toBe(false);
    expect(memoryState.has("pos:customer:41")).toBe(false);
    expect(memoryState.has("pos:payment:41")).toBe(false);
    expect(memoryState.get("pos:session:u7:s1")).toBe("42");
  });

  it("cancelling the confirmation keeps the session; an empty bill is named as such", async () => {
    mockPos.startSession.mockResolvedValue({ id: "41" });
    confirmMock.mockResolvedValue(false);
    renderWithProviders(<BillingScreen />);
    fireEvent.press(await screen.findByLabelText("End session"));
    // The dialog opens from an async handler, so the check waits for it. With no lines on the
    // bill, the message speaks of the new session instead of a bill being cleared.
    await waitFor(() =>
      expect(confirmMock).toHaveBeenCalledWith(
        expect.objectContaining({ message: "A new session starts right away." }),
      ),
    );
    // A refusal returns before the end call, so the single start is the one made on mount.
    expect(mockPos.endSession).not.toHaveBeenCalled();
    expect(mockPos.startSession).toHaveBeenCalledTimes(1);
  });

  it("a sale refused because the session ended opens a new session with an empty bill", async () => {
    memoryState.set("pos:cart:41", [{ item: posItem(), quantity: 1 }]);
    // 41 is the session that the sale will be refused on, and 43 the one opened in its place.
    mockPos.startSession.mockResolvedValueOnce({ id: "41" }).mockResolvedValueOnce({ id: "43" });
    mockPos.createSale.mockRejectedValue(new ApiRequestError(409, "SESSION_ENDED", "This billing session has ended."));
    renderWithProviders(<BillingScreen />);
    // Cash is pressable once the saved bill is back on the till.
    await screen.findByLabelText("Quantity of Silk Kurta");
    fireEvent.press(screen.getByTestId("pay-cash"));
    fireEvent.press(await screen.findByText("Complete sale"));
    expect(await screen.findByText("Scan an item to start the bill")).toBeTruthy();
    // The till is keyed by session id, so moving from 41 to 43 builds a fresh one; the open cash
    // sheet and its error go with the old till.
    expect(screen.queryByTestId("cash-sheet")).toBeNull();
    expect(screen.queryByText("This billing session has ended.")).toBeNull();
    // As with a deliberate end, the stored id is erased first, so the lost session is not resumed.
    expect(mockPos.startSession.mock.calls[1]).toEqual(["s1", undefined]);
    expect(memoryState.get("pos:session:u7:s1")).toBe("43");
  });
});
