// Sliding-window budgets: at most `limit` counted events per key within `windowMs`. Used for
// sign-in failures and for the scanner's endpoints that take no sign-in.
//
// The counts live in process memory on SQLite (one back-office process per file) and in the
// database on PostgreSQL, where several processes serving one shop must act as one.
import type { Db } from "../db/index";
import { isPostgres } from "../db/dialect";

/** Where the timestamps of counted events are kept. */
export interface WindowStore {
  /** Timestamps (ms) of `bucket` after `since`, newest first, at most `max` of them. */
  recent(bucket: string, since: number, max: number): Promise<number[]>;
  /** Counts an event at `at`; only the last `keep` within `windowMs` ever matter. */
  add(bucket: string, at: number, keep: number, windowMs: number): Promise<void>;
  clear(bucket: string): Promise<void>;
}

/** Timestamps in process memory; each bucket keeps only its last few. */
export function memoryWindowStore(): WindowStore {
  const buckets = new Map<string, { times: number[]; windowMs: number }>();
  return {
    async recent(bucket, since, max) {
      const entry = buckets.get(bucket);
      if (!entry) return [];
      entry.times = entry.times.filter((t) => t > since);
      if (!entry.times.length) buckets.delete(bucket);
      return entry.times.slice(-max).reverse();
    },
    async add(bucket, at, keep, windowMs) {
      const entry = buckets.get(bucket) ?? { times: [], windowMs };
      entry.times.push(at);
      entry.times = entry.times.slice(-keep);
      buckets.set(bucket, entry);
      // Bounded memory under a flood of new keys: forget buckets whose window has passed.
      if (buckets.size > 50_000) {
        for (const [key, e] of buckets) if (e.times[e.times.length - 1] + e.windowMs <= at) buckets.delete(key);
      }
    },
    async clear(bucket) {
      buckets.delete(bucket);
    },
  };
}

/** Timestamps in the `throttle_hits` table, shared by every process on the database. */
export function databaseWindowStore(db: Db, options: { retainMs?: number } = {}): WindowStore {
  const retainMs = options.retainMs ?? 24 * 3600_000;
  let lastPrune = 0;
  return {
    async recent(bucket, after, max) {
      const rows = await db
        .selectFrom("throttle_hits")
        .select("at")
        .where("bucket", "=", bucket)
        .where("at", ">", after)
        .orderBy("at", "desc")
        .limit(max)
        .execute();
      return rows.map((r) => Number(r.at));
    },
    async add(bucket, at, _keep, windowMs) {
      await db.insertInto("throttle_hits").values({ bucket, at }).execute();
      // Now and then, drop what no window can still see.
      if (at - lastPrune > 60_000) {
        lastPrune = at;
        await db
          .deleteFrom("throttle_hits")
          .where("at", "<", at - Math.max(retainMs, windowMs))
          .execute();
      }
    },
    async clear(bucket) {
      await db.deleteFrom("throttle_hits").where("bucket", "=", bucket).execute();
    },
  };
}

/** The store for this database: shared through PostgreSQL, in memory on SQLite. */
export function windowStoreFor(db: Db): WindowStore {
  return isPostgres(db) ? databaseWindowStore(db) : memoryWindowStore();
}

export class SlidingWindow {
  constructor(
    private readonly store: WindowStore,
    /** Name of this budget; keeps its keys apart from other budgets' in a shared store. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Seconds until `key` may be served again; 0 when it may be served now. */
  async retryAfter(key: string): Promise<number> {
    const now = this.now();
    const recent = await this.store.recent(this.bucket(key), now - this.windowMs, this.limit);
    if (recent.length < this.limit) return 0;
    // The oldest of the last `limit` events leaves the window first.
    const oldestCounted = recent[this.limit - 1];
    return Math.max(1, Math.ceil((oldestCounted + this.windowMs - now) / 1000));
  }

  /** Counts one use of the budget of `key`. */
  async hit(key: string): Promise<void> {
    await this.store.add(this.bucket(key), this.now(), this.limit, this.windowMs);
  }

  /** Forgets the uses of `key` (a successful sign-in). */
  async reset(key: string): Promise<void> {
    await this.store.clear(this.bucket(key));
  }
}
