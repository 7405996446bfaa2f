/*
 * Mounts the address screen in a small router, with fetch and the auth hook replaced, and submits
 * addresses as a user would. Each test sets the stored address and the signed-in user first, then
 * checks which address is kept, whether a sign-out happened and what the screen shows. Storage and
 * mocks live outside the tests, so they are reset before each one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";
import { BACK_OFFICE_KEY, getBaseUrl } from "../client/config";
import { NOT_A_BACK_OFFICE, noAnswerMessage } from "../client/backOffice";
import { storage } from "../device/state";
import { PLAIN_HTTP_REFUSED } from "../domain/network";
import { BackOffice } from "./BackOffice";

const mockSignOut = jest.fn(async () => undefined);
/**
 * Jest lets a mock factory use outer variables only when their names begin with "mock". The hook
 * reads the user at each call, so a test can set it before rendering.
 */
const mockAuth: { user: null | { id: string } } = { user: null };
jest.mock("../client/auth", () => ({ useAuth: () => ({ user: mockAuth.user, signOut: mockSignOut }) }));

const LAN = "http://192.168.1.20:8080/api/v1";
/**
 * Builds a new Response each time, because a response body can be read only once.
 */
const answer = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status }));
const fetchMock = jest.fn();

function open() {
  return renderRouter(
    { index: () => <Text testID="landing">landing</Text>, "back-office": BackOffice },
    { initialUrl: "/back-office" },
  );
}

async function submit(address: string) {
  fireEvent.changeText(screen.getByTestId("back-office-address"), address);
  // The async act lets the check's promises and state updates settle before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByTestId("back-office-use"));
  });
}

beforeEach(() => {
  storage.set(BACK_OFFICE_KEY, null);
  mockAuth.user = null;
  mockSignOut.mockClear();
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

describe("choosing the back office", () => {
  it("keeps a typed address once it answers as a Vorenta back office, and opens the start", async () => {
    fetchMock.mockImplementation(() =>
      answer(200, { success: true, data: { service: "vorenta", apiVersion: 1, addresses: [] } }),
    );
    const view = open();
    await submit("192.168.1.20:8080");
    // A bare host and port gains the http scheme and the API path before its health route is
    // asked.
    expect(fetchMock.mock.calls[0][0]).toBe(`${LAN}/health`);
    expect(getBaseUrl()).toBe(LAN);
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it("signs out when a signed-in user changes to another back office, and not for the same one", async () => {
    fetchMock.mockImplementation(() => answer(200, { success: true, data: { service: "vorenta" } }));
    storage.set(BACK_OFFICE_KEY, LAN);
    mockAuth.user = { id: "u1" };
    open();
    await submit(LAN);
    expect(mockSignOut).not.toHaveBeenCalled();

    open();
    await submit("https://shop.example.com");
    // The mock isn't cleared between the two halves, so a count of 1 belongs to the change of
    // address alone.
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(getBaseUrl()).toBe("https://shop.example.com/api/v1");
  });

  it.each([
    ["a server that isn't a Vorenta back office", "10.0.0.5", () => answer(200, { status: "ok" }), NOT_A_BACK_OFFICE],
    [
      "a refusal",
      "10.0.0.5",
      () => answer(404, { success: false, error: { code: "NOT_FOUND", message: "Not found." } }),
      NOT_A_BACK_OFFICE,
    ],
    [
      "no answer",
      "10.0.0.5",
      () => Promise.reject(new TypeError("Network request failed")),
      noAnswerMessage("http://10.0.0.5/api/v1"),
    ],
    [
      "plain HTTP off the shop's network",
      "http://shop.example.com",
      () => answer(200, { success: true, data: { service: "vorenta" } }),
      PLAIN_HTTP_REFUSED,
    ],
  ])("keeps nothing after %s and says why", async (_case, address, reply, message) => {
    // An address is stored beforehand, to show that a failed attempt leaves the old one in force.
    storage.set(BACK_OFFICE_KEY, LAN);
    fetchMock.mockImplementation(reply);
    open();
    await submit(address);
    // In the plain-HTTP case the mocked server would answer correctly, so the refusal can only
    // come from the address itself.
    expect(screen.getByText(message)).toBeTruthy();
    expect(getBaseUrl()).toBe(LAN);
    expect(screen.getByTestId("back-office")).toBeTruthy();
  });

  it("never asks a public plain-HTTP address anything", async () => {
    open();
    await submit("http://8.8.8.8:8080");
    // The address must be refused before any request goes out, not after a reply.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
