/*
 * Drives the promotions screen as a user would, by label and testID, and checks what it shows,
 * saves, prints and shares. Device, server and router are replaced by shared doubles from
 * testSupport, with `drafts` acting as the phone's storage: tests seed it before rendering and
 * read it back afterwards. The doubles are reset before each test, so one that needs another
 * answer sets it before it renders. Draft writes are delayed, so tests either wait for them or
 * force them by leaving or hiding the app.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { EMAIL_DRAFT_FILE, firstTemplateDesign } from "./emailDraft";
import { PromotionsScreen } from "./PromotionsScreen";
import { appHidden, deviceMock, drafts, mockAdmin, resetMarketing } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest lifts these calls above the imports, so the factories cannot use imported names and require
// the module themselves. They get the same instance the tests import, which is why setting
// `deviceMock` here changes what the screen sees.
jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));
jest.mock("expo-router", () => ({ useRouter: () => require("./testSupport").routerMock }));

const PHOTO = "data:image/png;base64,AAAA";
/**
 * With nothing saved, the text "null" is parsed and gives null instead of throwing, so waitFor can
 * keep asking until the first write lands.
 */
const savedDraft = () => JSON.parse(drafts.get(EMAIL_DRAFT_FILE) ?? "null");
/**
 * waitFor gives up after 1000 ms by default, which is tight for a write that itself starts 600 ms
 * after a change.
 */
const slow = { timeout: 2500 };

/** The screen once the counts and the store name have arrived. */
async function openScreen() {
  const view = renderWithProviders(<PromotionsScreen />);
  // The 12 can come only from the mocked stats, so this proves they have arrived.
  await screen.findByLabelText("Send to 12 · soon");
  // Waiting for the default name to go keeps the store's answer from landing in the middle of a
  // test's own edits. A seeded draft that already has a name passes at once.
  await waitFor(() => expect(screen.getByLabelText("Store name").props.value).not.toBe("Our Boutique"));
  return view;
}

// The reset comes first, or it could wipe the answers set after it. The five counts all differ, so
// a label showing 12 can have read only emailAudience.
beforeEach(() => {
  resetMarketing();
  mockAdmin.customers.stats.mockResolvedValue({
    total: 40,
    withEmail: 20,
    withWhatsapp: 30,
    optedIn: 15,
    emailAudience: 12,
  });
  mockAdmin.stores.list.mockResolvedValue([{ id: "s1", name: "Rang Mahal" }]);
});

// Answers that land after a test's last look are let in before the screen is torn down.
afterEach(async () => {
  // A zero-delay timer fires after the promise callbacks already queued, and act lets React apply
  // the state they set.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("opening and the draft", () => {
  it("a first visit starts from Festive Glow under the store's name; a typed name survives reopening", async () => {
    const first = renderWithProviders(<PromotionsScreen />);
    await waitFor(() => expect(screen.getByLabelText("Store name").props.value).toBe("Rang Mahal"));
    expect(screen.getByLabelText("Festive Glow").props.accessibilityState.selected).toBe(true);
    // The name reaches the saved draft without any typing, so this also covers the write of the
    // opening design.
    await waitFor(() => expect(savedDraft()?.brandName).toBe("Rang Mahal"), slow);

    fireEvent.changeText(screen.getByLabelText("Store name"), "Anokhi Threads");
    await waitFor(() => expect(savedDraft()?.brandName).toBe("Anokhi Threads"), slow);
    first.unmount();

    renderWithProviders(<PromotionsScreen />);
    // Reopening asks for the stores again; the typed name has to outlast that second request, not
    // just the reading of the draft.
    await waitFor(() => expect(mockAdmin.stores.list).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText("Store name").props.value).toBe("Anokhi Threads");
  });

  it("an unreadable draft gives the first template; stores refused leave the default name", async () => {
    // Valid JSON of the wrong shape: parsing succeeds, so it is the check of the content that has
    // to turn it down.
    drafts.set(EMAIL_DRAFT_FILE, JSON.stringify("not a design"));
    mockAdmin.stores.list.mockRejectedValue(new ApiRequestError(403, "FORBIDDEN", "No."));
    renderWithProviders(<PromotionsScreen />);
    // Read straight after rendering, without a wait, so the template must be there on the first
    // render.
    expect(screen.getByLabelText("Headline").props.value).toBe("Celebrate in colour, drape in tradition");
    await screen.findByLabelText("Send to 12 · soon");
    await waitFor(() => expect(mockAdmin.stores.list).toHaveBeenCalled());
    expect(screen.getByLabelText("Store name").props.value).toBe("Our Boutique");
  });

  // Every save is refused from the start, so the message already appears for the opening design,
  // before any edit.
  it("writes once 600 ms after the last change, and tells a failed write only once", async () => {
    deviceMock.saveDraft.mockRejectedValue(new Error("disk full"));
    renderWithProviders(<PromotionsScreen />);
    expect(
      await screen.findByText("This draft couldn't be saved on the phone. Share it to keep a copy.", {}, slow),
    ).toBeTruthy();
    // Counted after the first failure, so the three quick changes below must add exactly one
    // write, and that one holds the last text, "ABC".
    const writes = deviceMock.saveDraft.mock.calls.length;
    for (const h of ["A", "AB", "ABC"]) fireEvent.changeText(screen.getByLabelText("Headline"), h);
    await waitFor(() => expect(deviceMock.saveDraft.mock.calls.length).toBe(writes + 1), slow);
    expect((deviceMock.saveDraft.mock.calls.at(-1) as unknown as [string, { headline: string }])[1].headline).toBe(
      "ABC",
    );
    // A second write has failed by now, yet the message is still on screen once.
    expect(screen.getAllByText("This draft couldn't be saved on the phone. Share it to keep a copy.")).toHaveLength(1);
  });

  it("writes a change still waiting when the screen is left", async () => {
    const view = renderWithProviders(<PromotionsScreen />);
    await screen.findByLabelText("Headline", {}, slow);
    fireEvent.changeText(screen.getByLabelText("Headline"), "Last words");
    // Leaving straight after the change gives the timer no chance to run. The draft is read on the
    // next line with no wait, so the write has to start during unmount.
    view.unmount();
    expect(JSON.parse(drafts.get(EMAIL_DRAFT_FILE)!).headline).toBe("Last words");
  });

  it("writes a change still waiting when the app goes to the background, and only once", async () => {
    const view = renderWithProviders(<PromotionsScreen />);
    await screen.findByLabelText("Headline", {}, slow);
    // Lets the opening design's write finish first, so that it is not counted among those below.
    await waitFor(() => expect(savedDraft()).not.toBeNull(), slow);
    fireEvent.changeText(screen.getByLabelText("Headline"), "Before the call");
    // Taken after typing and before hiding: the one extra write allowed at the end is the one that
    // hiding causes.
    const writes = deviceMock.saveDraft.mock.calls.length;
    act(() => appHidden.fire());
    expect(savedDraft().headline).toBe("Before the call");
    // Hidden again (a tab closed brings two events), the timer's turn, leaving: nothing more to write.
    act(() => appHidden.fire());
    // 800 ms is longer than the 600 ms delay, so a timer left running would have written by now.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 800));
    });
    view.unmount();
    expect(deviceMock.saveDraft.mock.calls.length).toBe(writes + 1);
    // Leaving the screen must also drop its listener, or a later hide would call into a screen
    // that is gone.
    expect(appHidden.listeners.size).toBe(0);
  });
});

describe("editing", () => {
  it("a template switch keeps the photos and says so; without photos the toast ends at applied", async () => {
    // Seeds a draft with a main photo, so there is something for the template switch to keep.
    drafts.set(EMAIL_DRAFT_FILE, JSON.stringify({ ...firstTemplateDesign("Rang Mahal"), heroImage: PHOTO }));
    await openScreen();
    fireEvent.press(screen.getByLabelText("Flash Sale"));
    expect(await screen.findByText('"Flash Sale" applied. Your photos were kept.')).toBeTruthy();
    expect(screen.getByLabelText("Flash Sale").props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText("Headline").props.value).toBe("Flash sale: 48 hours");
    // This label is how the tests tell that a main photo is present; after a removal it is gone.
    expect(screen.getByLabelText("Replace photo")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("Remove photo"));
    fireEvent.press(screen.getByLabelText("VIP Preview"));
    expect(await screen.findByText('"VIP Preview" applied')).toBeTruthy();
  });

  it("start over restores the template's headline and drops the photos", async () => {
    // Headline and photos differ from the template while the store name is the real one, so the
    // checks can tell what is restored from what is kept.
    drafts.set(
      EMAIL_DRAFT_FILE,
      JSON.stringify({ ...firstTemplateDesign("Rang Mahal"), headline: "Mine", heroImage: PHOTO, gallery: [PHOTO] }),
    );
    await openScreen();
    fireEvent.press(screen.getByLabelText("Start over"));
    expect(await screen.findByText("Started over from the template")).toBeTruthy();
    expect(screen.getByLabelText("Headline").props.value).toBe("Celebrate in colour, drape in tradition");
    expect(screen.getByLabelText("Store name").props.value).toBe("Rang Mahal");
    expect(screen.queryByLabelText("Replace photo")).toBeNull();
    expect(screen.getByText("More photos (0/4)")).toBeTruthy();
  });

  it("stores the coupon code in capitals and hides the offer fields with the switch", async () => {
    await openScreen();
    fireEvent.changeText(screen.getByLabelText("Coupon code"), "festive10");
    expect(screen.getByLabelText("Coupon code").props.value).toBe("FESTIVE10");
    // The switch has no press to simulate, so its valueChange event is fired directly with the new
    // value.
    fireEvent(screen.getByTestId("email-offer-show"), "valueChange", false);
    expect(screen.queryByLabelText("Coupon code")).toBeNull();
  });

  it("takes a fourth gallery photo and then offers no empty slot", async () => {
    // Three photos, one below the limit of four, so a single pick reaches the edge.
    drafts.set(EMAIL_DRAFT_FILE, JSON.stringify({ ...firstTemplateDesign(), gallery: [PHOTO, PHOTO, PHOTO] }));
    deviceMock.pickPhoto.mockResolvedValue("data:image/png;base64,BBBB");
    await openScreen();
    expect(screen.getByText("More photos (3/4)")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Add a photo"));
    expect(await screen.findByText("More photos (4/4)")).toBeTruthy();
    expect(screen.queryByLabelText("Add a photo")).toBeNull();
  });

  it("counts the subject and preview text in their hints", async () => {
    await openScreen();
    // 72 characters is two over the 70 the hint allows; the emptied preview text must count as 0
    // and keep its normal hint.
    fireEvent.changeText(screen.getByLabelText("Subject"), "x".repeat(72));
    fireEvent.changeText(screen.getByLabelText("Preview text"), "");
    expect(screen.getByText("72/70: may be cut off")).toBeTruthy();
    expect(screen.getByText("The grey line shown after the subject · 0/110")).toBeTruthy();
  });

  it("the send button is always disabled and follows the audience", async () => {
    // The promise's executor runs at once and stores its resolver here, so the test decides when
    // the counts arrive. The empty function only serves until then.
    let answer: (v: unknown) => void = () => undefined;
    mockAdmin.customers.stats.mockReturnValue(new Promise((r) => (answer = r)));
    renderWithProviders(<PromotionsScreen />);
    expect(screen.getByLabelText("Send to 0 · soon").props.accessibilityState.disabled).toBe(true);
    // Total and audience are different numbers, so each text must use its own; both are over a
    // thousand, which also checks the comma.
    answer({ total: 1200, withEmail: 0, withWhatsapp: 0, optedIn: 0, emailAudience: 1234 });
    expect(await screen.findByLabelText("Send to 1,234 · soon")).toBeTruthy();
    expect(screen.getByLabelText("Send to 1,234 · soon").props.accessibilityState.disabled).toBe(true);
    expect(
      screen.getByText("Those who agreed to offers and gave an email at the till · 1,200 customers in total."),
    ).toBeTruthy();
    // Waits for the store's answer too, so it does not arrive after the test has ended.
    await waitFor(() => expect(screen.getByLabelText("Store name").props.value).toBe("Rang Mahal"));
  });
});

describe("preview and sharing", () => {
  it("prints the rendered e-mail and shares it as an HTML file named from the subject", async () => {
    await openScreen();
    // Markup typed as text must come out escaped in the HTML: & as &#38;, < as &#60; and > as
    // &#62;.
    fireEvent.changeText(screen.getByLabelText("Headline"), "Silk & <b>satin</b>");
    fireEvent.press(screen.getByLabelText("Full preview"));
    await waitFor(() => expect(deviceMock.printHtml).toHaveBeenCalled());
    expect((deviceMock.printHtml.mock.calls[0] as unknown as [string])[0]).toContain(
      "Silk &#38; &#60;b&#62;satin&#60;/b&#62;",
    );

    fireEvent.press(screen.getByLabelText("Preview"));
    // The sketch draws native text, which does not interpret tags, so the headline is expected
    // there exactly as typed.
    expect(screen.getByTestId("sketch-headline").props.children).toBe("Silk & <b>satin</b>");
    fireEvent.press(screen.getByLabelText("Share as HTML"));
    await waitFor(() => expect(deviceMock.shareTextFile).toHaveBeenCalled());
    const [name, html, type] = deviceMock.shareTextFile.mock.calls[0] as unknown as [string, string, string];
    // Only the headline was edited, so the name still comes from the template's own subject.
    expect(name).toBe("The Festive Edit is here up to 40 off.html");
    expect(type).toBe("text/html");
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
  });

  it("the preview's inbox row shows the initial, the subject or (no subject), and a failed share says why", async () => {
    deviceMock.shareTextFile.mockRejectedValue(new ApiRequestError(0, "X", "Sharing broke."));
    await openScreen();
    fireEvent.changeText(screen.getByLabelText("Subject"), "");
    fireEvent.press(screen.getByLabelText("Preview"));
    expect(screen.getByText("(no subject)")).toBeTruthy();
    // R is the first letter of Rang Mahal, the mocked store's name.
    await waitFor(() => expect(screen.getByText("R")).toBeTruthy());
    fireEvent.press(screen.getByLabelText("Share as HTML"));
    expect(await screen.findByText("Sharing broke.")).toBeTruthy();
    // The call is recorded although it was refused. With an empty subject there is nothing to name
    // the file after, hence the fixed name.
    expect((deviceMock.shareTextFile.mock.calls[0] as unknown as [string])[0]).toBe("promotion.html");
    fireEvent.press(screen.getByLabelText("Back to editing"));
    expect(screen.getByLabelText("Headline")).toBeTruthy();
  });
});
