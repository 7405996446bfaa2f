// The auth guard and the permission guard. Routes run them as preValidation hooks, so that a
// caller without the right learns nothing about the input a route expects.
import type { FastifyReply, FastifyRequest } from "fastify";
import { hasPermission, type PermissionKey } from "../../domain/permissions";
import type { AuthUser } from "../context";
import { signedInUser, verifyAccessToken } from "../services/auth";
import { forbidden, invalidToken, unauthenticated } from "./errors";

/** Requires a valid bearer token of an active user; sets `request.auth`. */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  if (!header) throw unauthenticated();
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw invalidToken();
  const { userId, version } = await verifyAccessToken(request.server.ctx, m[1]);
  // The token version is checked on every request, so a password reset, role change or
  // deactivation ends the user's tokens at once.
  const { db, readDb } = request.server.ctx;
  const user = await signedInUser(db, userId, version, readDb);
  if (!user) throw invalidToken();
  request.auth = user;
}

/** Requires the caller to hold at least one of `keys` (after `requireAuth`). */
function requirePermission(...keys: PermissionKey[]) {
  return async function permissionGuard(request: FastifyRequest): Promise<void> {
    if (!request.auth) await requireAuth(request, undefined as unknown as FastifyReply);
    const perms = request.auth!.permissions;
    if (!keys.some((k) => hasPermission(perms, k))) throw forbidden();
  };
}

export function can(user: AuthUser, key: PermissionKey): boolean {
  return hasPermission(user.permissions, key);
}

/** The signed-in caller; only for handlers behind a guard. */
export function authOf(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}

/** Hook list: authenticate, then check any of the permissions. */
export function guard(...keys: PermissionKey[]) {
  return keys.length ? [requireAuth, requirePermission(...keys)] : [requireAuth];
}
