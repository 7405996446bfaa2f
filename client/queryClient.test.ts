/*
 * Runs fetches that always fail through a real client and counts the calls of the query function,
 * so the retry rule is tested as the library applies it. A count of 3 is the first try plus two
 * retries; 1 means the error ruled out any retry.
 */
import { ApiRequestError } from "./api";
import { createQueryClient, queryClient } from "./queryClient";

describe("query cache defaults", () => {
  it("keeps answers fresh for 30 s and never retries changes", () => {
    const defaults = queryClient.getDefaultOptions();
    expect(defaults.queries?.staleTime).toBe(30000);
    expect(defaults.mutations?.retry).toBe(false);
  });

  it.each([
    ["a 4xx refusal", new ApiRequestError(404, "NOT_FOUND", "Gone"), 1],
    ["a 499", new ApiRequestError(499, "X", "x"), 1],
    ["a 500", new ApiRequestError(500, "INTERNAL", "Down"), 3],
    ["a 401 that survived the refresh", new ApiRequestError(401, "INVALID_TOKEN", "x"), 1],
    ["a transport failure", new TypeError("Network request failed"), 3],
  ])("a read failing with %s is tried as often as the rule says", async (_name, error, attempts) => {
    const client = createQueryClient();
    // Default options are replaced, not merged, so the existing ones are spread back in to keep
    // the retry rule under test.
    client.setDefaultOptions({
      ...client.getDefaultOptions(),
      queries: { ...client.getDefaultOptions().queries, retryDelay: 0, gcTime: 0 },
    });
    const fn = jest.fn(async () => {
      throw error;
    });
    await expect(client.fetchQuery({ queryKey: ["x"], queryFn: fn })).rejects.toBe(error);
    expect(fn).toHaveBeenCalledTimes(attempts);
    client.clear();
  });
});
