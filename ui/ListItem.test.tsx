/*
 * Checks that `onPress` alone decides whether a list row is a plain view or a button with a
 * chevron.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import Star from "lucide-react-native/icons/star";
import { ListItem } from "./ListItem";

describe("ListItem", () => {
  it("without onPress has no chevron and is not a button", () => {
    render(<ListItem title="Linen dress" subtitle="M / Red" testID="item" />);
    // Hidden elements are included so that a chevron hidden from accessibility would still be
    // found; otherwise this could pass with one on screen.
    expect(screen.queryByTestId("item-chevron", { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("with onPress shows a chevron and reacts", () => {
    const onPress = jest.fn();
    render(<ListItem title="Linen dress" icon={Star} onPress={onPress} testID="item" />);
    expect(screen.getByTestId("item-chevron", { includeHiddenElements: true })).toBeTruthy();
    // The button is found by its accessible name, which is the row's title.
    fireEvent.press(screen.getByRole("button", { name: "Linen dress" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
