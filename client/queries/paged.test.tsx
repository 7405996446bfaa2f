// The paged read every list hook goes through: pages from 1, the paging rule, and whether a new
// key's first page replaces the old rows at once or only once it arrives.
import type { ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { pagedRows, pagedTotal, usePagedQuery } from "./paged";

type Page = { items: string[]; page: number; pageSize: number; total: number };

/**
 * A new client for each call, because several tests read under ["rows", "a"] and would otherwise
 * start with pages already cached.
 */
function setUp() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return wrapper;
}

/** Five rows in pages of two, each row named after the search it was read for. */
const fetchRows = jest.fn(async (search: string, page: number): Promise<Page> => {
  // For page 3 the offset is 4, so the candidates are rows 5 and 6; the filter keeps positions
  // below 5, leaving only "a5". The last page is therefore a short one.
  const items = [1, 2].map((n) => `${search}${(page - 1) * 2 + n}`).filter((_, i) => (page - 1) * 2 + i < 5);
  return { items, page, pageSize: 2, total: 5 };
});

// Clears the recorded calls but keeps the implementation, so the page numbers and the "not called"
// check below count only their own test's reads.
beforeEach(() => fetchRows.mockClear());

describe("usePagedQuery", () => {
  it("starts at page 1 and asks for more only while the total isn't reached", async () => {
    const { result } = renderHook(() => usePagedQuery(["rows", "a"], (page) => fetchRows("a", page)), {
      wrapper: setUp(),
    });
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(1));
    // After two pages four of the five rows are loaded, so a third is still offered; once it
    // arrives the total is reached and hasNextPage turns false.
    for (const expected of [2, 3]) {
      expect(result.current.hasNextPage).toBe(true);
      await act(async () => {
        await result.current.fetchNextPage();
      });
      await waitFor(() => expect(result.current.data?.pages).toHaveLength(expected));
    }
    expect(result.current.hasNextPage).toBe(false);
    expect(fetchRows.mock.calls.map(([, page]) => page)).toEqual([1, 2, 3]);
    expect(result.current.data?.pages.flatMap((p) => p.items)).toEqual(["a1", "a2", "a3", "a4", "a5"]);
  });

  it.each([
    [true, ["a1", "a2"]],
    [false, undefined],
  ])("with keepPrevious %s, a new key shows %j until its first page arrives", async (keepPrevious, meanwhile) => {
    // Starts as a no-op and becomes the resolver of the waiting promise once the read for "b"
    // begins.
    let release: () => void = () => undefined;
    const { result, rerender } = renderHook(
      ({ search }: { search: string }) =>
        usePagedQuery(
          ["rows", search],
          async (page) => {
            // Only the second key's read is held back. The first loads normally, so there are old
            // rows to keep or drop.
            if (search === "b") await new Promise<void>((resolve) => (release = resolve));
            return fetchRows(search, page);
          },
          { keepPrevious },
        ),
      { wrapper: setUp(), initialProps: { search: "a" } },
    );
    await waitFor(() => expect(result.current.data).toBeDefined());
    rerender({ search: "b" });
    // Checked before release(), while "b" is still pending: with keepPrevious the rows of "a"
    // stand in, without it there is no data at all.
    expect(result.current.data?.pages[0]?.items).toEqual(meanwhile);
    await act(async () => release());
    await waitFor(() => expect(result.current.data?.pages[0]?.items).toEqual(["b1", "b2"]));
  });

  it("holds the read back while not enabled", async () => {
    const { result } = renderHook(
      () => usePagedQuery(["rows", "c"], (page) => fetchRows("c", page), { enabled: false }),
      { wrapper: setUp() },
    );
    // A read that started despite enabled being false would have these 10 ms to show itself.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(result.current.data).toBeUndefined();
    expect(fetchRows).not.toHaveBeenCalled();
  });
});

describe("pagedRows and pagedTotal", () => {
  // The two totals differ, and only the first page carries the cap, so the result shows which page
  // was read: 1000 and capped, not 999.
  const pages = {
    pages: [
      { items: ["a", "b"], page: 1, pageSize: 2, total: 1000, totalCapped: true },
      { items: ["c"], page: 2, pageSize: 2, total: 999 },
    ],
  };
  it("read every loaded page's rows in order, and the total and cap of the first page", () => {
    expect(pagedRows(pages)).toEqual(["a", "b", "c"]);
    expect(pagedTotal(pages)).toEqual({ total: 1000, capped: true });
  });
  it("give no rows and no total before the first page arrives", () => {
    expect(pagedRows(undefined)).toEqual([]);
    expect(pagedTotal(undefined)).toEqual({ total: undefined, capped: undefined });
  });
});
