/*
 * Drives the role sheet and the roles screen through their rendered controls, with the admin
 * endpoints, the signed-in user, the router and the confirmation dialog replaced by mocks. Each
 * test opens a sheet or the screen, presses or types, then checks both what is shown and what
 * reached the mocked endpoints. The shared mocks are set up again before each test, so a test that
 * makes an endpoint refuse does not affect the next one. A call to onClose is the sign that a save
 * or a deletion went through.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import type { Role } from "../domain/records";
import { confirm } from "../ui/confirm";
import { RoleSheet } from "./RoleSheet";
import { RolesScreen } from "./RolesScreen";
import { mockAdmin, resetAdmin, role, ROLES } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest hoists these calls above the imports, so the factories load testSupport with require
// instead of using the imported names, which would not be initialised yet.
jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));
jest.mock("../ui/confirm", () => ({ confirm: jest.fn() }));

const onClose = jest.fn();
const confirmMock = confirm as jest.Mock;

beforeEach(() => {
  // Grants the wildcard right, so the screen tests start with full management rights; a test that
  // needs fewer calls resetAdmin again.
  resetAdmin(["*"]);
  onClose.mockReset();
  // A reset also drops answers queued with mockResolvedValueOnce, so a leftover answer cannot leak
  // into the next test.
  confirmMock.mockReset();
  mockAdmin.roles.list.mockResolvedValue(ROLES);
  // Answers with a trimmed name, as distinct from the name sent. This lets a test tell whether the
  // toast uses the saved record or the typed text.
  mockAdmin.roles.create.mockImplementation(async (input: Role) => role({ id: "r9", name: input.name.trim() }));
  mockAdmin.roles.update.mockImplementation(async (id: string, input: Role) => role({ id, name: input.name }));
});

/**
 * A null target opens the sheet for a new role. canManage is passed directly here, independent of
 * the rights given to resetAdmin.
 */
const openSheet = (target: Role | null, canManage = true) =>
  renderWithProviders(<RoleSheet role={target} canManage={canManage} onClose={onClose} />);
const checkboxes = () => screen.getAllByRole("checkbox");
/**
 * Returns the footer buttons present on screen, in the order of this list and not in their drawn
 * order. Comparing the whole result therefore also proves that the other buttons are absent.
 */
const footerButtons = () =>
  ["role-close", "role-cancel", "role-save", "role-delete"].filter((id) => screen.queryByTestId(id));

describe("read-only sheets", () => {
  it("the super-admin role is read-only even with roles.manage: everything ticked and locked, only Close", () => {
    openSheet(ROLES[0]);
    expect(screen.getByText("1 user · 18/18 permissions · Built-in")).toBeTruthy();
    expect(screen.getByText("Super Admin always has every permission, so nobody gets locked out.")).toBeTruthy();
    // 9 group headers and 18 keys.
    expect(checkboxes()).toHaveLength(27);
    // Covers group headers as well as single keys, since both are checkboxes.
    for (const box of checkboxes()) {
      expect(box).toBeChecked();
      expect(box).toBeDisabled();
    }
    expect(screen.getByTestId("role-name").props.editable).toBe(false);
    expect(footerButtons()).toEqual(["role-close"]);
    fireEvent.press(screen.getByTestId("role-close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("without roles.manage any role opens read-only", () => {
    // This role is an ordinary one, so the lock comes from canManage being false and not from the
    // role itself.
    openSheet(role({ userCount: 1, permissions: ["pos.bill"] }), false);
    expect(footerButtons()).toEqual(["role-close"]);
    expect(screen.getByTestId("role-perm-pos.bill")).toBeChecked();
    expect(screen.getByTestId("role-perm-pos.bill")).toBeDisabled();
    expect(screen.getByTestId("role-description").props.editable).toBe(false);
  });
});

describe("editing", () => {
  it("'Save changes' is enabled only while something differs from the role as opened", () => {
    openSheet(role({ description: "Weekend helpers", permissions: ["pos.bill"] }));
    const save = () => screen.getByTestId("role-save");
    expect(save()).toBeDisabled();
    // Adds one character and then restores the text: the button follows a comparison with the
    // opened role, not a flag that stays set after the first edit.
    fireEvent.changeText(screen.getByTestId("role-description"), "Weekend helpers!");
    expect(save()).toBeEnabled();
    fireEvent.changeText(screen.getByTestId("role-description"), "Weekend helpers");
    expect(save()).toBeDisabled();
    // Ticking and unticking the same key brings the permissions back to the opened set, so the
    // button turns off again.
    fireEvent.press(screen.getByTestId("role-perm-sales.view"));
    expect(save()).toBeEnabled();
    fireEvent.press(screen.getByTestId("role-perm-sales.view"));
    expect(save()).toBeDisabled();
  });

  it("the discount limit is sent only once changed, and a limit above 100 is refused", async () => {
    openSheet({ ...ROLES[2], maxDiscountPercent: 10 });
    expect(screen.getByTestId("role-max-discount").props.value).toBe("10");
    expect(screen.getByTestId("role-save")).toBeDisabled();
    fireEvent.changeText(screen.getByTestId("role-max-discount"), "120");
    // The button can be pressed because 120 differs from the opened 10. The refusal comes from the
    // form check, before the update endpoint is reached.
    fireEvent.press(screen.getByTestId("role-save"));
    expect(await screen.findByText("Must be at most 100")).toBeTruthy();
    expect(mockAdmin.roles.update).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId("role-max-discount"), "25");
    fireEvent.press(screen.getByTestId("role-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The limit travels as the text typed, "25", not as a number.
    expect(mockAdmin.roles.update).toHaveBeenCalledWith("r3", expect.objectContaining({ maxDiscountPercent: "25" }));
  });

  it("a built-in role other than super admin can be edited but not deleted", async () => {
    openSheet(ROLES[2]);
    expect(screen.getByText("3 users · 2/18 permissions · Built-in")).toBeTruthy();
    expect(footerButtons()).toEqual(["role-cancel", "role-save"]);
    fireEvent.changeText(screen.getByTestId("role-name"), "Till Staff");
    fireEvent.press(screen.getByTestId("role-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The discount field was left alone, so the body has no maxDiscountPercent.
    expect(mockAdmin.roles.update).toHaveBeenCalledWith("r3", {
      name: "Till Staff",
      description: "",
      permissions: ["pos.bill", "products.view"],
    });
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Saved Till Staff");
  });

  it("the group header ticks the missing keys, then clears the whole group", () => {
    // The role holds two of the three Products keys, so the header starts unticked at 2/3. The
    // first press adds products.manage and gives 3/3, which is also the sheet's total of 3/18 as
    // no other key is held. The second press removes all three.
    openSheet(role({ permissions: ["products.view", "products.import"] }));
    const header = screen.getByTestId("role-group-toggle-Products");
    const block = screen.getByTestId("role-group-Products");
    expect(header).not.toBeChecked();
    expect(within(block).getByText("2/3")).toBeTruthy();
    fireEvent.press(header);
    expect(header).toBeChecked();
    expect(within(block).getByText("3/3")).toBeTruthy();
    expect(screen.getByText("0 users · 3/18 permissions")).toBeTruthy();
    fireEvent.press(header);
    expect(within(block).getByText("0/3")).toBeTruthy();
    for (const key of ["products.view", "products.manage", "products.import"])
      expect(screen.getByTestId(`role-perm-${key}`)).not.toBeChecked();
  });

  it("a wildcard held by another role is neither shown nor counted, but is sent back", async () => {
    // The wildcard is not one of the 18 listed keys, so only pos.bill counts and the line reads
    // 1/18.
    openSheet(role({ permissions: ["*", "pos.bill"] }));
    expect(screen.getByText("0 users · 1/18 permissions")).toBeTruthy();
    expect(screen.getByTestId("role-perm-sales.view")).not.toBeChecked();
    fireEvent.press(screen.getByTestId("role-perm-sales.view"));
    fireEvent.press(screen.getByTestId("role-save"));
    await waitFor(() => expect(mockAdmin.roles.update).toHaveBeenCalled());
    // Compared as sets because the order of the keys does not matter here. What matters is that
    // "*" survives a save even though the sheet never showed it.
    expect(new Set(mockAdmin.roles.update.mock.calls[0][1].permissions)).toEqual(
      new Set(["*", "pos.bill", "sales.view"]),
    );
  });

  it("a server refusal shows its message in the sheet and keeps it open", async () => {
    // A 409 stands for a conflict that only the server can detect; the form check lets the name
    // "Cashier" through.
    mockAdmin.roles.update.mockRejectedValue(
      new ApiRequestError(409, "ROLE_EXISTS", "A role with this name already exists."),
    );
    openSheet(role());
    fireEvent.changeText(screen.getByTestId("role-name"), "Cashier");
    fireEvent.press(screen.getByTestId("role-save"));
    // The refusal is shown in the sheet's own banner, so the user can correct the name and save
    // again.
    expect(await screen.findByTestId("role-save-error")).toHaveTextContent("A role with this name already exists.");
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("a new role", () => {
  it("starts at 0/17, refuses an empty name and sends nothing", () => {
    openSheet(null);
    expect(screen.getByText("New role")).toBeTruthy();
    expect(screen.getByText("0/18 permissions")).toBeTruthy();
    // A new role has nothing to compare with, so its save button is enabled from the start and the
    // empty name is caught on pressing.
    expect(screen.getByTestId("role-save")).toBeEnabled();
    expect(footerButtons()).toEqual(["role-cancel", "role-save"]);
    fireEvent.press(screen.getByTestId("role-save"));
    expect(screen.getByTestId("role-name-error")).toHaveTextContent("Name is required");
    expect(mockAdmin.roles.create).not.toHaveBeenCalled();
  });

  it("is created with the name as typed and the ticked keys", async () => {
    openSheet(null);
    // The spaces around the name are deliberate: the request must carry them unchanged, while the
    // toast below shows the trimmed name that the mocked endpoint returned.
    fireEvent.changeText(screen.getByTestId("role-name"), " Weekend ");
    fireEvent.press(screen.getByTestId("role-perm-pos.bill"));
    fireEvent.press(screen.getByTestId("role-perm-customers.view"));
    fireEvent.press(screen.getByTestId("role-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(mockAdmin.roles.create).toHaveBeenCalledWith({
      name: " Weekend ",
      description: "",
      permissions: ["pos.bill", "customers.view"],
    });
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Created Weekend");
  });
});

describe("deleting", () => {
  // The two rows differ only in the user count, which selects the message. With 2 users the
  // question warns, yet a confirmed deletion is still sent, leaving the decision to the server.
  it.each<[number, string]>([
    [0, "No users have this role. This can't be undone."],
    [2, "2 users still have this role. Move them to another role first."],
  ])("asks first (%i users), and deletes on confirmation", async (userCount, message) => {
    confirmMock.mockResolvedValue(true);
    mockAdmin.roles.remove.mockResolvedValue(null);
    openSheet(role({ id: "r7", name: "Weekend", userCount }));
    fireEvent.press(screen.getByTestId("role-delete"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(confirmMock).toHaveBeenCalledWith({
      title: "Delete Weekend?",
      message,
      confirmLabel: "Delete role",
      destructive: true,
    });
    expect(mockAdmin.roles.remove).toHaveBeenCalledWith("r7");
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Deleted Weekend");
  });

  it("cancelling sends nothing; a refusal is an error toast and the sheet stays", async () => {
    // Each press uses up one queued answer: false for this first attempt, true for the second one
    // below.
    confirmMock.mockResolvedValueOnce(false);
    openSheet(role({ id: "r7", name: "Weekend", userCount: 2 }));
    fireEvent.press(screen.getByTestId("role-delete"));
    // Waits until the question has been asked, since the handler goes on only after the promise of
    // confirm settles.
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    expect(mockAdmin.roles.remove).not.toHaveBeenCalled();

    confirmMock.mockResolvedValueOnce(true);
    mockAdmin.roles.remove.mockRejectedValue(new ApiRequestError(409, "ROLE_IN_USE", "2 users still have this role."));
    fireEvent.press(screen.getByTestId("role-delete"));
    // Unlike a refused save, a refused deletion is reported as a toast and not in the sheet's
    // banner.
    expect(await screen.findByTestId("toast-error")).toHaveTextContent("2 users still have this role.");
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("RolesScreen", () => {
  it("cards count a wildcard as every permission; the matrix marks every cell of it allowed", async () => {
    renderWithProviders(<RolesScreen />);
    // Waits for the role list to load; the checks after it can then read the screen directly.
    expect(await screen.findByTestId("role-line-r1")).toHaveTextContent("1 user · 18/18 permissions");
    expect(screen.getByTestId("role-line-r2")).toHaveTextContent("2 users · 2/18 permissions");
    expect(screen.getByTestId("role-built-in-r1")).toBeTruthy();
    fireEvent.press(screen.getByTestId("roles-view-matrix"));
    expect(screen.getAllByTestId(/^matrix-r1-.*-allowed$/)).toHaveLength(18);
    expect(screen.getAllByTestId(/^matrix-r3-.*-allowed$/)).toHaveLength(2);
    // Roles r2 and r3 each hold 2 of 18 permissions, leaving 16 denied cells apiece, while r1 has
    // none. The total of 32 also shows that no other role adds a denied cell.
    expect(screen.getAllByLabelText("Not allowed")).toHaveLength(16 + 16);
    // The column header in the matrix opens the same sheet that a card does.
    fireEvent.press(screen.getByLabelText("Open Cashier"));
    expect(await screen.findByTestId("role-sheet")).toBeTruthy();
    expect(screen.getByText("3 users · 2/18 permissions · Built-in")).toBeTruthy();
  });

  it("without roles.manage there is no 'New role', and a card still opens read-only", async () => {
    // Replaces the wildcard granted in beforeEach with a single right that does not include
    // managing roles.
    resetAdmin(["users.view"]);
    mockAdmin.roles.list.mockResolvedValue(ROLES);
    renderWithProviders(<RolesScreen />);
    // Finding the card first means the list has loaded, so the missing "New role" button is not
    // just a matter of checking too early.
    fireEvent.press(await screen.findByTestId("role-card-r2"));
    expect(screen.queryByLabelText("New role")).toBeNull();
    expect(footerButtons()).toEqual(["role-close"]);
  });

  it("no roles: the empty state", async () => {
    mockAdmin.roles.list.mockResolvedValue([]);
    renderWithProviders(<RolesScreen />);
    expect(await screen.findByText("No roles yet")).toBeTruthy();
  });
});
