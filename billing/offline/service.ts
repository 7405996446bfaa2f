// The till's offline service: one per app. While online it keeps a local copy of the store's
// catalogue (incremental, by the back office's change cursor) and a block of reserved invoice
// numbers; when the back office doesn't answer it searches that copy and keeps bills on the
// device, and when the connection returns it sends them in the order they were made, one at a
// time, each by its client reference so that a bill already recorded is matched, not doubled.
import { ApiRequestError, isTransportFailure } from "../../client/api";
import { queryClient } from "../../client/queryClient";
import { fetchCatalogue, reserveInvoiceBlock, searchItems, syncOfflineSale } from "../../client/queries/pos";
import { localStore } from "../../device/localStore";
import type { LocalStore } from "../../device/pure";
import { ItemIndex, needsTopUp, nextReservedNumber, offlineSale, offlineSaleInput } from "../../domain/offline";
import type { CatalogueChanges, Customer, InvoiceBlock, OfflineItem, PosItem, Sale } from "../../domain/records";
import type { SaleInput } from "../../domain/schemas";
import { makeClientRef } from "../cash";

/** How long the till waits for the back office's item search before it searches its own copy. */
const SEARCH_TIMEOUT_MS = 1500;
/** How often the copy and the waiting bills are brought up to date while online. */
const SYNC_INTERVAL_MS = 20_000;

export const NO_NUMBERS_LEFT =
  "This till has no invoice numbers reserved for billing offline. Reconnect to the back office to bill.";
const NOT_IN_COPY = "An item on this bill isn't in this till's offline copy. Remove it, or reconnect to bill it.";

/** A bill the till can't keep offline, with the sentence to show. */
export class OfflineBillError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OfflineBillError";
    Object.setPrototypeOf(this, OfflineBillError.prototype);
  }
}

type BillStatus = "waiting" | "synced" | "refused";

/** A bill kept on the device: what it sent, what it printed, and how its sync went. */
export type KeptBill = {
  clientRef: string;
  /** The order bills were made in on this device. */
  made: number;
  sessionId: string;
  input: SaleInput;
  sale: Sale;
  status: BillStatus;
  /** Why the back office refused it (a refusal retrying can't mend). */
  reason?: string;
  code?: string;
  /** The number the back office holds when it matched the bill to one recorded online. */
  recordedAs?: string;
  syncedAt?: string;
};

export type OfflineSnapshot = {
  /** The back office isn't answering (or the device says it has no network). */
  offline: boolean;
  /** Items in the local copy. */
  items: number;
  waiting: number;
  bills: readonly KeptBill[];
  syncing: boolean;
};

type Meta = {
  device?: string;
  cursor?: { storeId: string; since: string };
  store?: CatalogueChanges["store"];
  /** Payment references whose online attempt got no answer: they are never billed offline. */
  sent?: string[];
};

const nowIso = () => new Date().toISOString();

function deviceOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/** Failures that mean the back office wasn't reached (or its answer lost), not that it said no. */
export function isUnreachable(failure: unknown): boolean {
  if (failure instanceof ApiRequestError)
    return failure.status === 0 || failure.status === 408 || failure.status >= 500;
  return isTransportFailure(failure) || (failure instanceof Error && failure.name === "TimeoutError");
}

/** Refusals that retrying can't mend: kept on the device with their reason. */
function isFinalRefusal(failure: unknown): failure is ApiRequestError {
  return (
    failure instanceof ApiRequestError &&
    failure.status >= 400 &&
    failure.status < 500 &&
    ![401, 403, 408, 429].includes(failure.status)
  );
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const e = new Error("The back office didn't answer in time");
      e.name = "TimeoutError";
      reject(e);
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Runs `work` alone among the pages of this browser that share the device's store. */
async function exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks =
    typeof navigator !== "undefined"
      ? (navigator as { locks?: { request: (n: string, f: () => Promise<T>) => Promise<T> } }).locks
      : undefined;
  return locks ? locks.request(name, work) : work();
}

/** A call made while the last one is still running joins it instead of starting another. */
function joinRunning(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}

export class OfflineTill {
  private readonly index = new ItemIndex();
  private customers: Customer[] = [];
  private bills: KeptBill[] = [];
  private meta: Meta = {};
  private blocks: InvoiceBlock[] = [];
  private unreachable = false;
  private syncing = false;
  private loaded: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  private snapshot: OfflineSnapshot = { offline: false, items: 0, waiting: 0, bills: [], syncing: false };
  private active: { storeId: string; sessionId: string; cashier: { id: string; name: string } } | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly store: LocalStore) {}

  // ---- state for the screens

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OfflineSnapshot => this.snapshot;

  private changed(): void {
    const bills = [...this.bills].sort((a, b) => a.made - b.made);
    this.snapshot = {
      offline: this.unreachable || !deviceOnline(),
      items: this.index.size,
      waiting: bills.filter((b) => b.status === "waiting").length,
      bills,
      syncing: this.syncing,
    };
    for (const l of [...this.listeners]) l();
  }

  isOffline(): boolean {
    return this.unreachable || !deviceOnline();
  }

  private reached(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.changed();
    void this.syncQueue();
  }

  private lost(): void {
    if (this.unreachable) return;
    this.unreachable = true;
    this.changed();
  }

  // ---- loading and the background work

  /** Reads the local copy and the kept bills from the device, once. */
  load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = (async () => {
        const [items, customers, bills, meta] = await Promise.all([
          this.store.all<OfflineItem>("items"),
          this.store.all<Customer>("customers"),
          this.store.all<KeptBill>("bills"),
          this.store.get<Meta>("meta", "till"),
        ]);
        this.index.apply(items);
        this.customers = customers;
        this.bills = bills;
        this.meta = meta ?? {};
        if (!this.meta.device) {
          this.meta.device = `device-${makeClientRef()}`;
          await this.saveMeta();
        }
        this.changed();
      })();
      this.loaded.catch(() => {
        this.loaded = null;
      });
    }
    return this.loaded;
  }

  private saveMeta(): Promise<void> {
    return this.store.put("meta", [["till", this.meta]]);
  }

  /** The till opened on a session: keep its copy, numbers and queue up to date while it is open. */
  start(storeId: string, sessionId: string, cashier: { id: string; name: string }): () => void {
    this.active = { storeId, sessionId, cashier };
    const tick = () => void this.refresh();
    const online = () => {
      this.unreachable = false;
      this.changed();
      tick();
    };
    const offline = () => this.changed();
    if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
    }
    this.timer = setInterval(tick, SYNC_INTERVAL_MS);
    tick();
    return () => {
      if (this.active?.sessionId === sessionId) this.active = null;
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      if (typeof window !== "undefined" && typeof window.removeEventListener === "function") {
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      }
    };
  }

  /** One round of background work: waiting bills first, then the copy, then the numbers; one round at a time. */
  readonly refresh = joinRunning(() => this.runRefresh());

  private async runRefresh(): Promise<void> {
    try {
      await this.load();
    } catch {
      return;
    }
    if (this.active) await this.loadBlocks(this.active.sessionId);
    if (!deviceOnline()) return;
    await this.syncQueue();
    await this.syncCatalogue();
    await this.topUpNumbers();
  }

  /** Brings the local copy up to date: everything at first, then only what changed since the cursor. */
  readonly syncCatalogue = joinRunning(() => this.runCatalogue());

  private async runCatalogue(): Promise<void> {
    const active = this.active;
    if (!active) return;
    const cursor = this.meta.cursor?.storeId === active.storeId ? this.meta.cursor.since : null;
    try {
      if (!cursor && this.index.size > 0) {
        // Another store's copy: start again.
        this.index.apply([...this.index.values()].map((i) => ({ ...i, active: false })));
        await this.store.clear("items");
      }
      let after: string | null = null;
      let next: string | undefined;
      do {
        const page: CatalogueChanges = await fetchCatalogue(active.storeId, cursor, after);
        next ??= page.cursor;
        this.index.apply(page.items);
        await this.store.put(
          "items",
          page.items.filter((i) => i.active).map((i) => [i.variantId, i] as const),
        );
        const gone = page.items.filter((i) => !i.active).map((i) => i.variantId);
        if (gone.length) await this.store.remove("items", gone);
        if (page.customers.length) {
          const byId = new Map(this.customers.map((c) => [c.id, c]));
          for (const c of page.customers) byId.set(c.id, c);
          this.customers = [...byId.values()];
          await this.store.put(
            "customers",
            page.customers.map((c) => [c.id, c] as const),
          );
        }
        this.meta.store = page.store;
        after = page.next ?? null;
      } while (after);
      this.meta.cursor = { storeId: active.storeId, since: next! };
      await this.saveMeta();
      this.reached();
      this.changed();
    } catch (failure) {
      if (isUnreachable(failure)) this.lost();
    }
  }

  /** The session's blocks, asked for again while online once half of the newest is used. */
  private async topUpNumbers(): Promise<void> {
    const active = this.active;
    if (!active) return;
    try {
      this.blocks = (await this.store.get<InvoiceBlock[]>("meta", `blocks:${active.sessionId}`)) ?? [];
      if (!needsTopUp(this.blocks, this.takenNumbers())) return;
      const block = await reserveInvoiceBlock(active.sessionId, this.meta.device!);
      if (!block || !(block.first >= 1) || !(block.last >= block.first)) return;
      this.blocks = [...this.blocks, block];
      await this.store.put("meta", [[`blocks:${active.sessionId}`, this.blocks]]);
      this.reached();
    } catch (failure) {
      if (isUnreachable(failure)) this.lost();
    }
  }

  private takenNumbers(): Set<string> {
    return new Set(this.bills.map((b) => b.sale.invoiceNo));
  }

  // ---- searching

  /** The back office's search, or the local copy's when it doesn't answer in time (always while offline). */
  async findItems(q: string, sessionId?: string): Promise<PosItem[]> {
    const local = () => this.index.search(q);
    if (this.isOffline() && this.index.size > 0) {
      void this.probe();
      return local();
    }
    let asked: Promise<PosItem[]>;
    try {
      asked = searchItems(q, sessionId);
    } catch (failure) {
      asked = Promise.reject(failure);
    }
    // Without a copy to fall back on, the back office's answer is worth waiting for.
    if (this.index.size === 0) return asked;
    try {
      const found = await withTimeout(asked, SEARCH_TIMEOUT_MS);
      this.reached();
      return found;
    } catch (failure) {
      if (!isUnreachable(failure) || this.index.size === 0) throw failure;
      this.lost();
      return local();
    }
  }

  /** Customers of the local copy, for the customer search while offline. */
  findCustomers(search: (customers: readonly Customer[]) => Customer[]): Customer[] {
    return search(this.customers);
  }

  /** While the back office seems away, a cheap question now and then tells when it is back. */
  private probing = false;
  private async probe(): Promise<void> {
    if (this.probing || !deviceOnline()) return;
    this.probing = true;
    try {
      await this.syncCatalogue();
    } finally {
      this.probing = false;
    }
  }

  // ---- billing offline

  /**
   * Records the sale online, or keeps it on the device when the back office can't be reached:
   * with the next reserved number, the prices and taxes it charged and the time it was made.
   * The bill is saved before this returns, so its receipt never shows for a bill that isn't kept.
   */
  async pay(input: SaleInput, items: readonly PosItem[], online: (input: SaleInput) => Promise<Sale>): Promise<Sale> {
    // Store credit and exchanges are the back office's to settle: those bills need it.
    // So are discounts, which may need a manager's approval.
    const needsBackOffice =
      !!input.exchange ||
      !!input.storeCredit ||
      !!input.discount ||
      !!input.approval ||
      input.lines.some((l) => !!l.discount) ||
      !!input.payments?.some((p) => p.method === "store_credit");
    if (needsBackOffice) return online(input);
    // A bill already sent once may have been recorded with the series' next number, its answer
    // lost: it is paid again online, by the same reference, never given a second number here.
    // A till that never got numbers or a copy can only bill online.
    const sent = this.sentOnline.has(input.clientRef) || !!this.meta.sent?.includes(input.clientRef);
    if (!sent && this.isOffline()) await this.loadBlocks(input.sessionId);
    if (sent || !this.isOffline() || !this.canKeep(input.sessionId)) {
      try {
        const sale = await online(input);
        this.reached();
        return sale;
      } catch (failure) {
        if (isUnreachable(failure)) {
          this.sentOnline.add(input.clientRef);
          this.meta.sent = [...(this.meta.sent ?? []), input.clientRef].slice(-50);
          await this.saveMeta().catch(() => undefined);
          this.lost();
        }
        throw failure;
      }
    }
    return this.keep(input, items);
  }

  private readonly sentOnline = new Set<string>();

  /** The session's reserved blocks as the device holds them; none when the device store can't be read. */
  private async loadBlocks(sessionId: string): Promise<void> {
    try {
      await this.load();
      if (this.active?.sessionId === sessionId)
        this.blocks = (await this.store.get<InvoiceBlock[]>("meta", `blocks:${sessionId}`)) ?? [];
    } catch {
      // Billing offline isn't possible on this device; online billing goes on.
    }
  }

  /** Whether this till can bill the session offline: it holds the store's copy and numbers reserved for it. */
  canKeep(sessionId: string): boolean {
    return this.active?.sessionId === sessionId && !!this.meta.store && this.blocks.length > 0;
  }

  private async keep(input: SaleInput, items: readonly PosItem[]): Promise<Sale> {
    await this.load();
    const active = this.active;
    const store = this.meta.store;
    if (!active || !store) throw new OfflineBillError(NO_NUMBERS_LEFT);
    const known = items.map((item) => this.index.get(item.variantId) ?? null);
    if (known.some((k) => k === null)) throw new OfflineBillError(NOT_IN_COPY);
    return exclusively("vorenta-offline-bill", async () => {
      // The same bill paid again (a second tap, a reopened sheet) is the bill already kept.
      const kept = this.bills.find((b) => b.clientRef === input.clientRef && b.sessionId === input.sessionId);
      if (kept) return kept.sale;
      this.bills = (await this.store.all<KeptBill>("bills")) ?? this.bills;
      this.blocks = (await this.store.get<InvoiceBlock[]>("meta", `blocks:${active.sessionId}`)) ?? this.blocks;
      const invoiceNo = nextReservedNumber(this.blocks, this.takenNumbers());
      if (!invoiceNo) throw new OfflineBillError(NO_NUMBERS_LEFT);
      // The till charges what its bill showed: the prices it searched the item at.
      const charged = items.map((item, i) => ({
        ...known[i]!,
        price: item.price,
        mrp: item.mrp,
        gstRate: item.gstRate,
      }));
      const sale = offlineSale({
        input,
        items: charged,
        invoiceNo,
        createdAt: nowIso(),
        store,
        cashier: active.cashier,
      });
      const bill: KeptBill = {
        clientRef: input.clientRef,
        made: this.bills.reduce((m, b) => Math.max(m, b.made), 0) + 1,
        sessionId: input.sessionId,
        input: offlineSaleInput(input, sale, this.meta.device!),
        sale,
        status: "waiting",
      };
      await this.store.put("bills", [[bill.clientRef, bill]]);
      this.bills = [...this.bills, bill];
      input.lines.forEach((l) => this.index.sold(l.variantId, l.quantity));
      this.changed();
      return sale;
    });
  }

  /** Sends the waiting bills in the order they were made, one at a time; stops at the first that can't get through. */
  readonly syncQueue = joinRunning(() => this.runQueue());

  private async runQueue(): Promise<void> {
    const waiting = this.bills.filter((b) => b.status === "waiting").sort((a, b) => a.made - b.made);
    if (waiting.length === 0 || !deviceOnline()) return;
    this.syncing = true;
    this.changed();
    try {
      for (const bill of waiting) {
        let next: KeptBill;
        try {
          const recorded = await syncOfflineSale(queryClient, bill.input);
          next = {
            ...bill,
            status: "synced",
            syncedAt: nowIso(),
            ...(recorded.invoiceNo !== bill.sale.invoiceNo ? { recordedAs: recorded.invoiceNo } : {}),
          };
          this.unreachable = false;
        } catch (failure) {
          if (!isFinalRefusal(failure)) {
            if (isUnreachable(failure)) this.unreachable = true;
            break;
          }
          next = { ...bill, status: "refused", reason: failure.message, code: failure.code };
        }
        await this.store.put("bills", [[next.clientRef, next]]);
        this.bills = this.bills.map((b) => (b.clientRef === next.clientRef ? next : b));
        this.changed();
      }
    } finally {
      this.syncing = false;
      this.changed();
    }
  }

  /** The refused bills as one JSON document, for the shop to settle by hand. */
  refusedExport(): string {
    const refused = this.bills.filter((b) => b.status === "refused");
    return JSON.stringify(
      refused.map((b) => ({
        invoiceNo: b.sale.invoiceNo,
        createdAt: b.sale.createdAt,
        reason: b.reason,
        code: b.code,
        sale: b.sale,
        request: b.input,
      })),
      null,
      2,
    );
  }
}

let shared: OfflineTill | null = null;

/** The app's offline till. */
export function offlineTill(): OfflineTill {
  if (!shared) shared = new OfflineTill(localStore);
  return shared;
}
