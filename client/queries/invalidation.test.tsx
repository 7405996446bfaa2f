// Which cached reads each change marks stale or rewrites. Every shared key is cached first;
// a change must mark exactly its owners' keys (by prefix) and nothing else.
import type { ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";
import { useMarketingConsentMutation } from "./customers";
import { useRecordSale } from "./pos";
import { useSaveProductMutation } from "./products";
import { useCreateRoleMutation, useDeleteRoleMutation, useUpdateRoleMutation } from "./roles";
import { useSaveWhatsappSettingsMutation } from "./settings";
import { useSaveStoreMutation } from "./stores";
import { useCreateUserMutation, useUpdateUserMutation } from "./users";
import { useWhatsappOptOutMutation } from "./whatsappAudience";

/**
 * The name must start with "mock": Jest hoists jest.mock above the imports and lets its factory
 * refer only to outer variables named that way. One function answers every endpoint, so a test
 * sets a single result or failure for whatever its hook calls.
 */
const mockAnswer = jest.fn();
jest.mock("../endpoints", () => {
  // The inner arrow reads mockAnswer only when an endpoint is called. The factory itself runs
  // while the imports load, before the constant above has its value, so passing mockAnswer
  // directly would fail. The operation's name goes in front of the arguments, so a call arrives as
  // ("pos.createSale", input).
  const answer =
    (name: string) =>
    (...args: unknown[]) =>
      mockAnswer(name, ...args);
  return {
    admin: {
      stores: { create: answer("stores.create"), update: answer("stores.update") },
      products: { create: answer("products.create"), update: answer("products.update") },
      customers: { setMarketing: answer("customers.setMarketing") },
      settings: { saveWhatsapp: answer("settings.saveWhatsapp") },
      users: { create: answer("users.create"), update: answer("users.update") },
      roles: { create: answer("roles.create"), update: answer("roles.update"), remove: answer("roles.remove") },
      pos: { createSale: answer("pos.createSale") },
    },
  };
});

/**
 * Keys match by whole elements, not by spelling: ["dashboard"] covers ["dashboard", "sales", 7],
 * but ["sales"] doesn't cover ["sale", "s1"]. The order counts too, because stale() returns keys
 * in this order and the expected lists are compared in order. A key added here must also go, in
 * its place, into the list of each change that marks it.
 */
const CACHED: readonly (readonly unknown[])[] = [
  ["pos-stores"],
  ["stores"],
  ["products", "cards", "all", ""],
  ["product", "p1"],
  ["variants", "list", "", {}],
  ["dashboard"],
  ["dashboard", "sales", 7],
  ["sales", "phone", 7, ""],
  ["sale", "s1"],
  ["customers", "infinite", { search: "", sort: "name", filters: undefined }],
  ["customer-stats"],
  ["whatsapp-audience"],
  ["settings", "whatsapp"],
  ["roles"],
  ["users", "list", "", {}],
  ["gst", "gstr1", "2026-05", "07AABCV1234F1Z5"],
];

/**
 * Each test gets its own client, so marks left by one change can't show up in the next. Without
 * retries a refused call settles at once, and an infinite gcTime keeps the seeded entries, which
 * nothing here observes, from being collected.
 */
function setUp() {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } },
  });
  // The audience needs real rows because the opt-out takes one customer out of them by id. Any
  // other entry just holds its own key, which is enough to see whether it was marked or replaced.
  for (const key of CACHED)
    client.setQueryData(key, key[0] === "whatsapp-audience" ? [{ id: "c1" }, { id: "c2" }] : { cached: key });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

/** Runs the change to its end, including the hook's own settled render. */
async function run(result: { current: Mutation }, variables: unknown) {
  await act(async () => {
    // mutateAsync rejects when the change fails. Swallowing that here lets the failure test go on
    // to look at the cache; the outcome is judged there, not by this helper.
    await result.current.mutateAsync(variables as never).catch(() => undefined);
    // The cache tells its observers on the next tick; let that happen inside act too.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(result.current.isPending).toBe(false);
}

/**
 * Invalidating a query sets isInvalidated, and writing data into it clears the flag again. A key
 * whose entry was rewritten from the server's answer therefore counts as fresh, not stale.
 */
const stale = (client: QueryClient) => CACHED.filter((key) => client.getQueryState(key)?.isInvalidated);

/**
 * The parameter is never so that hooks taking quite different variables all fit this one type;
 * run() casts its variables to match.
 */
type Mutation = { mutateAsync: (v: never) => Promise<unknown>; isPending: boolean };
type Case = [name: string, hook: () => Mutation, variables: unknown, staleKeys: unknown[][]];

const STORE = { code: "S1", name: "Main" };
const ROLE = { name: "Cashier", description: "", permissions: ["pos.bill"] };

// A row lists the complete set of stale keys, so marking too much fails just as marking too little
// does. Deleting a role, for instance, must leave the users list alone, while adding or saving one
// marks it.
describe("each change marks its owners' keys stale", () => {
  it.each<Case>([
    ["saving a new store", () => useSaveStoreMutation(), { input: STORE }, [["pos-stores"], ["stores"]]],
    ["saving a store", () => useSaveStoreMutation(), { id: "s1", input: STORE }, [["pos-stores"], ["stores"]]],
    [
      "saving a product",
      () => useSaveProductMutation("p1"),
      { name: "Kurta" },
      [["products", "cards", "all", ""], ["variants", "list", "", {}], ["dashboard"], ["dashboard", "sales", 7]],
    ],
    [
      "a customer's offers consent",
      () => useMarketingConsentMutation(),
      { id: "c1", optIn: true },
      [
        ["customers", "infinite", { search: "", sort: "name", filters: undefined }],
        ["customer-stats"],
        ["whatsapp-audience"],
      ],
    ],
    [
      "an opt-out from the WhatsApp audience",
      () => useWhatsappOptOutMutation(),
      { id: "c1" },
      [["customers", "infinite", { search: "", sort: "name", filters: undefined }], ["customer-stats"]],
    ],
    ["saving the WhatsApp settings", () => useSaveWhatsappSettingsMutation(), { method: "link" }, []],
    ["adding a user", () => useCreateUserMutation(), { name: "Asha" }, [["roles"], ["users", "list", "", {}]]],
    [
      "saving a user",
      () => useUpdateUserMutation(),
      { id: "u1", input: { name: "Asha" } },
      [["roles"], ["users", "list", "", {}]],
    ],
    ["adding a role", () => useCreateRoleMutation(), ROLE, [["roles"], ["users", "list", "", {}]]],
    ["saving a role", () => useUpdateRoleMutation(), { id: "r1", input: ROLE }, [["roles"], ["users", "list", "", {}]]],
    ["deleting a role", () => useDeleteRoleMutation(), "r1", [["roles"]]],
  ])("%s", async (_name, hook, variables, staleKeys) => {
    // Every row gets the same answer. Its id matches the seeded ["product", "p1"], so saving the
    // product writes the answer over that entry, and the key is absent from that row's stale list.
    mockAnswer.mockImplementation(async (_op: string) => ({ id: "p1", saved: true }));
    const { client, wrapper } = setUp();
    const { result } = renderHook(hook, { wrapper });
    await run(result, variables);
    expect(mockAnswer).toHaveBeenCalled();
    expect(stale(client)).toEqual(staleKeys);
  });

  it("a recorded sale: the sales lists, the dashboard, stock figures, the customers and the GST return", async () => {
    mockAnswer.mockResolvedValue({ id: "s2" });
    const { client, wrapper } = setUp();
    const { result } = renderHook(() => useRecordSale(), { wrapper });
    // This hook returns the recording function itself rather than a mutation object, so run()
    // doesn't fit and the call is awaited directly inside act.
    await act(async () => {
      await result.current({ storeId: "st1" } as never);
    });
    expect(mockAnswer).toHaveBeenCalledWith("pos.createSale", { storeId: "st1" });
    // The single bill ["sale", "s1"], the stores and the WhatsApp audience stay fresh: a sale
    // changes none of those entries.
    expect(stale(client)).toEqual([
      ["products", "cards", "all", ""],
      ["variants", "list", "", {}],
      ["dashboard"],
      ["dashboard", "sales", 7],
      ["sales", "phone", 7, ""],
      ["customers", "infinite", { search: "", sort: "name", filters: undefined }],
      ["customer-stats"],
      ["gst", "gstr1", "2026-05", "07AABCV1234F1Z5"],
    ]);
  });

  it("a failed change marks nothing stale", async () => {
    // The rejection keeps onSuccess from running, and that is where the marking happens, so the
    // entries stay as they were seeded.
    mockAnswer.mockRejectedValue(new Error("refused"));
    const { client, wrapper } = setUp();
    const { result } = renderHook(() => useSaveProductMutation("p1"), { wrapper });
    await run(result, { name: "Kurta" });
    expect(stale(client)).toEqual([]);
  });
});

describe("changes that rewrite a cached answer", () => {
  it("a saved product's answer becomes its record", async () => {
    mockAnswer.mockResolvedValue({ id: "p9", name: "Kurta" });
    const { client, wrapper } = setUp();
    // A null id means a new product, so the create endpoint is expected. The cache key can then
    // come only from the answer: "p9" was neither seeded nor passed in.
    const { result } = renderHook(() => useSaveProductMutation(null), { wrapper });
    await run(result, { name: "Kurta" });
    expect(mockAnswer).toHaveBeenLastCalledWith("products.create", { name: "Kurta" });
    expect(client.getQueryData(["product", "p9"])).toEqual({ id: "p9", name: "Kurta" });
  });

  it("the saved WhatsApp settings replace the cached ones", async () => {
    mockAnswer.mockResolvedValue({ businessNumber: "919800000000" });
    const { client, wrapper } = setUp();
    const { result } = renderHook(() => useSaveWhatsappSettingsMutation(), { wrapper });
    await run(result, { businessNumber: "919800000000" });
    // An exact match shows the entry was replaced, not merged: the seeded "cached" field is gone.
    expect(client.getQueryData(["settings", "whatsapp"])).toEqual({ businessNumber: "919800000000" });
  });

  it("an opted-out customer leaves the audience without a refetch", async () => {
    mockAnswer.mockResolvedValue({ id: "c1", marketingOptIn: false });
    const { client, wrapper } = setUp();
    const { result } = renderHook(() => useWhatsappOptOutMutation(), { wrapper });
    await run(result, { id: "c1" });
    expect(client.getQueryData(["whatsapp-audience"])).toEqual([{ id: "c2" }]);
    // The flag tells the two ways of updating apart: the row went by a write to the cache, and the
    // list wasn't marked for another read.
    expect(client.getQueryState(["whatsapp-audience"])?.isInvalidated).toBe(false);
  });
});
