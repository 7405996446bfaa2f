// Access tokens, refresh tokens and the signed-in user.
import crypto from "node:crypto";
import { SignJWT, jwtVerify } from "jose";
import { ALL_PERMISSIONS, SUPER_ADMIN_ROLE, discountLimitOf, isPermissionKey } from "../../domain/permissions";
import type { SessionUser } from "../../domain/records";
import type { AppContext, AuthUser } from "../context";
import { nowIso, sql, type Db } from "../db/index";
import { compiledOnce } from "../db/prepared";
import { invalidToken } from "../http/errors";

const ISSUER = "vorenta";

export function rolePermissions(roleKey: string, stored: string): string[] {
  if (roleKey === SUPER_ADMIN_ROLE) return [ALL_PERMISSIONS];
  try {
    const list = JSON.parse(stored);
    // Only known keys count: a wildcard or a made-up key stored on another role grants nothing.
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && isPermissionKey(p)) : [];
  } catch {
    return [];
  }
}

/** Loads an active user with role and stores, or null when missing or deactivated. */
export async function loadAuthUser(db: Db, userId: number): Promise<AuthUser | null> {
  const row = await db
    .selectFrom("users as u")
    .innerJoin("roles as r", "r.id", "u.role_id")
    .select([
      "u.id",
      "u.name",
      "u.email",
      "u.is_active",
      "u.token_version",
      "u.role_id",
      "r.key as role_key",
      "r.name as role_name",
      "r.permissions",
      "r.max_discount_percent",
    ])
    .where("u.id", "=", userId)
    .executeTakeFirst();
  if (!row || !row.is_active) return null;
  const stores = await db.selectFrom("user_stores").select("store_id").where("user_id", "=", userId).execute();
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    roleId: row.role_id,
    roleKey: row.role_key,
    roleName: row.role_name,
    permissions: rolePermissions(row.role_key, row.permissions),
    storeIds: stores.map((s) => s.store_id).sort((a, b) => a - b),
    maxDiscountPercent: discountLimitOf(row.role_key, row.max_discount_percent),
    tokenVersion: Number(row.token_version),
  };
}

/** How long a signed-in user's role, permissions and stores are reused between requests. */
const AUTH_USER_TTL_MS = 2000;

const authUsers = new WeakMap<Db, Map<number, { user: AuthUser; until: number }>>();

/** What ends a user's access at once: the active flag and the token version. */
const accessOf = compiledOnce((db, _shape, userId: number) =>
  db.selectFrom("users").select(["is_active", "token_version"]).where("id", "=", userId),
);

/**
 * The caller of a request: the user's role, permissions and stores are reused for a moment, but
 * the token version and the active flag are read on every request, so a password reset,
 * deactivation or role change ends access at once, on every back office sharing the database.
 * The reads go to `reader` (a connection that doesn't wait for a write transaction on `db`).
 */
export async function signedInUser(db: Db, userId: number, version: number, reader: Db = db): Promise<AuthUser | null> {
  let cache = authUsers.get(db);
  if (!cache) authUsers.set(db, (cache = new Map()));
  const hit = cache.get(userId);
  if (hit && hit.until > Date.now()) {
    const now = (await accessOf(reader, "", userId)).rows[0];
    if (now && now.is_active && Number(now.token_version) === hit.user.tokenVersion)
      return hit.user.tokenVersion === version ? hit.user : null;
  }
  const user = await loadAuthUser(reader, userId);
  if (user) cache.set(userId, { user, until: Date.now() + AUTH_USER_TTL_MS });
  else cache.delete(userId);
  return user && user.tokenVersion === version ? user : null;
}

/** Forgets the reused users, after a change to users, roles or their stores. */
export function forgetSignedInUsers(db: Db): void {
  authUsers.get(db)?.clear();
}

/** Ends every access token of the user at once (inside the caller's transaction if any). */
export async function endAccessTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ token_version: sql`token_version + 1` })
    .where("id", "=", userId)
    .execute();
}

/** The signed-in user as the app reads it (log-in answer and /auth/me). */
export function sessionUser(u: AuthUser): SessionUser {
  return {
    id: String(u.id),
    name: u.name,
    email: u.email,
    role: u.roleKey,
    roleName: u.roleName,
    permissions: u.permissions,
    storeIds: u.storeIds.map(String),
    maxDiscountPercent: u.maxDiscountPercent,
  };
}

const signingKeys = new WeakMap<Uint8Array, crypto.KeyObject>();

/** The token key as a key object, made once: given the raw bytes, jose imports them on every use. */
function signingKey(ctx: AppContext): crypto.KeyObject {
  const raw = ctx.secrets.tokenKey;
  let key = signingKeys.get(raw);
  if (!key) signingKeys.set(raw, (key = crypto.createSecretKey(raw)));
  return key;
}

export async function signAccessToken(ctx: AppContext, user: { id: number; tokenVersion: number }): Promise<string> {
  return new SignJWT({ ver: user.tokenVersion })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(String(user.id))
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setJti(crypto.randomUUID())
    .setExpirationTime(Math.floor(Date.now() / 1000) + ctx.settings.accessTokenTtlSeconds)
    .sign(signingKey(ctx));
}

/** Access tokens already verified, per signing key, until they expire; at most this many kept. */
const VERIFIED_TOKENS_MAX = 1000;

const verifiedTokens = new WeakMap<crypto.KeyObject, Map<string, { userId: number; version: number; until: number }>>();

/**
 * The user id and token version of a valid access token; an invalid or expired token is 401
 * "INVALID_TOKEN". Tokens from before versions existed count as version 0. A till sends the same
 * token with every request: once its signature checked out, the same text is known good until it
 * expires (the user's token version and active flag are still read on every request).
 */
export async function verifyAccessToken(ctx: AppContext, token: string): Promise<{ userId: number; version: number }> {
  const key = signingKey(ctx);
  let known = verifiedTokens.get(key);
  if (!known) verifiedTokens.set(key, (known = new Map()));
  const hit = known.get(token);
  if (hit) {
    if (hit.until > Date.now()) return { userId: hit.userId, version: hit.version };
    known.delete(token);
  }
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ["HS256"], issuer: ISSUER });
    const id = Number(payload.sub);
    if (!Number.isSafeInteger(id) || id <= 0) throw new Error("bad subject");
    const version = payload.ver === undefined ? 0 : Number(payload.ver);
    if (!Number.isSafeInteger(version) || version < 0) throw new Error("bad version");
    // jose has checked `exp` (a token without one never expires, and is not kept).
    if (typeof payload.exp === "number") {
      if (known.size >= VERIFIED_TOKENS_MAX) known.delete(known.keys().next().value as string);
      known.set(token, { userId: id, version, until: payload.exp * 1000 });
    }
    return { userId: id, version };
  } catch {
    throw invalidToken();
  }
}

function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/** Issues a new refresh token in `family` (a new sign-in when omitted). */
export async function issueRefreshToken(ctx: AppContext, db: Db, userId: number, family?: string): Promise<string> {
  const token = crypto.randomBytes(32).toString("base64url");
  const now = Date.now();
  await db
    .insertInto("refresh_tokens")
    .values({
      user_id: userId,
      family: family ?? crypto.randomUUID(),
      token_hash: hashToken(token),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ctx.settings.refreshTokenTtlSeconds * 1000).toISOString(),
      used_at: null,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** Revokes the live refresh tokens of one rotation family, or every one a user holds. */
export async function revokeRefreshTokens(db: Db, whose: { family: string } | { userId: number }): Promise<void> {
  const live = db.updateTable("refresh_tokens").set({ revoked_at: nowIso() }).where("revoked_at", "is", null);
  await (
    "family" in whose ? live.where("family", "=", whose.family) : live.where("user_id", "=", whose.userId)
  ).execute();
}

/**
 * Exchanges a refresh token for a new pair. Each token works once: presenting a token that was
 * already exchanged revokes every token of that sign-in.
 */
export async function rotateRefreshToken(
  ctx: AppContext,
  token: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const db = ctx.db;
  const row = await db
    .selectFrom("refresh_tokens")
    .selectAll()
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at) throw invalidToken();
  if (row.used_at) {
    await revokeRefreshTokens(db, { family: row.family });
    throw invalidToken();
  }
  if (row.expires_at <= nowIso()) throw invalidToken();
  const user = await loadAuthUser(db, row.user_id);
  if (!user) {
    await revokeRefreshTokens(db, { family: row.family });
    throw invalidToken();
  }
  const claimed = await db
    .updateTable("refresh_tokens")
    .set({ used_at: nowIso() })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    // Someone exchanged the same token a moment ago: treat it as reuse.
    await revokeRefreshTokens(db, { family: row.family });
    throw invalidToken();
  }
  const refreshToken = await issueRefreshToken(ctx, db, user.id, row.family);
  const accessToken = await signAccessToken(ctx, user);
  return { accessToken, refreshToken };
}

/** Drops tokens that expired long ago; run now and then. */
export async function pruneRefreshTokens(db: Db): Promise<void> {
  const cutoff = new Date(Date.now() - 24 * 3600 * 1000).toISOString();
  await db.deleteFrom("refresh_tokens").where("expires_at", "<", cutoff).execute();
}
