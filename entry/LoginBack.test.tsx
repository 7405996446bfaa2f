/*
 * Checks both branches of the log-in's back control by running the real Login in a small in-memory
 * router with a stub landing screen. The two tests differ in how /login is reached, which decides
 * whether there is history to go back to.
 */
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";
import { useRouter } from "expo-router";
import { Login } from "./Login";

jest.mock("../client/auth", () => ({
  useAuth: () => ({ user: null, isLoading: false, signIn: jest.fn(), signOut: jest.fn(), can: () => false }),
}));

function LandingStub() {
  const router = useRouter();
  return (
    <Text testID="landing" onPress={() => router.push("/login")}>
      Landing
    </Text>
  );
}

const routes = { index: LandingStub, login: Login };

describe("Login's back control", () => {
  it("returns to the landing screen below it", () => {
    const view = renderRouter(routes, { initialUrl: "/" });
    // The stub pushes /login, so the landing screen stays below it and router.back() has a target.
    fireEvent.press(screen.getByTestId("landing"));
    expect(view.getPathname()).toBe("/login");
    fireEvent.press(screen.getByLabelText("Back"));
    expect(view.getPathname()).toBe("/");
    expect(screen.getByTestId("landing")).toBeTruthy();
  });

  it("goes to the landing screen when the log-in was opened directly", () => {
    // Starting on /login leaves no entry below, so this takes the replace("/") branch.
    const view = renderRouter(routes, { initialUrl: "/login" });
    fireEvent.press(screen.getByLabelText("Back"));
    expect(view.getPathname()).toBe("/");
    expect(screen.getByTestId("landing")).toBeTruthy();
  });
});
