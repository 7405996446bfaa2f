/*
 * Runs the customer sheet against a mocked till endpoint and a fake clock. Text goes in through
 * the labelled fields, the clock moves past the search pause, and the checks then read the
 * rendered matches, the messages or the arguments of the mock. Saving is seen only through the
 * save mock that renderSheet returns, so no bill is needed. The mock and the clock are set up anew
 * before each test, which is what makes the exact call counts hold.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { CustomerSheet } from "./CustomerSheet";
import { emptyCustomer } from "./customer";
import { mockPos, posCustomer, resetBilling } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest hoists this call above the imports, so the factory loads mockPos with its own require
// instead of reading the import, which would not be ready yet.
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));

const phone = () => screen.getByLabelText("Mobile number");
/**
 * Moving the clock fires the search timer, but the answer arrives in a promise. The empty async
 * act lets that promise settle and its state change render; without it the matches would not be on
 * screen yet.
 */
const wait = async (ms: number) => {
  act(() => jest.advanceTimersByTime(ms));
  await act(async () => undefined);
};

function renderSheet(initial = emptyCustomer()) {
  const save = jest.fn();
  const cancel = jest.fn();
  renderWithProviders(<CustomerSheet initial={initial} save={save} cancel={cancel} />);
  return { save, cancel };
}

beforeEach(() => {
  resetBilling();
  // Must come before the render, so that the sheet's setTimeout lands on the fake clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("customer sheet", () => {
  it("starts a new customer with WhatsApp on the same number and offers unticked", () => {
    renderSheet();
    expect(screen.getByLabelText("WhatsApp on same number").props.accessibilityState.checked).toBe(true);
    // Consent to offers is the customer's to give: never ticked for them.
    expect(screen.getByLabelText("Send offers & new arrivals").props.accessibilityState.checked).toBe(false);
    expect(screen.queryByTestId("customer-returning")).toBeNull();
  });

  it("searches from the third character after 250 ms, picks a returning customer and stops searching", async () => {
    mockPos.customers.mockResolvedValue([posCustomer({ visits: 1, whatsapp: "9123456789" })]);
    renderSheet();
    fireEvent.changeText(phone(), "98");
    await wait(500);
    expect(mockPos.customers).not.toHaveBeenCalled();
    fireEvent.changeText(phone(), "987");
    // 249 ms and then 1 ms pin the pause from both sides: nothing at 249, the search at exactly
    // 250.
    await wait(249);
    expect(mockPos.customers).not.toHaveBeenCalled();
    await wait(1);
    expect(mockPos.customers.mock.calls).toEqual([["987"]]);
    expect(screen.getByText("1 visit")).toBeTruthy();
    expect(screen.getByText("New customer with these details")).toBeTruthy();

    fireEvent.press(screen.getByTestId("customer-match-c1"));
    expect(screen.getByTestId("customer-returning")).toHaveTextContent("Returning · 1 visit · ₹7,450.00");
    expect(screen.queryByTestId("customer-matches")).toBeNull();
    expect(phone().props.value).toBe("9876543210");
    expect(screen.getByLabelText("WhatsApp number").props.value).toBe("9123456789");
    expect(screen.getByLabelText("WhatsApp on same number").props.accessibilityState.checked).toBe(false);
    // Picking the match filled in a longer number, yet a full second later there is still just the
    // one search.
    await wait(1000);
    expect(mockPos.customers).toHaveBeenCalledTimes(1);

    // Editing the number forgets the match and searches again.
    fireEvent.changeText(phone(), "98765432");
    expect(screen.queryByTestId("customer-returning")).toBeNull();
    await wait(250);
    expect(mockPos.customers).toHaveBeenLastCalledWith("98765432");
  });

  it("searches by e-mail, then by name, when the number is empty", async () => {
    mockPos.customers.mockResolvedValue([]);
    renderSheet();
    fireEvent.changeText(screen.getByLabelText("Name"), "Asha");
    await wait(250);
    // Two characters of e-mail start no search of their own; the third does, and is sent although
    // the name is filled in too.
    fireEvent.changeText(screen.getByLabelText("Email"), "as");
    await wait(250);
    expect(mockPos.customers.mock.calls).toEqual([["Asha"]]);
    fireEvent.changeText(screen.getByLabelText("Email"), "ash");
    await wait(250);
    expect(mockPos.customers.mock.calls).toEqual([["Asha"], ["ash"]]);
  });

  it("'New customer with these details' keeps the form as typed", async () => {
    mockPos.customers.mockResolvedValue([posCustomer()]);
    renderSheet();
    fireEvent.changeText(phone(), "98765");
    await wait(250);
    fireEvent.press(screen.getByText("New customer with these details"));
    expect(screen.queryByTestId("customer-matches")).toBeNull();
    expect(phone().props.value).toBe("98765");
  });

  it("files the problems under their fields; the phone's stays until the next save", async () => {
    mockPos.customers.mockResolvedValue([]);
    const { save } = renderSheet();
    fireEvent.changeText(screen.getByLabelText("Name"), "Asha");
    fireEvent.press(screen.getByText("Add to bill"));
    expect(screen.getByText("Enter a phone number or email")).toBeTruthy();
    expect(save).not.toHaveBeenCalled();

    // The message outlives this edit because the phone's handler changes the form without clearing
    // errors.
    fireEvent.changeText(phone(), "12345");
    expect(screen.getByText("Enter a phone number or email")).toBeTruthy();
    fireEvent.press(screen.getByText("Add to bill"));
    // With WhatsApp on the same number, a bad number is reported under both.
    expect(screen.getAllByText("Enter a 10-digit mobile number")).toHaveLength(2);
    // Unticking clears the message under WhatsApp alone, so the count drops from 2 to 1.
    fireEvent.press(screen.getByLabelText("WhatsApp on same number"));
    expect(screen.getAllByText("Enter a 10-digit mobile number")).toHaveLength(1);

    fireEvent.changeText(phone(), "+91 98765 43210");
    fireEvent.press(screen.getByLabelText("WhatsApp on same number"));
    fireEvent.changeText(screen.getByLabelText("Email"), " Asha@Example.com ");
    fireEvent.press(screen.getByLabelText("Send offers & new arrivals"));
    fireEvent.press(screen.getByText("Add to bill"));
    // Spaces and +91 are gone from the number, the e-mail is trimmed and in lower case, and
    // whatsapp stays blank because the tick stands for it.
    expect(save).toHaveBeenCalledWith({
      name: "Asha",
      phone: "9876543210",
      email: "asha@example.com",
      whatsapp: "",
      whatsappSame: true,
      marketingOptIn: true,
    });
    // Runs out any search pause the last edits left pending while the clock is still fake.
    await wait(300);
  });
});
