/*
 * Drives a real OfflineTill over an in-memory device store and a mocked back office, from filling
 * the local copy through keeping bills to sending them. The setup lets one refresh succeed and
 * then makes catalogue and item calls fail, so a test starts with items and numbers in hand but a
 * till that still takes itself for online. Only a failed call changes that, which is why the tests
 * that keep bills search first. The mocks are shared between tests and hand out their queued
 * answers in call order.
 */
import { ApiRequestError } from "../../client/api";
import { fileLocalStore } from "../../device/pure";
import type { CatalogueChanges, InvoiceBlock, OfflineItem, Sale } from "../../domain/records";
import type { SaleInput } from "../../domain/schemas";
import { OfflineTill, OfflineBillError, NO_NUMBERS_LEFT } from "./service";

import { mockPos } from "../testSupport";

// Jest hoists this call above the imports, so the factory requires the mock itself instead of
// relying on an imported binding that may not be set yet.
jest.mock("../../client/endpoints", () => ({ admin: { pos: require("../testSupport").mockPos } }));

const item = (id: string, over: Partial<OfflineItem> = {}): OfflineItem => ({
  variantId: id,
  productName: `Kurta ${id}`,
  colour: "",
  size: "",
  sku: `K-${id}`,
  barcode: `890000000000${id}`,
  price: 1000,
  mrp: 1000,
  gstRate: 5,
  stock: 1,
  hsnCode: "6211",
  active: true,
  ...over,
});

const store = { id: "s1", name: "CP", address: "", phone: "", gstin: "", receiptFooter: "" };
/**
 * Passing next makes the till ask for another page; leaving it out ends the round, and only then
 * is the cursor saved.
 */
const page = (items: OfflineItem[], next?: string): CatalogueChanges => ({
  cursor: "2026-05-04T06:00:00.000Z",
  items,
  customers: [],
  store,
  ...(next ? { next } : {}),
});
/**
 * Both ends are included: 40 to 42 gives three bills, the first printed as CP-26-000040.
 */
const block = (first: number, last: number): InvoiceBlock => ({
  id: "b",
  sessionId: "77",
  deviceId: "d",
  prefix: "CP",
  financialYear: 2026,
  first,
  last,
  createdAt: "",
});
/**
 * The shape of a fetch that got no response, which the till treats as unreachable and not as a
 * refusal.
 */
const transport = () => new TypeError("Failed to fetch");
const input = (ref: string, variantId = "1"): SaleInput => ({
  sessionId: "77",
  clientRef: ref,
  lines: [{ variantId, quantity: 1 }],
  payment: { method: "cash", tendered: 1000 },
});

function memoryFiles() {
  const files = new Map<string, string>();
  return { files, store: fileLocalStore({ read: (n) => files.get(n) ?? null, write: (n, t) => void files.set(n, t) }) };
}

/** A till that synced its copy and got a block, then lost the back office. */
async function offlineTill(blocks = [block(40, 42)]) {
  const { files, store: local } = memoryFiles();
  // start() begins a refresh by itself and the awaited refresh() joins it, so the two queued pages
  // and the block are used once. It also sets a repeating timer, so each test has to call stop.
  const till = new OfflineTill(local);
  mockPos.catalogue.mockResolvedValueOnce(page([item("1"), item("2")], "2")).mockResolvedValueOnce(page([item("3")]));
  mockPos.reserveInvoiceBlock.mockResolvedValueOnce(blocks[0]);
  const stop = till.start("s1", "77", { id: "u7", name: "Priya" });
  await till.refresh();
  for (const b of blocks.slice(1))
    await local.put("meta", [["blocks:77", [...((await local.get<InvoiceBlock[]>("meta", "blocks:77")) ?? []), b]]]);
  mockPos.catalogue.mockRejectedValue(transport());
  mockPos.items.mockRejectedValue(transport());
  return { till, stop, files, local };
}

/**
 * The sync compares only the invoice number with the one printed, so echoing the sent number
 * stands for a plain recording.
 */
const recorded = (i: SaleInput, invoiceNo = i.offline?.invoiceNo ?? "X"): Sale => ({ invoiceNo }) as Sale;

// Reset also drops implementations and unused queued answers; otherwise the rejections set by one
// test would reach the next.
beforeEach(() => {
  for (const fn of Object.values(mockPos)) fn.mockReset();
});

describe("the local copy", () => {
  it("is read page by page, then only what changed since the cursor; search falls back on it without the back office", async () => {
    const { till, stop } = await offlineTill();
    expect(mockPos.catalogue.mock.calls.slice(0, 2)).toEqual([
      ["s1", null, null],
      ["s1", null, "2"],
    ]);
    // Item 3 came only on the second page, so finding it shows that both pages were applied.
    expect((await till.findItems("kurta 3")).map((i) => i.variantId)).toEqual(["3"]);
    // A round that succeeds also clears the offline flag, so the next search asks the back office
    // again before falling back.
    mockPos.catalogue.mockResolvedValueOnce(page([item("2", { active: false })]));
    await till.syncCatalogue();
    expect(mockPos.catalogue).toHaveBeenLastCalledWith("s1", "2026-05-04T06:00:00.000Z", null);
    mockPos.items.mockRejectedValue(transport());
    expect((await till.findItems("890000000002")).length).toBe(0);
    stop();
  });
});

describe("bills kept while offline", () => {
  it("take the reserved numbers in turn, are saved before they are answered, and a repeat payment is the same bill", async () => {
    const { till, stop, local } = await offlineTill();
    // A search the back office doesn't answer tells the till it is offline.
    await till.findItems("kurta");
    expect(till.getSnapshot().offline).toBe(true);
    const online = jest.fn().mockRejectedValue(transport());
    const a = await till.pay(input("ref-a-0001"), [item("1")], online);
    const again = await till.pay(input("ref-a-0001"), [item("1")], online);
    // The copy holds this item at 1000 but the bill showed 900, and the till charges what was
    // shown.
    const b = await till.pay(input("ref-b-0001", "2"), [item("2", { price: 900 })], online);
    expect([a.invoiceNo, again.invoiceNo, b.invoiceNo]).toEqual(["CP-26-000040", "CP-26-000040", "CP-26-000041"]);
    expect(b.totals.total).toBe(900);
    // Read from the device store, not the snapshot, to show the bills were really written; three
    // payments left two rows because the repeat reused its reference.
    const saved = await local.all<{ clientRef: string; status: string; input: SaleInput }>("bills");
    expect(saved.map((s) => [s.clientRef, s.status, s.input.offline?.invoiceNo])).toEqual([
      ["ref-a-0001", "waiting", "CP-26-000040"],
      ["ref-b-0001", "waiting", "CP-26-000041"],
    ]);
    // This takes 42, the last number. The used-up block still counts as held, so the next payment
    // goes down the offline path and is refused there, without calling online.
    await till.pay(input("ref-c-0001"), [item("1")], online);
    await expect(till.pay(input("ref-d-0001"), [item("1")], online)).rejects.toEqual(
      new OfflineBillError(NO_NUMBERS_LEFT),
    );
    expect(online).not.toHaveBeenCalled();
    stop();
  });

  it("sync in the order they were made, one at a time; a lost answer stops the round and is matched next time; a refusal is kept with its reason", async () => {
    const { till, stop } = await offlineTill();
    await till.findItems("kurta");
    const online = jest.fn().mockRejectedValue(transport());
    for (const ref of ["ref-1-aaaa", "ref-2-aaaa", "ref-3-aaaa"]) await till.pay(input(ref), [item("1")], online);

    let inFlight = 0;
    const sent: string[] = [];
    mockPos.createSale.mockImplementation(async (i: SaleInput) => {
      inFlight++;
      expect(inFlight).toBe(1);
      // Yielding here keeps the call open for a moment, so an overlapping send would find inFlight
      // at 2.
      await Promise.resolve();
      inFlight--;
      sent.push(i.clientRef);
      // The reference is pushed before this check, so the length is 1 only on the very first call
      // and the resend succeeds.
      if (i.clientRef === "ref-1-aaaa" && sent.length === 1) throw transport(); // recorded, answer lost
      // A 409 is final, so the bill is marked refused and the round carries on to the third.
      if (i.clientRef === "ref-2-aaaa")
        throw new ApiRequestError(409, "ITEM_UNAVAILABLE", "An item on this bill is no longer in the catalogue.");
      return recorded(i, i.clientRef === "ref-1-aaaa" ? "CP-26-000040" : undefined);
    });
    // The lost answer ends the round at the first bill, leaving all three waiting; the next round
    // starts again from that bill, making four sends in all.
    await till.syncQueue();
    expect(sent).toEqual(["ref-1-aaaa"]);
    expect(till.getSnapshot().waiting).toBe(3);
    await till.syncQueue();
    expect(sent).toEqual(["ref-1-aaaa", "ref-1-aaaa", "ref-2-aaaa", "ref-3-aaaa"]);
    const bills = till.getSnapshot().bills;
    expect(bills.map((b) => [b.clientRef, b.status])).toEqual([
      ["ref-1-aaaa", "synced"],
      ["ref-2-aaaa", "refused"],
      ["ref-3-aaaa", "synced"],
    ]);
    expect(bills[1].reason).toBe("An item on this bill is no longer in the catalogue.");
    const exported = JSON.parse(till.refusedExport());
    expect(exported.map((e: { invoiceNo: string; code: string }) => [e.invoiceNo, e.code])).toEqual([
      ["CP-26-000041", "ITEM_UNAVAILABLE"],
    ]);
    // Nothing more to send.
    await till.syncQueue();
    expect(sent).toHaveLength(4);
    stop();
  });

  it("a bill whose online attempt got no answer is paid again online, never given an offline number", async () => {
    const { till, stop } = await offlineTill();
    const online = jest.fn().mockRejectedValue(transport());
    await expect(till.pay(input("ref-sent-01"), [item("1")], online)).rejects.toBeInstanceOf(TypeError);
    expect(till.getSnapshot().offline).toBe(true);
    // The till is now offline and holds numbers, yet the remembered reference sends this payment
    // online again: the first attempt may have been recorded under another number.
    await expect(till.pay(input("ref-sent-01"), [item("1")], online)).rejects.toBeInstanceOf(TypeError);
    expect(online).toHaveBeenCalledTimes(2);
    expect(till.getSnapshot().bills).toHaveLength(0);
    // Another bill, while offline, is kept.
    expect((await till.pay(input("ref-new-001"), [item("1")], online)).invoiceNo).toBe("CP-26-000040");
    stop();
  });

  it("a bill the back office refuses outright is refused at the till, never kept", async () => {
    const { till, stop } = await offlineTill();
    // Bracket access reaches the private flag; a till that counts as online tries the online call
    // first.
    till["unreachable"] = false;
    const refusal = new ApiRequestError(409, "OUT_OF_STOCK", "Only 0 left");
    // toBe checks that the very same error object reaches the caller, unwrapped.
    await expect(till.pay(input("ref-x-0001"), [item("1")], jest.fn().mockRejectedValue(refusal))).rejects.toBe(
      refusal,
    );
    expect(till.getSnapshot().bills).toHaveLength(0);
    stop();
  });
});
