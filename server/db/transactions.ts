// Transactions that may be run again: PostgreSQL's deadlock and serialization failures, and a
// client reference that another request claimed first.
import { sql, type Kysely, type Transaction } from "kysely";
import type { Database } from "./schema";
import { isTransient, isUniqueViolation } from "./errors";

/**
 * Where a client reference is claimed, and the record it claims: a sale's reference is claimed in
 * its billing session, a return's against its sale.
 */
export type ClaimKind =
  | { claims: "sale_claims"; records: "sales"; scope: "session_id" }
  | { claims: "return_claims"; records: "credit_notes"; scope: "sale_id" };

/**
 * The record written under a claimed client reference, and the request key the claim holds; null
 * while the reference is unclaimed or its record not yet written.
 */
export async function claimedRecord(
  db: Kysely<Database>,
  kind: ClaimKind,
  scopeId: number,
  clientRef: string,
): Promise<{ id: number; requestKey: string } | null> {
  const { rows } = await sql<{ request_key: string; id: number | string | null }>`
    select c.request_key, x.id from ${sql.table(kind.claims)} as c
    left join ${sql.table(kind.records)} as x
      on x.${sql.ref(kind.scope)} = c.${sql.ref(kind.scope)} and x.client_ref = c.client_ref
    where c.${sql.ref(kind.scope)} = ${scopeId} and c.client_ref = ${clientRef}`.execute(db);
  const row = rows[0];
  return row && row.id !== null ? { id: Number(row.id), requestKey: row.request_key } : null;
}

/** How many times a write runs before its last failure is answered. */
export const WRITE_ATTEMPTS = 5;

export interface ClaimRetries<T> {
  /** Attempts in all, the first one included. */
  attempts?: number;
  /**
   * After a unique-index failure: what another request recorded under the same claim, or null
   * to run the transaction again. Throws to answer the failure as it stands.
   */
  claimed?: (err: unknown) => Promise<T | null>;
  /** How the transaction is run: `db.transaction()` unless given (a sale shares SQLite's commits). */
  run?: (db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;
}

/**
 * Runs `work` in a transaction, again when PostgreSQL asks for it. A unique-index failure is
 * thrown as it stands unless `claimed` finds what the winning request stored.
 */
export async function withClaimRetries<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  { attempts = WRITE_ATTEMPTS, claimed, run = (d, w) => d.transaction().execute(w) }: ClaimRetries<T> = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run(db, work);
    } catch (err) {
      if (isUniqueViolation(err) && claimed) {
        const found = await claimed(err);
        if (found !== null) return found;
      } else if (!isTransient(err)) {
        throw err;
      }
      if (attempt >= attempts) throw err;
    }
  }
}
