/*
 * Checks the user sheet from the outside: each test opens it for a new or an existing user, edits
 * fields by test id, presses save and looks at what the mocked endpoints received. Successful
 * saves are recognised by the close callback or the update call, refusals by the messages that
 * appear. The mocks are shared by all tests, so their answers are set again before each one.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { me, mockAdmin, resetAdmin, ROLES, STORES, user } from "./testSupport";
import { renderWithProviders } from "../ui/testing";
import type { Role, User } from "../domain/records";
import { SwitchRow } from "../ui";
import { UserSheet } from "./UserSheet";

// Jest moves this call above the imports, so the factory fetches the mock with its own require and
// doesn't use the imported name, which isn't ready yet.
jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));

/**
 * Shared by every test and reset before each, so call counts start from zero.
 */
const onClose = jest.fn();

// The default answers echo the input as a saved user. Create trims the name in its answer while
// the recorded argument stays as sent, which lets a test tell the two apart. A test that needs a
// refusal overrides the answer afterwards.
beforeEach(() => {
  resetAdmin(["*"]);
  onClose.mockReset();
  mockAdmin.roles.list.mockResolvedValue(ROLES);
  mockAdmin.stores.list.mockResolvedValue(STORES);
  mockAdmin.users.create.mockImplementation(async (input: { name: string }) =>
    user({ id: "u50", name: input.name.trim() }),
  );
  mockAdmin.users.update.mockImplementation(async (id: string, input: { name: string }) =>
    user({ id, name: input.name }),
  );
});

/** Opens the sheet with roles and stores already loaded, as when opened from the screen. */
async function openSheet(target: User | null, roles: Role[] = ROLES) {
  // Each pair is a query key with the data to preload for it. Roles must be there at the first
  // render, because the starting role is worked out from them.
  renderWithProviders(<UserSheet user={target} meId={me.id} onClose={onClose} />, [
    [["roles"], roles],
    [["stores"], STORES],
  ]);
  // The tick row for s1 appears only once the stores are drawn, so after this the tests can use
  // the direct getBy queries.
  await screen.findByTestId("user-store-s1");
}

describe("a new user", () => {
  it("starts with the cashier role wherever it is listed, and is added with the values as typed", async () => {
    // The roles are passed in a different order from ROLES, so the cashier default has to hold
    // whatever the position.
    await openSheet(null, [ROLES[1], ROLES[2], ROLES[0]]);
    expect(screen.getByText("They can sign in with this email and password.")).toBeTruthy();
    expect(screen.getByTestId("user-role-cashier").props.accessibilityState.selected).toBe(true);
    expect(screen.getByText("At least 8 characters.")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("user-name"), "Meena Das ");
    fireEvent.changeText(screen.getByTestId("user-email"), "Meena@Example.com");
    fireEvent.changeText(screen.getByTestId("user-password"), "correct-horse");
    fireEvent.press(screen.getByTestId("user-store-s2"));
    fireEvent.press(screen.getByTestId("user-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The body must match what was typed: the space after the name and the capitals in the email
    // are still there. The one store pressed gives the list with s2 alone.
    expect(mockAdmin.users.create).toHaveBeenCalledWith({
      name: "Meena Das ",
      email: "Meena@Example.com",
      role: "cashier",
      password: "correct-horse",
      isActive: true,
      storeIds: ["s2"],
    });
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Added Meena Das");
  });

  it("shows every field's first message and sends nothing; with no roles loaded the role is required", async () => {
    // With an empty role list there is no cashier to start with, so the role joins the three empty
    // text fields in failing.
    await openSheet(null, []);
    fireEvent.press(screen.getByTestId("user-save"));
    // Only the first message is awaited. The others are read directly, which requires all four to
    // appear from the same press.
    expect(await screen.findByTestId("user-role-error")).toHaveTextContent("Choose a role");
    expect(screen.getByTestId("user-name-error")).toHaveTextContent("Name is required");
    expect(screen.getByTestId("user-email-error")).toHaveTextContent("Enter a valid email address");
    expect(screen.getByTestId("user-password-error")).toHaveTextContent("Use at least 8 characters");
    expect(mockAdmin.users.create).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("a refusal shows the server's message in the sheet and keeps the values", async () => {
    // This error carries no field list, so its message is expected in the sheet's general error
    // place and not under a field.
    mockAdmin.users.create.mockRejectedValue(
      new ApiRequestError(409, "EMAIL_TAKEN", "Another user already has this email address."),
    );
    await openSheet(null);
    fireEvent.changeText(screen.getByTestId("user-name"), "Meena");
    fireEvent.changeText(screen.getByTestId("user-email"), "owner@example.com");
    fireEvent.changeText(screen.getByTestId("user-password"), "correct-horse");
    fireEvent.press(screen.getByTestId("user-save"));
    expect(await screen.findByTestId("user-save-error")).toHaveTextContent(
      "Another user already has this email address.",
    );
    // The typed email is still in the field and the sheet is still open, so the user can correct
    // it and save again.
    expect(screen.getByTestId("user-email").props.value).toBe("owner@example.com");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("the server's field message lands on its field and goes once that field is edited", async () => {
    // The same refusal, now with a list whose path names the email field, and the message shown is
    // the one from that entry and not the general one.
    mockAdmin.users.create.mockRejectedValue(
      new ApiRequestError(409, "EMAIL_TAKEN", "Another user already has this email address.", [
        { path: "email", message: "This email is already in use" },
      ]),
    );
    await openSheet(null);
    fireEvent.changeText(screen.getByTestId("user-name"), "Meena");
    fireEvent.changeText(screen.getByTestId("user-email"), "owner@example.com");
    fireEvent.changeText(screen.getByTestId("user-password"), "correct-horse");
    fireEvent.press(screen.getByTestId("user-save"));
    expect(await screen.findByTestId("user-email-error")).toHaveTextContent("This email is already in use");
    // Editing the name leaves the email's message standing; only a change to the email itself
    // removes it.
    fireEvent.changeText(screen.getByTestId("user-name"), "Meena Das");
    expect(screen.getByTestId("user-email-error")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("user-email"), "meena@example.com");
    expect(screen.queryByTestId("user-email-error")).toBeNull();
  });
});

describe("an existing user", () => {
  it("an empty password is left out; seven characters are refused", async () => {
    // The user starts with s1 ticked, so the later press on that store unticks it.
    await openSheet(user({ storeIds: ["s1"] }));
    expect(screen.getByText("Edit Ravi Kumar")).toBeTruthy();
    expect(screen.getByText("Leave blank to keep the current password.")).toBeTruthy();
    // Seven characters are one short of the minimum of 8. An existing user's password may be
    // empty, but once something is typed the minimum applies.
    fireEvent.changeText(screen.getByTestId("user-password"), "1234567");
    fireEvent.press(screen.getByTestId("user-save"));
    expect(await screen.findByTestId("user-password-error")).toHaveTextContent("Use at least 8 characters");
    expect(mockAdmin.users.update).not.toHaveBeenCalled();

    // Emptying the field makes the form valid again, and the expected body below has no password.
    fireEvent.changeText(screen.getByTestId("user-password"), "");
    fireEvent.press(screen.getByTestId("user-store-s1"));
    fireEvent.press(screen.getByTestId("user-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Unticking every store allows every store.
    expect(mockAdmin.users.update).toHaveBeenCalledWith("u9", {
      name: "Ravi Kumar",
      email: "ravi@example.com",
      role: "cashier",
      isActive: true,
      storeIds: [],
    });
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Saved Ravi Kumar");
  });

  it("one's own account shows the role as a badge, locks the switch and sends both unchanged", async () => {
    // Using the signed-in user's id is what makes the sheet treat this account as one's own.
    await openSheet(user({ id: me.id, name: "Asha Owner", role: "super_admin", roleName: "Super Admin" }));
    expect(screen.getByTestId("user-own-role")).toHaveTextContent("Super Admin");
    expect(screen.getByText("You can't change your own role.")).toBeTruthy();
    expect(screen.queryByTestId("user-role-cashier")).toBeNull();
    // The prop is read from the SwitchRow component itself. The query throws unless exactly one is
    // drawn, so a second switch in the sheet would break this line.
    expect(screen.UNSAFE_getByType(SwitchRow).props.disabled).toBe(true);
    fireEvent.press(screen.getByTestId("user-save"));
    await waitFor(() => expect(mockAdmin.users.update).toHaveBeenCalled());
    // Index 1 is the second argument of the first call, the body after the id. Only the two named
    // values are compared, and both must still be sent although neither can be edited here.
    expect(mockAdmin.users.update.mock.calls[0][1]).toMatchObject({ role: "super_admin", isActive: true });
  });

  it("changing someone's role and switching them off is sent", async () => {
    await openSheet(user());
    fireEvent.press(screen.getByTestId("user-role-store_manager"));
    // Fires the switch's onValueChange with false, as turning it off would.
    fireEvent(screen.getByTestId("user-active"), "valueChange", false);
    fireEvent.press(screen.getByTestId("user-save"));
    await waitFor(() => expect(mockAdmin.users.update).toHaveBeenCalled());
    expect(mockAdmin.users.update.mock.calls[0][1]).toMatchObject({ role: "store_manager", isActive: false });
  });

  it("inactive stores are marked, and the switch works for someone else", async () => {
    await openSheet(user());
    // The mark is part of the row's label text, so an active store must match its plain name.
    expect(screen.getByText("City Mall (inactive)")).toBeTruthy();
    expect(screen.getByText("Park Street")).toBeTruthy();
    expect(screen.UNSAFE_getByType(SwitchRow).props.disabled).toBe(false);
  });
});

it("when the stores can't be loaded the sheet still saves the stores it had", async () => {
  // Nothing is preloaded in this render, so the sheet really asks for the stores and meets the
  // failure.
  mockAdmin.stores.list.mockRejectedValue(new ApiRequestError(500, "INTERNAL", "The store list is unavailable."));
  renderWithProviders(<UserSheet user={user({ storeIds: ["s2"] })} meId={me.id} onClose={onClose} />);
  expect(await screen.findByText("The store list is unavailable.")).toBeTruthy();
  fireEvent.press(screen.getByTestId("user-save"));
  await waitFor(() => expect(mockAdmin.users.update).toHaveBeenCalled());
  // No tick rows were drawn, yet s2 is sent, because the ids come from the form and not from the
  // loaded list. Sending an empty list here would open every store to the user.
  expect(mockAdmin.users.update.mock.calls[0][1].storeIds).toEqual(["s2"]);
});
