import { useState } from "react";
import { fireEvent, render, screen } from "@testing-library/react-native";
import { SearchBar } from "./SearchBar";

describe("SearchBar", () => {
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
});
