/*
 * Checks the Back control of Screen in a router held in memory: it returns to the screen below
 * when there is one, and otherwise opens Home.
 */
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";
import { Screen } from "./Screen";
import { Button } from "./Button";
import { useRouter } from "expo-router";

function List() {
  const router = useRouter();
  return (
    <Screen title="Products">
      <Button title="Open" onPress={() => router.push("/detail")} />
    </Screen>
  );
}

/**
 * Each key becomes a path, so `list` answers at `/list`. `home` has to stay here because the
 * second test ends on it.
 */
const routes = {
  home: () => <Text>Home screen</Text>,
  list: List,
  detail: () => (
    <Screen title="Linen dress" subtitle="3 variants" footer={<Text>footer</Text>}>
      <Text>detail body</Text>
    </Screen>
  ),
};

describe("Screen back control", () => {
  it("goes back when there is a screen below", () => {
    // Starting at the list and pressing Open pushes the detail screen, which leaves `/list` below
    // it to go back to.
    const view = renderRouter(routes, { initialUrl: "/list" });
    fireEvent.press(screen.getByText("Open"));
    expect(view.getPathname()).toBe("/detail");
    expect(screen.getByText("3 variants")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Back"));
    expect(view.getPathname()).toBe("/list");
  });

  it("opens Home when the screen was opened directly", () => {
    // Starting at the detail leaves nothing below it, so going back needs the fallback.
    const view = renderRouter(routes, { initialUrl: "/detail" });
    fireEvent.press(screen.getByLabelText("Back"));
    expect(view.getPathname()).toBe("/home");
    expect(screen.getByText("Home screen")).toBeTruthy();
  });
});
