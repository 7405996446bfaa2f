/*
 * Checks the buyer details that a large bill needs, in two ways. The first group renders the till
 * on session 77 with a cart seeded in memoryState, and follows the path from the cash button
 * through the buyer sheet to the sale that is sent. The second calls saveBuyer directly with one
 * broken rule at a time, where rendering would add nothing. Seeding has to come before renderTill,
 * since the till restores its bill from storage.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Till } from "./Till";
import { memoryState, mockPos, posItem, posSession, resetBilling, sale } from "./testSupport";
import { renderWithProviders } from "../ui/testing";
import { emptyCustomer, saveBuyer } from "./customer";

// The factories require testSupport themselves because Jest hoists these calls above the imports.
jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));
jest.mock("../camera/BarcodeCamera", () => ({ BarcodeCamera: () => null }));

const store = { id: "s1", name: "Vorenta CP", address: "N-12", code: "CP-01" };
/**
 * The session id 77 has to match the suffix of the cart and customer keys that the tests seed, or
 * the till would open empty.
 */
const renderTill = () =>
  renderWithProviders(
    <Till
      session={posSession({ id: "77" })}
      store={store}
      stores={[store]}
      ending={false}
      onChangeStore={jest.fn()}
      onEndSession={jest.fn()}
      onSessionLost={jest.fn()}
    />,
  );

beforeEach(resetBilling);

describe("the buyer on a large bill", () => {
  it("asks for the buyer's name, address and state before payment, and sends them with the sale", async () => {
    // 56,000 at 12% is 50,000 taxable: on the line.
    memoryState.set("pos:cart:77", [
      {
        item: posItem({ variantId: "L", productName: "Bridal Lehenga", price: 56000, mrp: 56000, stock: 2 }),
        quantity: 1,
      },
    ]);
    // The phone number settles the contact, so what is still lacking is the buyer's identity:
    // name, address and state.
    memoryState.set("pos:customer:77", { ...emptyCustomer(), name: "", phone: "9876543210" });
    renderTill();
    expect(await screen.findByTestId("customer-buyer-needed")).toBeTruthy();

    // The cash button leads to the buyer sheet here, and the cash sheet must stay closed until the
    // details are saved.
    fireEvent.press(screen.getByTestId("pay-cash"));
    expect(await screen.findByTestId("buyer-sheet")).toBeTruthy();
    expect(screen.queryByTestId("cash-sheet")).toBeNull();
    // Saving the empty form keeps the sheet open and puts a message on each lacking field.
    fireEvent.press(screen.getByTestId("buyer-save"));
    expect(await screen.findByTestId("buyer-address-error")).toHaveTextContent(
      "Needed on a bill of ₹50,000 or more without the buyer's GSTIN",
    );
    expect(screen.getByTestId("buyer-state-error")).toBeTruthy();

    fireEvent.changeText(screen.getByTestId("buyer-name"), "Anita Rao");
    fireEvent.changeText(screen.getByTestId("buyer-address"), "4 MG Road, Bengaluru");
    // Typing answers that field's message only.
    expect(screen.queryByTestId("buyer-address-error")).toBeNull();
    expect(screen.getByTestId("buyer-state-error")).toBeTruthy();
    // The two digits are looked up as they are typed, and the state's name replaces the field's
    // hint: 29 gives Karnataka.
    fireEvent.changeText(screen.getByTestId("buyer-state"), "29");
    expect(screen.getByText("Karnataka")).toBeTruthy();
    fireEvent.press(screen.getByTestId("buyer-save"));
    // Saving closes the sheet and clears the notice on the till, but does not go on to payment;
    // the cash button is pressed again below.
    await waitFor(() => expect(screen.queryByTestId("buyer-sheet")).toBeNull());
    expect(screen.queryByTestId("customer-buyer-needed")).toBeNull();

    mockPos.createSale.mockResolvedValue(sale());
    fireEvent.press(screen.getByTestId("pay-cash"));
    expect(await screen.findByTestId("cash-sheet")).toBeTruthy();
    fireEvent.press(screen.getByTestId("cash-complete"));
    await waitFor(() => expect(mockPos.createSale).toHaveBeenCalledTimes(1));
    // Looks at the first argument of the only call. The GSTIN goes out as an empty string, which
    // is why address and state had to be there.
    expect(mockPos.createSale.mock.calls[0][0].customer).toEqual(
      expect.objectContaining({
        name: "Anita Rao",
        phone: "9876543210",
        gstin: "",
        address: "4 MG Road, Bengaluru",
        stateCode: "29",
      }),
    );
  });

  // At 1,299 the bill is far below 50,000, so neither the notice nor the buyer sheet comes up,
  // even with no customer saved.
  it("a small bill goes straight to payment", async () => {
    memoryState.set("pos:cart:77", [{ item: posItem({ price: 1299 }), quantity: 1 }]);
    renderTill();
    fireEvent.press(await screen.findByTestId("pay-cash"));
    expect(await screen.findByTestId("cash-sheet")).toBeTruthy();
    expect(screen.queryByTestId("customer-buyer-needed")).toBeNull();
  });
});

describe("saveBuyer", () => {
  // Fills in a valid phone and empty buyer fields, so each case names only what it changes. The
  // argument over replaces customer fields such as the phone; buyer is spread last and comes from
  // the first argument alone.
  const form = (
    buyer: Partial<{ gstin: string; legalName: string; address: string; stateCode: string }>,
    over = {},
  ) => ({
    ...emptyCustomer(),
    phone: "9876543210",
    ...over,
    buyer: { gstin: "", legalName: "", address: "", stateCode: "", ...buyer },
  });

  // Each row gives the form, whether the bill requires a buyer, and the exact errors. The GSTIN
  // ending in V is the one accepted further down: the first row changes its last character to A,
  // and the second changes its state digits from 27 to 72, outside 01–38.
  it.each([
    [
      "a mistyped GSTIN",
      form({ gstin: "27AAPFU0939F1ZA", legalName: "X LLP" }),
      false,
      { gstin: "This GSTIN's last character doesn't match; check it for a typing mistake" },
    ],
    [
      "an unknown state in the GSTIN",
      form({ gstin: "72AAPFU0939F1ZV", legalName: "X LLP" }),
      false,
      { gstin: "GSTIN must start with a state code (01–38)" },
    ],
    [
      "a GSTIN without the legal name",
      form({ gstin: "27AAPFU0939F1ZV" }),
      false,
      { legalName: "Enter the buyer's legal name as registered for GST" },
    ],
    [
      "no contact at all",
      form({ gstin: "27AAPFU0939F1ZV", legalName: "X LLP" }, { phone: "" }),
      false,
      { phone: "Enter a phone number or email" },
    ],
  ])("refuses %s", (_name, input, required, errors) => {
    // The whole result is compared, so an extra message on another field would fail the case too.
    expect(saveBuyer(input, required)).toEqual({ ok: false, errors });
  });

  // Typed in lower case, the GSTIN comes back in capitals, and its first two digits, 27, become
  // the state code. The empty address passes even though the bill requires a buyer, because the
  // GSTIN identifies the business.
  it("a registered buyer's state comes from the GSTIN, and a large bill needs nothing more", () => {
    const result = saveBuyer(form({ gstin: "27aapfu0939f1zv", legalName: "Mumbai Bridal LLP" }), true);
    // A refused result makes this expression false, which fails the comparison instead of reading
    // a customer that isn't there.
    expect(result.ok && result.customer.buyer).toEqual({
      gstin: "27AAPFU0939F1ZV",
      legalName: "Mumbai Bridal LLP",
      address: "",
      stateCode: "27",
    });
  });
});
