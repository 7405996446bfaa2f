// Live events of billing sessions: the phone scanner's items, recorded sales and the end of a
// session, delivered to the session's event stream. Every event gets a rising id and is kept for
// a while, so that a till whose connection dropped asks for what it missed (`Last-Event-ID`).
// On SQLite (one process) they live in memory; on PostgreSQL they are rows of
// pos_session_events announced with NOTIFY, so that every back-office process on the database
// hears a scan answered by any of them.
import type { PoolClient, Notification, Pool } from "pg";
import { sql, type Kysely } from "kysely";
import type { AppContext } from "../context";
import { nowIso, postgresPoolOf, type Db } from "../db/index";
import type { Database } from "../db/schema";

export type SessionEvent =
  | { type: "scan"; sessionId: string; item: unknown; quantity: number; at: string }
  | { type: "sale"; sessionId: string; saleId: string; invoiceNo: string; total: number; at: string }
  | { type: "ended"; sessionId: string; at: string };

/** An event with its id; ids rise in the order events are published. */
export type StampedEvent = { id: number; event: SessionEvent };

export type SessionListener = (stamped: StampedEvent) => void;

/** How long a session's events are kept for a reconnecting till. */
export const EVENT_KEEP_MS = 30 * 60_000;
/** At most this many of one session's latest events are kept (in memory). */
export const EVENT_KEEP_COUNT = 500;
/** Of a session no stream has listened to in this process, only the latest few are kept. */
export const EVENT_KEEP_UNWATCHED = 10;

export interface SessionEventHub {
  /** Stores and delivers an event. */
  publish(sessionId: number, event: SessionEvent): Promise<void>;
  /**
   * Stores an event inside the caller's transaction; the returned function delivers it and is
   * to be called once the transaction has committed. An event that can't be stored fails the
   * transaction, so a change is never answered without its event.
   */
  publishWithin(trx: Kysely<Database>, sessionId: number, event: SessionEvent): Promise<() => void>;
  /** Listens to one session; resolves once listening, so nothing published afterwards is missed. */
  subscribe(sessionId: number, listener: SessionListener): Promise<() => void>;
  /** The kept events of a session with an id above `afterId`, oldest first. */
  since(sessionId: number, afterId: number): Promise<StampedEvent[]>;
  close(): Promise<void>;
}

class Listeners {
  private bySession = new Map<number, Set<SessionListener>>();

  add(sessionId: number, listener: SessionListener): () => void {
    let set = this.bySession.get(sessionId);
    if (!set) {
      set = new Set();
      this.bySession.set(sessionId, set);
    }
    set.add(listener);
    return () => {
      const current = this.bySession.get(sessionId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.bySession.delete(sessionId);
    };
  }

  sessions(): number[] {
    return [...this.bySession.keys()];
  }

  deliver(sessionId: number, stamped: StampedEvent): void {
    const set = this.bySession.get(sessionId);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(stamped);
      } catch {
        // A broken stream must not stop the others or the change that raised the event.
      }
    }
  }
}

/** One process: events in memory. */
export class MemorySessionEvents implements SessionEventHub {
  private listeners = new Listeners();
  private kept = new Map<number, Array<StampedEvent & { keptAt: number }>>();
  /** Sessions a stream has listened to in this process: a few numbers a till a day. */
  private watched = new Set<number>();
  // Starting from the clock keeps ids rising across restarts, so a till holding an id from
  // before a restart is never told that newer events are old.
  private lastId: number;

  constructor(private readonly now: () => number = Date.now) {
    this.lastId = now();
  }

  async publish(sessionId: number, event: SessionEvent): Promise<void> {
    this.store(sessionId, event)();
  }

  async publishWithin(_trx: Kysely<Database>, sessionId: number, event: SessionEvent): Promise<() => void> {
    let deliver: (() => void) | null = null;
    return () => {
      deliver ??= this.store(sessionId, event);
      deliver();
    };
  }

  private store(sessionId: number, event: SessionEvent): () => void {
    const at = this.now();
    this.prune(at);
    const stamped = { id: ++this.lastId, event };
    let done = false;
    const deliver = () => {
      if (done) return;
      done = true;
      this.listeners.deliver(sessionId, stamped);
    };
    // Only a stream of the session that was open in this process holds an id to ask back from,
    // so a session nobody has watched keeps just its latest few (a busy till's sales would
    // otherwise sit in memory for half an hour).
    const keep = this.watched.has(sessionId) ? EVENT_KEEP_COUNT : EVENT_KEEP_UNWATCHED;
    let list = this.kept.get(sessionId);
    if (!list) {
      list = [];
      this.kept.set(sessionId, list);
    }
    list.push({ ...stamped, keptAt: at });
    if (list.length > keep) list.splice(0, list.length - keep);
    return deliver;
  }

  private prune(at: number): void {
    for (const [sessionId, list] of this.kept) {
      const first = list.findIndex((e) => at - e.keptAt < EVENT_KEEP_MS);
      if (first === -1) this.kept.delete(sessionId);
      else if (first > 0) list.splice(0, first);
    }
  }

  async subscribe(sessionId: number, listener: SessionListener): Promise<() => void> {
    this.watched.add(sessionId);
    return this.listeners.add(sessionId, listener);
  }

  async since(sessionId: number, afterId: number): Promise<StampedEvent[]> {
    this.prune(this.now());
    return (this.kept.get(sessionId) ?? []).filter((e) => e.id > afterId).map(({ id, event }) => ({ id, event }));
  }

  async close(): Promise<void> {}
}

/** NOTIFY payloads are limited to 8000 bytes; a longer event is read back from its row. */
const NOTIFY_LIMIT = 7000;
const RELISTEN_MAX_MS = 30_000;
/** How often a process removes the events older than EVENT_KEEP_MS. */
const PRUNE_EVERY_MS = 60_000;

type Notice = { id: number; sessionId: number; event?: SessionEvent };

/** Several processes on one PostgreSQL database: events are rows, announced with NOTIFY. */
class PostgresSessionEvents implements SessionEventHub {
  private listeners = new Listeners();
  private client: PoolClient | null = null;
  private starting: Promise<void> | null = null;
  private channelName: Promise<string> | null = null;
  private retryMs = 500;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  // The last id delivered per session, to catch up after the listening connection was lost.
  private lastDelivered = new Map<number, number>();
  private closed = false;
  private pruneAfter = 0;

  constructor(
    private readonly db: Db,
    private readonly pool: Pool,
  ) {}

  /**
   * One channel per schema: processes on one schema hear each other, tests in others don't.
   * Asked on the caller's connection: inside a transaction, waiting for a second connection of
   * the pool would hang once every connection is such a transaction.
   */
  private channel(on: Kysely<Database> = this.db): Promise<string> {
    this.channelName ??= sql<{ schema: string }>`select current_schema() as schema`
      .execute(on)
      .then((r) => `vorenta_events_${r.rows[0]?.schema ?? "public"}`.slice(0, 63))
      .catch((err) => {
        this.channelName = null;
        throw err;
      });
    return this.channelName;
  }

  async publish(sessionId: number, event: SessionEvent): Promise<void> {
    // One statement, committed on its own: the row and its notice go together or not at all.
    await this.store(this.db, sessionId, event);
  }

  async publishWithin(trx: Kysely<Database>, sessionId: number, event: SessionEvent): Promise<() => void> {
    // NOTIFY inside the transaction is sent when it commits, and not at all when it rolls back.
    await this.store(trx, sessionId, event);
    return () => undefined;
  }

  /** Writes the event's row and announces it, in one round trip. */
  private async store(on: Kysely<Database>, sessionId: number, event: SessionEvent): Promise<void> {
    const channel = await this.channel(on);
    // The notice leads with the row's id, known only once written; the rest of it is made here.
    // An event too long for a notice is announced by id alone and read back from its row.
    let rest = JSON.stringify({ sessionId, event } satisfies Omit<Notice, "id">).slice(1);
    if (Buffer.byteLength(rest) + 32 > NOTIFY_LIMIT) rest = JSON.stringify({ sessionId }).slice(1);
    await sql`with e as (
        insert into pos_session_events (session_id, body, created_at)
        values (${sessionId}, ${JSON.stringify(event)}, ${nowIso()}) returning id
      )
      select pg_notify(${channel}, '{"id":' || e.id || ',' || ${rest}) from e`.execute(on);
    // Old rows go now and then, not with every event.
    if (Date.now() >= this.pruneAfter) {
      this.pruneAfter = Date.now() + PRUNE_EVERY_MS;
      const cutoff = new Date(Date.now() - EVENT_KEEP_MS).toISOString();
      await on.deleteFrom("pos_session_events").where("created_at", "<", cutoff).execute();
    }
  }

  async subscribe(sessionId: number, listener: SessionListener): Promise<() => void> {
    const remove = this.listeners.add(sessionId, listener);
    try {
      await this.listen();
    } catch (err) {
      remove();
      throw err;
    }
    return () => {
      remove();
      if (!this.listeners.sessions().includes(sessionId)) this.lastDelivered.delete(sessionId);
    };
  }

  async since(sessionId: number, afterId: number): Promise<StampedEvent[]> {
    const rows = await this.db
      .selectFrom("pos_session_events")
      .select(["id", "body"])
      .where("session_id", "=", sessionId)
      .where("id", ">", afterId)
      .orderBy("id")
      .execute();
    return rows.map((r) => ({ id: Number(r.id), event: JSON.parse(r.body) as SessionEvent }));
  }

  private listen(): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The event hub is closed"));
    this.starting ??= this.connect().catch((err) => {
      this.starting = null;
      throw err;
    });
    return this.starting;
  }

  private async connect(): Promise<void> {
    const channel = await this.channel();
    const client = await this.pool.connect();
    try {
      client.on("notification", (message) => this.onNotification(client, message));
      client.on("error", () => this.lost(client));
      await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
    } catch (err) {
      client.release(true);
      throw err;
    }
    if (this.closed) {
      client.release(true);
      return;
    }
    this.client = client;
    this.retryMs = 500;
  }

  private onNotification(client: PoolClient, message: Notification): void {
    if (client !== this.client || !message.payload) return;
    let notice: Notice;
    try {
      notice = JSON.parse(message.payload) as Notice;
    } catch {
      return;
    }
    if (!this.listeners.sessions().includes(notice.sessionId)) return;
    if (notice.event) {
      this.deliver(notice.sessionId, { id: notice.id, event: notice.event });
      return;
    }
    void this.since(notice.sessionId, notice.id - 1).then(
      (found) => {
        const stamped = found.find((e) => e.id === notice.id);
        if (stamped) this.deliver(notice.sessionId, stamped);
      },
      () => undefined,
    );
  }

  private deliver(sessionId: number, stamped: StampedEvent): void {
    this.lastDelivered.set(sessionId, Math.max(this.lastDelivered.get(sessionId) ?? 0, stamped.id));
    this.listeners.deliver(sessionId, stamped);
  }

  /** The listening connection broke: listen again with backoff and hand on what was missed. */
  private lost(client: PoolClient): void {
    if (client !== this.client) return;
    this.client = null;
    this.starting = null;
    client.release(true);
    this.scheduleRelisten();
  }

  private scheduleRelisten(): void {
    if (this.closed || this.retryTimer || this.listeners.sessions().length === 0) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RELISTEN_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.listen().then(
        () => this.catchUp(),
        () => this.scheduleRelisten(),
      );
    }, wait);
    this.retryTimer.unref?.();
  }

  private async catchUp(): Promise<void> {
    for (const sessionId of this.listeners.sessions()) {
      const after = this.lastDelivered.get(sessionId);
      if (after === undefined) continue;
      try {
        for (const stamped of await this.since(sessionId, after)) this.deliver(sessionId, stamped);
      } catch {
        // The streams' own reconnects ask again.
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.starting?.catch(() => undefined);
    const client = this.client;
    this.client = null;
    if (client) {
      try {
        await client.query("UNLISTEN *");
      } catch {
        // released below all the same
      }
      client.release();
    }
  }
}

const perApp = new WeakMap<AppContext, SessionEventHub>();

/** The event hub of one running back office. */
export function eventsOf(ctx: AppContext): SessionEventHub {
  let hub = perApp.get(ctx);
  if (!hub) {
    const pool = postgresPoolOf(ctx.db);
    hub = pool ? new PostgresSessionEvents(ctx.db, pool) : new MemorySessionEvents();
    perApp.set(ctx, hub);
  }
  return hub;
}

/** Lets go of the hub's connection when the back office shuts down. */
export async function closeEventsOf(ctx: AppContext): Promise<void> {
  const hub = perApp.get(ctx);
  perApp.delete(ctx);
  await hub?.close();
}
