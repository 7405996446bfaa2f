/*
 * Drives the campaign screen as a user would, from loading a draft through designing and the
 * message preview to sending, undoing and opting out. The device, server endpoints, user, router,
 * confirm dialog and poster drawing are replaced by mocks, so a test sets their answers first,
 * renders, then reads the screen or the recorded calls. The beforeEach restores the common
 * answers: no draft, one store and three customers, one of them without a number. Timers are real,
 * so checks on the delayed saving wait for it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Linking } from "react-native";
import { ApiRequestError } from "../../client/api";
import type { Customer } from "../../domain/records";
import { confirm } from "../../ui/confirm";
import { renderWithProviders } from "../../ui/testing";
import { WHATSAPP_TEMPLATES, posterFromTemplate } from "./templates";
import { WhatsAppScreen } from "./WhatsAppScreen";

/**
 * Shared by the tests and the mocked device module. The mock prefix is needed: Jest refuses a mock
 * factory that refers to other outside variables.
 */
const mockDevice = {
  loadDraft: jest.fn(),
  saveDraft: jest.fn(),
  shareBase64File: jest.fn(),
  pickPhoto: jest.fn(),
  shareText: jest.fn(async (_text: string) => undefined),
};
// Jest lifts this call above the imports, so the factory can run before mockDevice has its value.
// The small wrapper functions put off reading it until the screen calls them. The pure helpers
// stay real, so file names, paging and colour checks are tested with their own code.
jest.mock("../../device", () => {
  const pure = jest.requireActual("../../device/pure");
  return {
    loadDraft: (name: string) => mockDevice.loadDraft(name),
    saveDraft: (name: string, value: unknown) => mockDevice.saveDraft(name, value),
    shareBase64File: (name: string, data: string, type: string) => mockDevice.shareBase64File(name, data, type),
    pickPhoto: () => mockDevice.pickPhoto(),
    shareText: (text: string) => mockDevice.shareText(text),
    // Loaded inside the call for the same reason; a test that requires testSupport gets the same
    // module and can fire the event the screen listens to.
    onAppHidden: (listener: () => void) => require("../testSupport").appHidden.on(listener),
    fileNameFrom: pure.fileNameFrom,
    fetchAllPages: pure.fetchAllPages,
    isHexColour: pure.isHexColour,
  };
});

const mockAdmin = {
  customers: { list: jest.fn(), setMarketing: jest.fn() },
  settings: { whatsapp: jest.fn() },
  stores: { list: jest.fn() },
};
jest.mock("../../client/endpoints", () => ({
  // A getter, because reading mockAdmin while the factory runs would be too early.
  get admin() {
    return mockAdmin;
  },
}));

/**
 * Grants every permission unless a test says otherwise.
 */
const mockCan = jest.fn((_permission: string) => true);
jest.mock("../../client/auth", () => ({ useUser: () => ({ user: { id: "u1" }, can: mockCan, signOut: jest.fn() }) }));
const mockPush = jest.fn();
jest.mock("expo-router", () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
jest.mock("../../ui/confirm", () => ({ confirm: jest.fn() }));

// The drawing itself is checked by its layout tests; here it only has to hand back a picture.
const mockToPng = jest.fn(async () => "iVBORw0KGgo=");
jest.mock("./WhatsAppPoster", () => {
  const React = jest.requireActual("react");
  const { View } = jest.requireActual("react-native");
  return {
    WhatsAppPoster: ({
      ref,
      testID,
      design,
    }: {
      ref?: React.Ref<unknown>;
      testID?: string;
      design: { headline: string };
    }) => {
      React.useImperativeHandle(ref, () => ({ toPng: mockToPng }));
      return <View testID={testID} accessibilityLabel={design.headline} />;
    },
  };
});

const confirmMock = confirm as jest.MockedFunction<typeof confirm>;
const openURL = jest.spyOn(Linking, "openURL");

/**
 * An opted-in customer. The whatsapp number is left empty by default, in which case the phone
 * number is the one to use.
 */
const customer = (id: string, name: string, phone: string, whatsapp = ""): Customer => ({
  id,
  name,
  phone,
  whatsapp,
  email: "",
  marketingOptIn: true,
  visits: 1,
  totalSpent: 0,
});
const priya = customer("c1", "Priya Rao", "9830000000");
/**
 * Has two different numbers, both written with spaces, to show that the WhatsApp number is
 * preferred and reduced to digits in the link.
 */
const ravi = customer("c2", "Ravi Kumar", "98300 11111", "+91 91234 56789");
/**
 * Without a number there is nobody to write to, which is why the tests count 2 customers and not
 * 3.
 */
const noPhone = customer("c3", "Nobody", "");
/**
 * The opt-out text has spaces at both ends on purpose: the tests expect it trimmed inside the
 * underscores, where a space would spoil WhatsApp's italics.
 */
const settings = {
  businessNumber: "",
  countryCode: "91",
  method: "click",
  optOutText: " Reply STOP to stop receiving offers. ",
  cloudApi: { hasAccessToken: false },
};

/**
 * Gives the same full list whatever page is asked for. The total equals the list's length, so a
 * short list is complete after the first page.
 */
function answerCustomers(list: Customer[]) {
  mockAdmin.customers.list.mockImplementation(async () => ({
    items: list,
    total: list.length,
    page: 1,
    pageSize: 100,
  }));
}

/** Renders the screen and lets the first answers of the server land. */
async function renderScreen() {
  const view = renderWithProviders(<WhatsAppScreen />);
  // Waiting for a zero timer lets the promises already under way settle, and act applies the state
  // changes they cause before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return view;
}

/**
 * The campaign passed to the latest saveDraft call, or undefined if nothing was saved yet.
 */
const lastSaved = () => mockDevice.saveDraft.mock.calls.at(-1)?.[1];

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so answers that tests change have to be
  // set again below.
  jest.clearAllMocks();
  mockDevice.loadDraft.mockReturnValue(undefined);
  mockDevice.saveDraft.mockResolvedValue(undefined);
  mockDevice.shareBase64File.mockResolvedValue(undefined);
  mockAdmin.settings.whatsapp.mockResolvedValue(settings);
  mockAdmin.stores.list.mockResolvedValue([{ id: "s1", name: "Vorenta CP" }]);
  answerCustomers([priya, ravi, noPhone]);
  openURL.mockResolvedValue(undefined);
  mockCan.mockReturnValue(true);
});

describe("opening", () => {
  it("starts a festive campaign and takes the first store's name; the draft is written half a second later", async () => {
    // Taken before rendering, so the measured time includes the render and can't come out shorter
    // than the delay itself.
    const opened = Date.now();
    let savedAt = 0;
    mockDevice.saveDraft.mockImplementation(async () => {
      // Keeps the time of the first save, even if more follow.
      savedAt = savedAt || Date.now();
    });
    await renderScreen();
    await waitFor(() => expect(screen.getByTestId("whatsapp-brand").props.value).toBe("Vorenta CP"));
    expect(screen.getByTestId("whatsapp-template-festive").props.accessibilityState).toMatchObject({ selected: true });
    await waitFor(() => expect(mockDevice.saveDraft).toHaveBeenCalled(), { timeout: 2000 });
    // Ten milliseconds below the half second, as timers and the clock may round differently.
    expect(savedAt - opened).toBeGreaterThanOrEqual(490);
    // The default campaign and the store's name that arrives afterwards end up in a single write.
    expect(mockDevice.saveDraft).toHaveBeenCalledTimes(1);
    expect(mockDevice.saveDraft).toHaveBeenCalledWith("whatsapp-campaign.json", expect.objectContaining({ sent: {} }));
    expect(lastSaved().poster).toMatchObject({ brandName: "Vorenta CP", templateId: "festive", size: "square" });
  });

  it("keeps a brand name typed into a saved draft", async () => {
    const poster = posterFromTemplate(WHATSAPP_TEMPLATES[4], "Silk House");
    mockDevice.loadDraft.mockReturnValue({ id: "k1", poster, message: "Hi {name}", sent: {} });
    await renderScreen();
    await waitFor(() => expect(mockAdmin.stores.list).toHaveBeenCalled());
    // Lets the stores' answer reach the screen first; otherwise the check could pass before the
    // store's name had a chance to replace the typed one.
    await act(async () => undefined);
    expect(screen.getByTestId("whatsapp-brand").props.value).toBe("Silk House");
    expect(screen.getByTestId("whatsapp-template-wedding").props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId("whatsapp-cloud-notice")).toBeNull();
    fireEvent.press(screen.getByLabelText("WhatsApp settings"));
    expect(mockPush).toHaveBeenCalledWith("/settings");
  });

  it("offers the settings to those who may change them, and tells of the Cloud API", async () => {
    mockAdmin.settings.whatsapp.mockResolvedValue({ ...settings, method: "cloud_api" });
    // Refuses just the one permission, so the missing settings button can't come from some other
    // refusal.
    mockCan.mockImplementation((p) => p !== "settings.manage");
    await renderScreen();
    expect(await screen.findByTestId("whatsapp-cloud-notice")).toBeTruthy();
    expect(screen.queryByLabelText("WhatsApp settings")).toBeNull();
  });

  it("writes a change still waiting when the screen is left", async () => {
    const view = await renderScreen();
    // The first save has to be over, so that what is written later can only be the headline typed
    // next.
    await waitFor(() => expect(mockDevice.saveDraft).toHaveBeenCalled(), { timeout: 2000 });
    fireEvent.changeText(screen.getByTestId("whatsapp-headline"), "Last words");
    view.unmount();
    // Read straight after unmounting with no wait, so the write must start during the unmount and
    // not from the delayed timer.
    expect(lastSaved().poster.headline).toBe("Last words");
  });

  it("writes a change still waiting when the app goes to the background or the tab is hidden", async () => {
    const { appHidden } = require("../testSupport");
    const view = await renderScreen();
    await waitFor(() => expect(mockDevice.saveDraft).toHaveBeenCalled(), { timeout: 2000 });
    fireEvent.changeText(screen.getByTestId("whatsapp-headline"), "Before the call");
    // Here too the check follows at once: the pending change has to be written when the event
    // fires, as a hidden app may not get to run its timers.
    act(() => appHidden.fire());
    expect(lastSaved().poster.headline).toBe("Before the call");
    view.unmount();
  });

  it("tells a failed save once per visit", async () => {
    mockDevice.saveDraft.mockRejectedValue(new Error("disk full"));
    await renderScreen();
    // The wait is raised to two seconds because the save, and so its failure, comes only after
    // half a second.
    expect(
      await screen.findByText("This campaign couldn't be saved on the phone.", {}, { timeout: 2000 }),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("whatsapp-headline"), "Another");
    // More than one call proves that a second save was tried, so the single message below isn't
    // due to saving having stopped.
    await waitFor(() => expect(mockDevice.saveDraft.mock.calls.length).toBeGreaterThan(1), { timeout: 2000 });
    expect(screen.getAllByText("This campaign couldn't be saved on the phone.")).toHaveLength(1);
  });
});

describe("designing", () => {
  it("applying a template keeps the photo, size and bottom line and says so", async () => {
    mockDevice.pickPhoto.mockResolvedValue("data:image/png;base64,AAAA");
    await renderScreen();
    fireEvent.press(screen.getByLabelText("Choose a product photo"));
    // The remove button appears once the picked photo has landed, so the template is applied with
    // a photo in place.
    await screen.findByLabelText("Remove photo");
    fireEvent.press(screen.getByTestId("whatsapp-size-portrait"));
    fireEvent.changeText(screen.getByTestId("whatsapp-footer"), "MG Road · 10–9");
    fireEvent.changeText(screen.getByTestId("whatsapp-headline"), "Mine");
    // The headline typed before is expected to give way to the template's own, while photo, size
    // and bottom line stay.
    fireEvent.press(screen.getByTestId("whatsapp-template-monsoon"));
    expect(await screen.findByText('"Monsoon Edit" applied. Your photo was kept.')).toBeTruthy();
    expect(screen.getByTestId("whatsapp-headline").props.value).toBe("Light layers for rainy days");
    expect(screen.getByTestId("whatsapp-footer").props.value).toBe("MG Road · 10–9");
    expect(screen.getByLabelText("Remove photo")).toBeTruthy();
    expect(screen.getByTestId("whatsapp-size-portrait").props.accessibilityState).toMatchObject({ selected: true });
  });

  it("upper-cases the coupon code and copies a palette's colours", async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId("whatsapp-code"), "silk20");
    expect(screen.getByTestId("whatsapp-code").props.value).toBe("SILK20");
    fireEvent.press(screen.getByLabelText("Teal"));
    expect(screen.getByLabelText("Teal").props.accessibilityState).toMatchObject({ selected: true });
    // Giving an accent of one's own breaks the match with the palette, so the swatch must lose its
    // mark.
    fireEvent.changeText(screen.getByLabelText("Custom accent colour"), "#abcdef");
    expect(screen.getByLabelText("Teal").props.accessibilityState).toMatchObject({ selected: false });
  });

  // The file name comes from the headline without the characters that don't suit one: "Flash
  // sale!" loses its mark, and "!!! ???" leaves nothing, so the name falls back to poster.
  it.each([
    ["Flash sale!", "Flash sale.png"],
    ["!!! ???", "poster.png"],
  ])("shares the poster with headline %j as %s", async (headline, fileName) => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId("whatsapp-headline"), headline);
    fireEvent.press(screen.getByText("Share or save poster"));
    await waitFor(() => expect(mockDevice.shareBase64File).toHaveBeenCalledWith(fileName, "iVBORw0KGgo=", "image/png"));
  });

  it("a failed export tells the standard sentence and clears the busy mark", async () => {
    // Fails a single time, after which the usual picture is returned again.
    mockToPng.mockRejectedValueOnce(new Error("no canvas"));
    await renderScreen();
    fireEvent.press(screen.getByText("Share or save poster"));
    // The error's own text, "no canvas", is not meant for the user, so the general sentence is
    // expected in its place.
    expect(await screen.findByText("Something went wrong. Please try again.")).toBeTruthy();
    expect(screen.getByTestId("whatsapp-share-poster").props.accessibilityState).toMatchObject({ busy: false });
  });
});

describe("the message tab", () => {
  it("previews the first customer's message with the opt-out line, and shares a greeting to 'there'", async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId("whatsapp-tabs-message"));
    expect(await screen.findByText("In WhatsApp · as Priya Rao sees it")).toBeTruthy();
    expect(screen.getByText(/The opt-out line is added at the end\./)).toBeTruthy();
    fireEvent.press(screen.getByText("Share message to another app"));
    await waitFor(() => expect(mockDevice.shareText).toHaveBeenCalled());
    const message = mockDevice.shareText.mock.calls[0][0];
    // A shared message has no known receiver, so it says "there" even though the preview beside it
    // greets the first customer.
    expect(message.startsWith("Hi there! ✨")).toBe(true);
    expect(message).toContain("Vorenta CP this week");
    expect(message.endsWith("\n\n_Reply STOP to stop receiving offers._")).toBe(true);
  });

  it("greets Priya when there are no customers; without settings there is no opt-out line", async () => {
    answerCustomers([]);
    // A user who may not read the settings can still write a message; it just goes without the
    // opt-out line.
    mockAdmin.settings.whatsapp.mockRejectedValue(new ApiRequestError(403, "FORBIDDEN", "Not allowed"));
    await renderScreen();
    fireEvent.press(screen.getByTestId("whatsapp-tabs-message"));
    await waitFor(() => expect(mockAdmin.customers.list).toHaveBeenCalled());
    expect(await screen.findByText("In WhatsApp")).toBeTruthy();
    const chat = screen.getByTestId("whatsapp-chat-preview-message");
    // The preview's text is split into several child elements, so their strings are joined again
    // before checking. Wrapping and flattening copes with one child as well as with many.
    const text = [chat.props.children]
      .flat()
      .map((c: { props: { children: string } }) => c.props.children)
      .join("");
    expect(text.startsWith("Hi Priya! ✨")).toBe(true);
    expect(text).not.toContain("STOP");
    expect(screen.queryByText(/The opt-out line is added/)).toBeNull();
  });
});

describe("sending", () => {
  // Opens the tab after its label shows the expected count, which happens once both the draft and
  // the customers have been taken in. The default 0/2 leaves out the customer without a number.
  async function openSendTab(label = "Send · 0/2") {
    await renderScreen();
    await waitFor(() => expect(screen.getByTestId("whatsapp-tabs-send")).toHaveTextContent(label));
    fireEvent.press(screen.getByTestId("whatsapp-tabs-send"));
  }

  it("asks for every page of opted-in customers by name and leaves out those without a number", async () => {
    await openSendTab();
    // One request is enough here, as three customers fit in a page of 100.
    expect(mockAdmin.customers.list).toHaveBeenCalledWith({
      page: 1,
      pageSize: 100,
      sort: "name",
      filters: { marketingOptIn: "true" },
    });
    expect(screen.queryByText("Nobody")).toBeNull();
    expect(screen.getByText("+91 91234 56789")).toBeTruthy();
  });

  it("opens the chat with the typed message, marks it sent, and offers the next customer", async () => {
    await openSendTab();
    fireEvent.press(screen.getByText("Send next: Priya Rao"));
    await screen.findByText("Sent");
    // The local number 9830000000 gets the country code 91 in front, and the greeting uses the
    // first name alone.
    const link = openURL.mock.calls[0][0];
    expect(link.startsWith("https://wa.me/919830000000?text=Hi%20Priya!")).toBe(true);
    // Decoding the part after ?text= checks the end of the message as the receiver would read it,
    // with the line breaks intact.
    expect(
      decodeURIComponent(link.split("?text=")[1]).endsWith(
        "Vorenta CP this week!\n\n_Reply STOP to stop receiving offers._",
      ),
    ).toBe(true);
    expect(screen.getByText("1 / 2 sent")).toBeTruthy();

    // Ravi is opened from his own row, not by Send next, and must count just the same. His number
    // already starts with +91, so the code isn't added twice.
    fireEvent.press(screen.getByLabelText("Open WhatsApp for Ravi Kumar"));
    await screen.findByText("All sent");
    expect(openURL.mock.calls[1][0].startsWith("https://wa.me/919123456789?text=")).toBe(true);
    expect(screen.getByTestId("whatsapp-send-next").props.accessibilityState).toMatchObject({ disabled: true });

    // Rows keep the audience's order, so the first undo button is Priya's and she becomes the next
    // one again.
    fireEvent.press(screen.getAllByLabelText("Mark as not sent")[0]);
    expect(await screen.findByText("Send next: Priya Rao")).toBeTruthy();
  });

  it("a link that doesn't open marks nobody", async () => {
    // The customer is marked after the link has opened, so a refusal has to leave the count at 0.
    openURL.mockRejectedValueOnce(new Error("no app"));
    await openSendTab();
    fireEvent.press(screen.getByText("Send next: Priya Rao"));
    expect(await screen.findByText("Couldn't open WhatsApp on this phone")).toBeTruthy();
    expect(screen.queryByText("Sent")).toBeNull();
    expect(screen.getByText("0 / 2 sent")).toBeTruthy();
  });

  it("New campaign, once confirmed, brings everyone back as not sent and keeps the design", async () => {
    mockDevice.loadDraft.mockReturnValue({
      id: "old",
      poster: { ...posterFromTemplate(WHATSAPP_TEMPLATES[2], "Vorenta CP"), headline: "Kept" },
      message: "Hi {name}",
      sent: { c1: "2026-03-01T10:00:00.000Z", c2: "2026-03-01T10:05:00.000Z" },
    });
    // The first press is answered no and the second yes, so one test covers both.
    confirmMock.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await openSendTab("Send · 2/2");
    expect(screen.getByText("All sent")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("New campaign"));
    // Gives the refusal time to land before checking that nothing was cleared.
    await act(async () => undefined);
    expect(screen.getByText("All sent")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("New campaign"));
    expect(await screen.findByText("Send next: Priya Rao")).toBeTruthy();
    expect(confirmMock).toHaveBeenLastCalledWith(
      expect.objectContaining({
        title: "Start a new campaign?",
        message: "The sent list will be cleared; your design is kept.",
        confirmLabel: "New campaign",
      }),
    );
    await waitFor(() =>
      expect(lastSaved()).toMatchObject({ sent: {}, message: "Hi {name}", poster: { headline: "Kept" } }),
    );
    // A new campaign is a new record, so the id must differ although design and message are
    // carried over.
    expect(lastSaved().id).not.toBe("old");
  });

  it("filters and searches; nothing matching reads 'Nobody here'", async () => {
    mockDevice.loadDraft.mockReturnValue({
      id: "a",
      poster: posterFromTemplate(WHATSAPP_TEMPLATES[0], "X"),
      message: "Hi",
      sent: { c2: "2026-03-01T10:00:00.000Z" },
    });
    await openSendTab("Send · 1/2");
    // The filter and the search apply together: Ravi matches the text but is already sent, so no
    // row is left. Searching by Priya's number then finds her, as she is still unsent.
    fireEvent.press(screen.getByText("Not sent"));
    fireEvent.changeText(screen.getByPlaceholderText("Search customers"), "ravi");
    expect(screen.getByText("Nobody here")).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText("Search customers"), "9830000000");
    expect(screen.getByText("Priya Rao")).toBeTruthy();
  });

  it("opting out asks first, removes the customer and marks the customer lists stale", async () => {
    confirmMock.mockResolvedValue(true);
    // The server's answer is the updated customer, now without consent.
    mockAdmin.customers.setMarketing.mockResolvedValue({ ...priya, marketingOptIn: false });
    await openSendTab();
    fireEvent.press(screen.getAllByLabelText("Stop sending offers to this customer")[0]);
    expect(await screen.findByText("Priya Rao won't get offers any more")).toBeTruthy();
    expect(confirmMock).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "Stop sending offers?",
        message: "Priya Rao won't get email or WhatsApp offers.",
        confirmLabel: "Stop offers",
        destructive: true,
      }),
    );
    expect(mockAdmin.customers.setMarketing).toHaveBeenCalledWith("c1", false);
    expect(screen.queryByText("Priya Rao")).toBeNull();
    // The total falls from 2 to 1 along with the row, since progress is counted over the customers
    // that remain.
    expect(screen.getByText("0 / 1 sent")).toBeTruthy();
    // Still the one request from opening the screen: the customer disappears without the list
    // being fetched again.
    expect(mockAdmin.customers.list).toHaveBeenCalledTimes(1);
  });

  it("a refused opt-out keeps the customer and tells the server's message", async () => {
    confirmMock.mockResolvedValue(true);
    mockAdmin.customers.setMarketing.mockRejectedValue(
      new ApiRequestError(403, "FORBIDDEN", "You can't change offers."),
    );
    await openSendTab();
    fireEvent.press(screen.getAllByLabelText("Stop sending offers to this customer")[0]);
    expect(await screen.findByText("You can't change offers.")).toBeTruthy();
    // The row has to survive a refusal, because the customer's consent on the server hasn't
    // changed.
    expect(screen.getByText("Priya Rao")).toBeTruthy();
  });

  it("a failed audience shows its message; an empty one says how customers get here", async () => {
    mockAdmin.customers.list.mockRejectedValue(new ApiRequestError(500, "INTERNAL", "The back office is down."));
    const first = await renderScreen();
    fireEvent.press(screen.getByTestId("whatsapp-tabs-send"));
    expect(await screen.findByText("The back office is down.")).toBeTruthy();
    expect(screen.getByText("No customers yet")).toBeTruthy();
    first.unmount();

    // Replaces the failing answer with a successful one of zero customers before the screen is
    // rendered anew.
    answerCustomers([]);
    await renderScreen();
    fireEvent.press(screen.getByTestId("whatsapp-tabs-send"));
    expect(
      await screen.findByText(
        "Add a customer's phone number on a bill (with “Send offers” ticked) and they will appear here.",
      ),
    ).toBeTruthy();
  });
});
