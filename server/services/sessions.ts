// Billing sessions: which stores a user may bill at, opening, resuming and ending sessions, and
// the scanner code by which a phone pairs with an open session.
import crypto from "node:crypto";
import type { Selectable } from "kysely";
import type { PosSession, PosStore } from "../../domain/records";
import type { AuthUser } from "../context";
import { nowIso, type Db } from "../db/index";
import type { Database } from "../db/schema";
import { AppError, notFound } from "../http/errors";
import { parseId } from "../http/validate";
import { idText } from "../records";
import { isUniqueViolation } from "../db/errors";

const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const SCANNER_CODE_LENGTH = 6;

/** Six capitals or digits from the system's secure random source. */
function newScannerCode(): string {
  let code = "";
  for (let i = 0; i < SCANNER_CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Active stores the user may bill at (no store list: every active store), in a stable order. */
export async function billableStores(db: Db, user: AuthUser) {
  let q = db.selectFrom("stores").selectAll().where("is_active", "=", 1);
  if (user.storeIds.length) q = q.where("id", "in", user.storeIds);
  return q.orderBy("id").execute();
}

export function posStoreRecord(s: {
  id: number;
  name: string;
  address: string;
  code: string;
  upi_id?: string;
  upi_name?: string;
}): PosStore {
  return {
    id: idText(s.id),
    name: s.name,
    address: s.address,
    code: s.code,
    // The payee the till's UPI QR pays; absent until the store has a UPI ID.
    ...(s.upi_id ? { upiId: s.upi_id, upiName: s.upi_name || s.name } : {}),
  };
}

/** A billing session's row with its store's and its cashier's names. */
export type SessionRow = Selectable<Database["pos_sessions"]> & { store_name: string; cashier_name: string };

export async function sessionById(db: Db, id: number): Promise<SessionRow | undefined> {
  return db
    .selectFrom("pos_sessions as s")
    .innerJoin("stores as st", "st.id", "s.store_id")
    .innerJoin("users as u", "u.id", "s.user_id")
    .selectAll("s")
    .select(["st.name as store_name", "u.name as cashier_name"])
    .where("s.id", "=", id)
    .executeTakeFirst();
}

/** The open session that a scanner code names, if any. */
export async function openSessionByCode(db: Db, code: string): Promise<SessionRow | undefined> {
  // A deactivated cashier's sessions take no more scans.
  const row = await db
    .selectFrom("pos_sessions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select("s.id")
    .where("s.scanner_code", "=", code)
    .where("s.ended_at", "is", null)
    .where("u.is_active", "=", 1)
    .executeTakeFirst();
  return row ? sessionById(db, row.id) : undefined;
}

export function sessionRecord(s: SessionRow): PosSession {
  return {
    id: idText(s.id),
    storeId: idText(s.store_id),
    storeName: s.store_name,
    cashierName: s.cashier_name,
    scannerCode: s.scanner_code,
    startedAt: s.started_at,
    endedAt: s.ended_at,
  };
}

/**
 * Resumes `resumeId` when it is an open session of this user at this store; otherwise opens a
 * new session. The store must be one the user may bill at.
 */
export async function startSession(
  db: Db,
  user: AuthUser,
  storeIdText: string,
  resumeIdText?: string,
): Promise<SessionRow> {
  const storeId = parseId(storeIdText);
  const stores = storeId ? await billableStores(db, user) : [];
  if (!storeId || !stores.some((s) => s.id === storeId)) {
    throw new AppError(403, "STORE_NOT_ALLOWED", "You can't bill at this store.", [
      { path: "storeId", message: "Choose one of your stores" },
    ]);
  }

  const resumeId = resumeIdText ? parseId(resumeIdText) : null;
  if (resumeId) {
    const current = await sessionById(db, resumeId);
    if (current && current.user_id === user.id && current.store_id === storeId && current.ended_at === null)
      return current;
  }

  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto("pos_sessions")
        .values({
          store_id: storeId,
          user_id: user.id,
          scanner_code: newScannerCode(),
          started_at: nowIso(),
          ended_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return (await sessionById(db, row.id))!;
    } catch (err) {
      // Another open session drew the same code: draw again.
      if (!isUniqueViolation(err) || attempt >= 20) throw err;
    }
  }
}

/** Ends the caller's own session; ending an ended session changes nothing. */
export async function endSession(db: Db, user: AuthUser, id: number | null): Promise<SessionRow> {
  const current = id ? await sessionById(db, id) : undefined;
  if (!id || !current || current.user_id !== user.id) throw notFound("This billing session does not exist.");
  if (current.ended_at === null) {
    const endedAt = nowIso();
    await db
      .updateTable("pos_sessions")
      .set({ ended_at: endedAt })
      .where("id", "=", id)
      .where("ended_at", "is", null)
      .execute();
    await db.deleteFrom("pos_session_items").where("session_id", "=", id).execute();
    return { ...current, ended_at: endedAt };
  }
  return current;
}
