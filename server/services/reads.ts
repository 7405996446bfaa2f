// The reads that can run long (reports, lists and searches), by name, so that they can run on
// the event loop's own connection or on a read worker's (server/workers/reads.ts) alike. Each
// takes plain data and answers plain data.
import type { ListQuery, ProductListQuery, VariantListQuery } from "../../domain/schemas";
import type { Db } from "../db/index";
import { dashboardSummary, salesAnalytics } from "./analytics";
import { customerStats } from "./customers";
import { customerList, productList, saleList, variantList } from "./lists";

export interface ReadSettings {
  timeZone: string;
}

export const READS = {
  dashboardSummary: (db: Db, _s: ReadSettings, a: { now: string }) => dashboardSummary(db, new Date(a.now)),
  salesAnalytics: (db: Db, s: ReadSettings, a: { days: number; now: string }) =>
    salesAnalytics(db, a.days, s.timeZone, new Date(a.now)),
  productList: (db: Db, s: ReadSettings, q: ProductListQuery) => productList(db, q, s.timeZone),
  variantList: (db: Db, s: ReadSettings, q: VariantListQuery) => variantList(db, q, s.timeZone),
  customerList: (db: Db, s: ReadSettings, q: ListQuery) => customerList(db, q, s.timeZone),
  customerStats: (db: Db, _s: ReadSettings, _a: Record<string, never>) => customerStats(db),
  saleList: (db: Db, s: ReadSettings, a: { query: ListQuery; cashierId: number | null }) =>
    saleList(db, a.query, s.timeZone, a.cashierId),
};

export type ReadName = keyof typeof READS;
type ReadArgs<K extends ReadName> = Parameters<(typeof READS)[K]>[2];
type ReadResult<K extends ReadName> = Awaited<ReturnType<(typeof READS)[K]>>;

/** Runs the named reads somewhere: inline, or on worker threads. */
export interface ReadRunner {
  run<K extends ReadName>(name: K, args: ReadArgs<K>): Promise<ReadResult<K>>;
  /** Reads answered by worker threads so far (0 when they run inline). */
  readonly offloaded: number;
  close(): Promise<void>;
}

/** The reads on the given connection, on the caller's thread. */
export function inlineReads(db: Db, settings: ReadSettings): ReadRunner {
  return {
    run: (name, args) => (READS[name] as (db: Db, s: ReadSettings, a: unknown) => Promise<never>)(db, settings, args),
    offloaded: 0,
    async close() {},
  };
}
