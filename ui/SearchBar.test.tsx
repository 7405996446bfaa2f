/*
 * Checks the search bar from the user's side: when the clear button appears, what pressing it
 * sends, and how focus shows on the border. Tests that need the text to really change use a small
 * stateful wrapper, the others pass a fixed value and spies.
 */
import { useState } from "react";
import { fireEvent, render, screen } from "@testing-library/react-native";
import { SearchBar } from "./SearchBar";
import { flatStyle } from "./testing";
import { colors } from "./theme";

describe("SearchBar", () => {
  // SearchBar holds no text of its own, so this parent feeds each change back as value; without it
  // a press on clear would leave the text in place.
  function Controlled({ initial }: { initial: string }) {
    const [value, setValue] = useState(initial);
    return <SearchBar value={value} onChangeText={setValue} testID="search" />;
  }

  it("shows no clear button while empty and the default placeholder", () => {
    render(<Controlled initial="" />);
    expect(screen.queryByLabelText("Clear search")).toBeNull();
    expect(screen.getByPlaceholderText("Search")).toBeTruthy();
  });

  it("clears the text through the change handler", () => {
    const onChangeText = jest.fn();
    // The value stays "kurta" after the press because the spy stores nothing, so only the call can
    // be checked here.
    render(<SearchBar value="kurta" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByLabelText("Clear search"));
    expect(onChangeText).toHaveBeenCalledWith("");
  });

  it("hides the clear button again once emptied", () => {
    render(<Controlled initial="silk" />);
    fireEvent.press(screen.getByLabelText("Clear search"));
    expect(screen.getByTestId("search").props.value).toBe("");
    expect(screen.queryByLabelText("Clear search")).toBeNull();
  });

  it("shows the focus on the bar and still tells the caller about it", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<SearchBar value="" onChangeText={jest.fn()} onFocus={onFocus} onBlur={onBlur} testID="search" />);
    // The outer view's id is the given testID plus "-bar", while "search" itself is the input that
    // receives the events.
    expect(flatStyle(screen.getByTestId("search-bar")).borderColor).toBe(colors.border);
    fireEvent(screen.getByTestId("search"), "focus");
    expect(flatStyle(screen.getByTestId("search-bar")).borderColor).toBe(colors.brand);
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId("search"), "blur");
    expect(flatStyle(screen.getByTestId("search-bar")).borderColor).toBe(colors.border);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});
