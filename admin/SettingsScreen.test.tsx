/*
 * Tests the settings screen against mocked endpoints: the WhatsApp form, its failed load and the
 * return rules. A test prepares the answers, renders the screen, works the fields by test id, then
 * checks what was sent and what is shown. Much of it turns on the access token, which the server
 * reports back as held or not held, and which the form sends as an empty string to keep, a dash to
 * remove, or new text to replace. The mocks are shared, so their answers are set again before each
 * test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Linking } from "react-native";
import { ApiRequestError } from "../client/api";
import type { WhatsappSettings } from "../domain/records";
import { SettingsScreen } from "./SettingsScreen";
import { mockAdmin, resetAdmin, whatsappSettings } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest lifts these calls above the imports, so the factory loads the shared mock with require and
// doesn't depend on an import that has not run yet.
jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

/**
 * These two hints tell the tests which state the form was built from: a token held on the server,
 * or none.
 */
const HELD_HINT = "A token is saved (hidden). Type a new one to replace it, or leave empty to keep it.";
const NONE_HINT = "Stored on the server only; it is never shown again.";

/** The server's answer to a save: what it would store, the token reduced to whether one is held. */
function answerLikeServer(held: boolean) {
  // The held argument matters just for an empty token. With held true, "" answers true, "-"
  // answers false and "EAAfirst" answers true; the token itself is taken out of the answer.
  mockAdmin.settings.saveWhatsapp.mockImplementation(
    async (input: { cloudApi: { accessToken: string } } & Record<string, unknown>) => {
      const { accessToken, ...cloud } = input.cloudApi;
      const hasAccessToken = accessToken === "-" ? false : accessToken !== "" ? true : held;
      return { ...input, cloudApi: { ...cloud, hasAccessToken } } as WhatsappSettings;
    },
  );
}

/**
 * The body of the latest save, or undefined when nothing has been sent.
 */
const sent = () => mockAdmin.settings.saveWhatsapp.mock.calls.at(-1)?.[0];
const token = () => screen.getByTestId("settings-access-token");

/**
 * The answer has to be in place before rendering, because the query runs on mount. The save button
 * belongs to the loaded form, so finding it means that loading is over and the fields can be used.
 */
async function openSettings(saved: WhatsappSettings = whatsappSettings()) {
  mockAdmin.settings.whatsapp.mockResolvedValue(saved);
  const view = renderWithProviders(<SettingsScreen />);
  await screen.findByTestId("settings-save");
  return view;
}

// The default is a server that already holds a token; a test that needs another answer replaces it
// before pressing save.
beforeEach(() => {
  resetAdmin(["*"]);
  answerLikeServer(true);
});

describe("WhatsApp form", () => {
  // The plus and the space go first, then the length is cut to four: "91987" becomes "9198".
  it("cleans the country code as typed: '+91 98' leaves 9198 and a fifth digit is dropped", async () => {
    await openSettings();
    fireEvent.changeText(screen.getByTestId("settings-country-code"), "+91 98");
    expect(screen.getByTestId("settings-country-code").props.value).toBe("9198");
    fireEvent.changeText(screen.getByTestId("settings-country-code"), "91987");
    expect(screen.getByTestId("settings-country-code").props.value).toBe("9198");
  });

  // The check runs before the request, so the error and the toast can be read straight after the
  // press without waiting.
  it("an empty country code is refused under the field with a toast, and nothing is sent", async () => {
    await openSettings();
    fireEvent.changeText(screen.getByTestId("settings-country-code"), "");
    fireEvent.press(screen.getByTestId("settings-save"));
    expect(screen.getByTestId("settings-country-code-error")).toHaveTextContent("Digits only, e.g. 91");
    expect(screen.getByTestId("toast-error")).toHaveTextContent("Check the highlighted fields");
    expect(mockAdmin.settings.saveWhatsapp).not.toHaveBeenCalled();
  });

  it("shows 'en' for an absent language and sends an untouched token field empty, keeping the token", async () => {
    const { client } = await openSettings();
    expect(screen.getByTestId("settings-template-language").props.value).toBe("en");
    expect(screen.getByText(HELD_HINT)).toBeTruthy();
    expect(token().props.placeholder).toBe("••••••••••••  (saved)");
    expect(screen.getByText("Access token saved")).toBeTruthy();
    // Nothing was typed, so the token goes out as "" and the mocked server answers that it still
    // holds one.
    fireEvent.press(screen.getByTestId("settings-save"));
    await waitFor(() => expect(screen.getByTestId("toast-success")).toHaveTextContent("Settings saved"));
    expect(sent()).toEqual({
      businessNumber: "+919830000000",
      countryCode: "91",
      method: "click",
      optOutText: "Reply STOP to stop receiving offers.",
      cloudApi: { phoneNumberId: "", businessAccountId: "", templateName: "", templateLanguage: "en", accessToken: "" },
    });
    expect(client.getQueryData<WhatsappSettings>(["settings", "whatsapp"])?.cloudApi.hasAccessToken).toBe(true);
  });

  // Pressing "Remove on save" is a mark that can be taken back; nothing reaches the server until
  // the save.
  it("'Remove on save' sends '-', and the answer without a token starts the form afresh", async () => {
    const { client } = await openSettings();
    fireEvent.press(screen.getByText("Remove on save"));
    expect(screen.getByText("Token will be removed on save")).toBeTruthy();
    expect(token().props.value).toBe("");
    fireEvent.press(screen.getByText("Keep it"));
    expect(screen.getByText("Access token saved")).toBeTruthy();
    fireEvent.press(screen.getByText("Remove on save"));
    fireEvent.press(screen.getByTestId("settings-save"));
    // The dash makes the answer say that no token is held. That changes the settings signature,
    // which is the form's key, so a new form mounts with the other hint.
    await waitFor(() => expect(screen.getByText(NONE_HINT)).toBeTruthy());
    expect(sent().cloudApi.accessToken).toBe("-");
    expect(screen.queryByTestId("settings-token-line")).toBeNull();
    expect(token().props.placeholder).not.toContain("(saved)");
    // The answer went straight into the cache, so every reader of the settings sees it.
    expect(client.getQueryData<WhatsappSettings>(["settings", "whatsapp"])?.cloudApi.hasAccessToken).toBe(false);
    // A single load shows that the new state came from the save's answer and not from a second
    // fetch.
    expect(mockAdmin.settings.whatsapp).toHaveBeenCalledTimes(1);
  });

  it("typing after 'Remove on save' replaces the removal with the new token", async () => {
    await openSettings();
    fireEvent.press(screen.getByText("Remove on save"));
    fireEvent.changeText(token(), "EAAnewtoken");
    // The line is back to "saved" before any request, so typing alone has cancelled the removal
    // mark.
    expect(screen.getByText("Access token saved")).toBeTruthy();
    fireEvent.press(screen.getByTestId("settings-save"));
    await waitFor(() => expect(mockAdmin.settings.saveWhatsapp).toHaveBeenCalled());
    expect(sent().cloudApi.accessToken).toBe("EAAnewtoken");
  });

  // The server held a token before and holds one after, so the signature stays the same, the form
  // is not remounted and the typed text remains in the field.
  it("an answer equal to the settings the form started with keeps its values, the typed token included", async () => {
    await openSettings();
    fireEvent.changeText(token(), "EAAreplacement");
    fireEvent.press(screen.getByTestId("settings-save"));
    await waitFor(() => expect(screen.getByTestId("toast-success")).toHaveTextContent("Settings saved"));
    expect(token().props.value).toBe("EAAreplacement");
  });

  it("a changed value in the answer starts the form afresh from it", async () => {
    // Starts without a token, so the first one typed turns the held flag from false to true.
    await openSettings(whatsappSettings({ cloudApi: { hasAccessToken: false } }));
    expect(screen.getByText(NONE_HINT)).toBeTruthy();
    fireEvent.press(screen.getByTestId("method-cloud_api"));
    expect(screen.getByTestId("method-cloud_api").props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.changeText(token(), "EAAfirst");
    fireEvent.press(screen.getByTestId("settings-save"));
    await waitFor(() => expect(screen.getByText(HELD_HINT)).toBeTruthy());
    expect(sent()).toMatchObject({ method: "cloud_api", cloudApi: { accessToken: "EAAfirst" } });
    // The token field is empty because the form was remounted, while the method is still cloud_api
    // because the answer carried it. Together they show that the values come from the answer and
    // not from leftover edits.
    expect(token().props.value).toBe("");
    expect(screen.getByTestId("method-cloud_api").props.accessibilityState).toMatchObject({ checked: true });
  });

  it("a refusal shows the server's message and keeps the values", async () => {
    // Replaces the default answer for this test. A failed save puts nothing in the cache, so the
    // form keeps its key and with it the typed opt-out text.
    mockAdmin.settings.saveWhatsapp.mockRejectedValue(
      new ApiRequestError(403, "FORBIDDEN", "You don't have permission to do that."),
    );
    await openSettings();
    fireEvent.changeText(screen.getByTestId("settings-opt-out"), "Reply NO");
    fireEvent.press(screen.getByTestId("settings-save"));
    expect(await screen.findByTestId("settings-save-error")).toHaveTextContent("You don't have permission to do that.");
    expect(screen.getByTestId("settings-opt-out").props.value).toBe("Reply NO");
  });

  it("the guide opens in the browser", async () => {
    // The spy stops the test from really opening a link, and restoring it gives later tests the
    // real function back.
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    await openSettings();
    fireEvent.press(screen.getByTestId("settings-guide"));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/developers\.facebook\.com\//));
    open.mockRestore();
  });
});

// Can't use openSettings, which waits for a save button that a failed load never shows. The
// subtitle is checked as well, because the error state has to draw the screen's frame itself.
it("a failed load shows the banner under the settings title", async () => {
  mockAdmin.settings.whatsapp.mockRejectedValue(
    new ApiRequestError(403, "FORBIDDEN", "You don't have permission to do that."),
  );
  renderWithProviders(<SettingsScreen />);
  expect(await screen.findByTestId("settings-error")).toHaveTextContent("You don't have permission to do that.");
  expect(screen.getByText("How the app connects to outside services")).toBeTruthy();
  expect(screen.queryByTestId("settings-save")).toBeNull();
});

// The return rules have their own query and save button on the same screen, apart from the
// WhatsApp form.
describe("return rules", () => {
  it("shows the stored window and cash rule, refuses a window past a year, and saves what is changed", async () => {
    mockAdmin.settings.returns.mockResolvedValue({ returnWindowDays: 15, cashRefundNeedsRight: true });
    mockAdmin.settings.saveReturns.mockImplementation(async (input: unknown) => input);
    await openSettings();
    // Waits once more, since these settings load separately and may arrive after the WhatsApp
    // form.
    const days = await screen.findByTestId("settings-return-days");
    expect(days.props.value).toBe("15");
    // 400 is over the limit of 365 and stops at the field; 30 then passes and is sent as a number,
    // although the field holds text.
    fireEvent.changeText(days, "400");
    fireEvent.press(screen.getByTestId("settings-returns-save"));
    expect(await screen.findByText("Must be at most 365")).toBeTruthy();
    expect(mockAdmin.settings.saveReturns).not.toHaveBeenCalled();
    fireEvent.changeText(days, "30");
    fireEvent(screen.getByTestId("settings-cash-refund-right"), "valueChange", false);
    fireEvent.press(screen.getByTestId("settings-returns-save"));
    await waitFor(() =>
      expect(mockAdmin.settings.saveReturns).toHaveBeenCalledWith({
        returnWindowDays: 30,
        cashRefundNeedsRight: false,
      }),
    );
  });
});
