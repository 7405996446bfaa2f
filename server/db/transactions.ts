// Transactions that may be run again: PostgreSQL's deadlock and serialization failures, and a
// client reference that another request claimed first.
import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema";
import { isTransient, isUniqueViolation } from "./errors";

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
