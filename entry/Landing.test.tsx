/*
 * Checks that the start page's two buttons push their routes and that the unknown-path screen
 * leads back to Home, with the router mocked.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Landing } from "./Landing";
import { NotFound } from "./NotFound";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));

beforeEach(() => jest.clearAllMocks());

describe("Landing", () => {
  it.each([
    ["Barcode scanner", "/scan"],
    ["Log in", "/login"],
  ])("%s opens %s on top", (name, path) => {
    render(<Landing />);
    fireEvent.press(screen.getByRole("button", { name }));
    expect(mockRouter.push).toHaveBeenCalledWith(path);
    // push keeps the start page underneath, so Back can return to it; replace would take it away.
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe("a path that matches no screen", () => {
  it("says so and offers the way back to Home", () => {
    render(<NotFound />);
    expect(screen.getByText("This screen isn't available")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Back to Home" }));
    // replace is expected here, so the unmatched path does not stay below Home.
    expect(mockRouter.replace).toHaveBeenCalledWith("/home");
  });
});
