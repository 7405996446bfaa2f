/*
 * Runs PagedList against a real infinite query whose page fetcher each test supplies. The tests
 * walk through the list's states: loading, rows, a further page, a failure on the first or a later
 * page with its retry, and an empty answer. Scrolling is imitated by firing the list's
 * `endReached` event, since nothing is really laid out here.
 */
import { Text } from "react-native";
import { useInfiniteQuery } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError, nextPageOf, type PageResult } from "../client/api";
import { PagedList } from "./PagedList";
import { renderWithProviders } from "./testing";

type Item = { id: string };

/**
 * Makes page `n` of a list of `total` items, numbered from 1 across pages. `page(2, 3)` holds
 * min(2, 3 − 2) = 1 item, `i3`; `page(1, 0)` holds none.
 */
const page = (n: number, total: number, pageSize = 2): PageResult<Item> => ({
  items: Array.from({ length: Math.min(pageSize, total - (n - 1) * pageSize) }, (_, i) => ({
    id: `i${(n - 1) * pageSize + i + 1}`,
  })),
  total,
  page: n,
  pageSize,
});

function Items({ fetchPage }: { fetchPage: (n: number) => Promise<PageResult<Item>> }) {
  const query = useInfiniteQuery({
    queryKey: ["items"],
    // The page number starts at 1 and then comes from `nextPageOf`, the same helper the app's
    // client module exports.
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
  });
  return (
    <PagedList
      query={query}
      name="items"
      loadingLabel="Loading items…"
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <Text>{item.id}</Text>}
      empty={<Text>Nothing here</Text>}
    />
  );
}

/**
 * A function, so each failure gets a fresh error. Its sentence is the one the tests look for in
 * the banner.
 */
const refused = () => new ApiRequestError(500, "INTERNAL_ERROR", "Something went wrong.");

describe("PagedList", () => {
  it("shows loading, then rows, and loads the next page only while there is one", async () => {
    const fetchPage = jest.fn((n: number) => Promise.resolve(page(n, 3)));
    renderWithProviders(<Items fetchPage={fetchPage} />);
    expect(screen.getByText("Loading items…")).toBeTruthy();
    expect(await screen.findByText("i2")).toBeTruthy();
    // Wrapped in an awaited `act` so that the fetch it starts can settle before the next check.
    await act(async () => fireEvent(screen.getByTestId("items-list"), "endReached"));
    expect(await screen.findByText("i3")).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId("items-list"), "endReached"));
    // Three items at two a page end on page 2, so the second `endReached` must not ask for page 3.
    expect(fetchPage.mock.calls.map(([n]) => n)).toEqual([1, 2]);
  });

  it("a first page that fails shows the sentence and a retry that loads the rows", async () => {
    // Only the first call fails. The test relies on the query not retrying by itself: a silent
    // second call would succeed and the error would never show.
    const fetchPage = jest
      .fn<Promise<PageResult<Item>>, [number]>()
      .mockRejectedValueOnce(refused())
      .mockResolvedValue(page(1, 1));
    renderWithProviders(<Items fetchPage={fetchPage} />);
    expect(await screen.findByTestId("items-error")).toHaveTextContent("Something went wrong.");
    expect(screen.queryByTestId("items-list")).toBeNull();
    fireEvent.press(screen.getByTestId("items-retry"));
    expect(await screen.findByText("i1")).toBeTruthy();
    expect(screen.queryByTestId("items-error")).toBeNull();
  });

  it("a later page that fails takes the rows' place until a retry brings them back", async () => {
    const fetchPage = jest.fn((n: number) => Promise.resolve(page(n, 4)));
    // The queued answers are used up first: page 1 loads, page 2 fails. Calls after that fall back
    // to the function above, so the retry can load everything.
    fetchPage.mockResolvedValueOnce(page(1, 4)).mockRejectedValueOnce(refused());
    renderWithProviders(<Items fetchPage={fetchPage} />);
    await screen.findByText("i2");
    await act(async () => fireEvent(screen.getByTestId("items-list"), "endReached"));
    expect(await screen.findByTestId("items-error")).toHaveTextContent("Something went wrong.");
    // Page 1 had loaded, yet its rows give way to the error as well.
    expect(screen.queryByText("i1")).toBeNull();
    fireEvent.press(screen.getByTestId("items-retry"));
    expect(await screen.findByText("i1")).toBeTruthy();
    expect(screen.queryByTestId("items-error")).toBeNull();
  });

  it("an empty answer shows the empty state", async () => {
    renderWithProviders(<Items fetchPage={() => Promise.resolve(page(1, 0))} />);
    expect(await screen.findByText("Nothing here")).toBeTruthy();
    // An empty answer has to end the loading state too, not merely add the empty text.
    await waitFor(() => expect(screen.queryByText("Loading items…")).toBeNull());
  });
});
