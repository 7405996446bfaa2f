/*
 * Drives the login form through its fields, submit button and keyboard, with signIn from useAuth
 * mocked to resolve or reject. The tests cover the checks before sending, the busy state, the
 * errors of a field and of the whole form, and how a new attempt clears the form error of the
 * last.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useAuth } from "../client/auth";
import { Login } from "./Login";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));
jest.mock("../client/auth", () => ({ useAuth: jest.fn() }));

const signIn = jest.fn<Promise<void>, [{ email: string; password: string }]>();

beforeEach(() => {
  // This keeps implementations, so a resolving or rejecting signIn carries over into the next
  // test. Each test that gets as far as signing in therefore sets its own outcome.
  jest.clearAllMocks();
  (useAuth as jest.Mock).mockReturnValue({
    user: null,
    isLoading: false,
    signIn,
    signOut: jest.fn(),
    can: () => false,
  });
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const submit = () => fireEvent.press(screen.getByTestId("login-submit"));

describe("Login", () => {
  it("with both fields empty shows an error under each and sends nothing", () => {
    render(<Login />);
    submit();
    expect(screen.getByTestId("login-email-error")).toHaveTextContent("Enter a valid email address");
    expect(screen.getByTestId("login-password-error")).toHaveTextContent("Password is required");
    // login-error is the message for the whole form and belongs to a failed sign-in, so an error
    // under a field must not raise it.
    expect(screen.queryByTestId("login-error")).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
  });

  it("sends the address trimmed and in lower case, and stays signing in after success", async () => {
    signIn.mockResolvedValue(undefined);
    render(<Login />);
    type("login-email", "  Owner@Example.COM ");
    type("login-password", "s3cret pass");
    submit();
    // Only the address is normalised; the space inside the password has to arrive unchanged.
    await waitFor(() => expect(signIn).toHaveBeenCalledWith({ email: "owner@example.com", password: "s3cret pass" }));
    // signIn succeeds, yet the button stays busy: the form does not free itself after success,
    // which blocks a second sign-in.
    expect(screen.getByRole("button", { name: "Signing in…" })).toBeBusy();
    // A second submit while signing in sends nothing more.
    submit();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the server's message for refused credentials", "Email or password is incorrect"],
    ["the connection sentence without a network", "Can't reach the server. Check your connection and try again."],
  ])("a failed sign-in shows %s, keeps the fields and frees the button", async (_case, message) => {
    // The form shows the error's own message, so one path serves both refused credentials and a
    // lost connection.
    signIn.mockRejectedValue(new Error(message));
    render(<Login />);
    type("login-email", "cashier@example.com");
    type("login-password", "wrong");
    submit();
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(screen.getByTestId("login-email").props.value).toBe("cashier@example.com");
    expect(screen.getByTestId("login-password").props.value).toBe("wrong");
    const button = screen.getByRole("button", { name: "Sign in" });
    expect(button).not.toBeDisabled();
    signIn.mockResolvedValue(undefined);
    fireEvent.press(button);
    // The count includes the refused attempt, so 2 means one retry.
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2));
    // A new attempt clears the old form error.
    expect(screen.queryByTestId("login-error")).toBeNull();
  });

  it("a field error clears the form error of an earlier attempt", async () => {
    signIn.mockRejectedValue(new Error("Email or password is incorrect"));
    render(<Login />);
    type("login-email", "cashier@example.com");
    type("login-password", "wrong");
    submit();
    await screen.findByTestId("login-error");
    // Emptying the password makes the next submit stop at the field check, before signIn, and that
    // alone must remove the old message.
    type("login-password", "");
    submit();
    expect(screen.queryByTestId("login-error")).toBeNull();
    expect(screen.getByTestId("login-password-error")).toHaveTextContent("Password is required");
    expect(screen.queryByTestId("login-email-error")).toBeNull();
  });

  it("the password's go key submits the form", async () => {
    signIn.mockResolvedValue(undefined);
    render(<Login />);
    type("login-email", "owner@example.com");
    type("login-password", "pw");
    // The async act lets the resolved signIn promise and the state updates after it finish before
    // the count is checked.
    await act(async () => {
      fireEvent(screen.getByTestId("login-password"), "submitEditing");
    });
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it("toggles showing the password", () => {
    render(<Login />);
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText("Show password"));
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText("Hide password"));
    // The second press has to hide the text again, so the control is a real toggle and its label
    // follows the state.
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(true);
  });

  it("the back control goes back to the screen below", () => {
    render(<Login />);
    fireEvent.press(screen.getByLabelText("Back"));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});
