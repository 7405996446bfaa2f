/*
 * Drives the search box through both of its ways in: typing, which searches after a pause, and the
 * enter key, which searches at once. Fake timers let the tests step to the exact millisecond of
 * the pause, while promises are settled separately through flush or deferred answers. Together
 * they fix which answers count, when a match goes into the bill and when the box is cleared.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { ItemSearch } from "./ItemSearch";
import { mockPos, posItem, resetBilling } from "./testSupport";
import { deferred, renderWithProviders } from "../ui/testing";
import type { PosItem } from "../domain/records";

// The factory loads the double with require because Jest runs it before the imports above are
// ready.
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));

const box = () => screen.getByPlaceholderText("Search name, SKU or barcode");
const type = (text: string) => fireEvent.changeText(box(), text);
const submit = () => fireEvent(box(), "submitEditing");
/**
 * Lets settled promises run their callbacks inside act, so the resulting state is rendered;
 * advancing the fake timers alone would not do this.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  resetBilling();
  jest.useFakeTimers();
});
// Puts the real clock back so that the fake one does not reach past a test.
afterEach(() => jest.useRealTimers());

describe("typed search", () => {
  it("waits 250 ms after the last change, needs two characters and searches the trimmed text", async () => {
    mockPos.items.mockResolvedValue([]);
    renderWithProviders(<ItemSearch onAdd={() => true} />);
    // One character sets no timer, so even a full second brings no search.
    type("k");
    act(() => jest.advanceTimersByTime(1000));
    expect(mockPos.items).not.toHaveBeenCalled();
    type(" ku");
    act(() => jest.advanceTimersByTime(200));
    // Arrives 200 ms into the pause for " ku" and starts it afresh. The search is then due 250 ms
    // from here, which the steps of 249 and 1 pin down.
    type(" kur ");
    act(() => jest.advanceTimersByTime(249));
    expect(mockPos.items).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // Comparing the whole call list also proves that "ku" was never searched.
    expect(mockPos.items.mock.calls).toEqual([["kur"]]);
    await flush();
  });

  it("keeps only the answer of the latest search, and lists at most eight", async () => {
    const older = deferred<PosItem[]>();
    const newer = deferred<PosItem[]>();
    // The answers are handed out in call order: the first search gets older, the second gets
    // newer.
    mockPos.items.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    renderWithProviders(<ItemSearch onAdd={() => true} />);
    type("ku");
    act(() => jest.advanceTimersByTime(250));
    type("kurta");
    act(() => jest.advanceTimersByTime(250));
    await act(async () =>
      newer.resolve(Array.from({ length: 10 }, (_, i) => posItem({ variantId: `n${i}`, productName: `New ${i}` }))),
    );
    // The first search answers last. Its number is 1 while the latest is 2, so "Old" must not
    // replace the newer rows.
    await act(async () => older.resolve([posItem({ variantId: "old", productName: "Old" })]));
    expect(screen.queryByText("Old")).toBeNull();
    expect(screen.getAllByText(/^New \d$/)).toHaveLength(8);
  });

  it("marks rows out of stock, and clears the box only when the add is accepted", async () => {
    // Refuses the first add and accepts the second, so the same list shows both outcomes.
    const onAdd = jest.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    mockPos.items.mockResolvedValue([
      posItem({ stock: 0 }),
      posItem({ variantId: "v2", productName: "Dupatta", colour: "", size: "", stock: 4 }),
    ]);
    renderWithProviders(<ItemSearch onAdd={onAdd} />);
    type("silk");
    act(() => jest.advanceTimersByTime(250));
    await flush();
    expect(screen.getByText("Out of stock")).toBeTruthy();
    // An item with neither colour nor size shows a dash in place of the variant.
    expect(screen.getByText("— · KUR-RED-M · 4 in stock")).toBeTruthy();
    fireEvent.press(screen.getByTestId("search-result-v1"));
    expect(box().props.value).toBe("silk");
    fireEvent.press(screen.getByTestId("search-result-v2"));
    expect(box().props.value).toBe("");
    expect(screen.queryByTestId("item-search-results")).toBeNull();
  });
});

describe("submitted search", () => {
  it("adds a single match even for one character, and lists nothing for several", async () => {
    const onAdd = jest.fn(() => true);
    mockPos.items.mockResolvedValueOnce([posItem()]).mockResolvedValueOnce([posItem(), posItem({ variantId: "v2" })]);
    renderWithProviders(<ItemSearch onAdd={onAdd} />);
    // One character is too short for the typed search, so the add can only come from the submit.
    type("7");
    submit();
    await flush();
    expect(onAdd).toHaveBeenCalledWith(posItem());
    expect(box().props.value).toBe("");
    // Two matches are too many to add. They are stored as results, but the list needs two
    // characters in the box, so nothing is shown.
    type("8");
    submit();
    await flush();
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("item-search-results")).toBeNull();
  });

  it.each<[string, () => void, string]>([
    ["no match", () => mockPos.items.mockResolvedValue([]), 'No item found for "zzz"'],
    [
      "a failure",
      () => mockPos.items.mockRejectedValue(new TypeError("Failed to fetch")),
      "Can't reach the server. Check your connection and try again.",
    ],
  ])("%s is an error toast", async (_name, arrange, text) => {
    // Set up inside the test, since the reset before each test comes first.
    arrange();
    renderWithProviders(<ItemSearch onAdd={() => true} />);
    type(" zzz ");
    submit();
    // Checked before the flush, while the search is still open; the spinner must be gone once it
    // has ended, on failure too.
    expect(screen.getByTestId("item-search-spinner")).toBeTruthy();
    await flush();
    expect(screen.getByTestId("toast-error")).toHaveTextContent(text);
    expect(screen.queryByTestId("item-search-spinner")).toBeNull();
  });

  it("ignores an empty text", () => {
    renderWithProviders(<ItemSearch onAdd={() => true} />);
    // Spaces alone trim to nothing, so neither the typing nor the submit may reach the server.
    type("   ");
    submit();
    expect(mockPos.items).not.toHaveBeenCalled();
  });
});
