// Sign-in, token refresh and the current user.
import type { AuthSession } from "../../domain/records";
import { loginSchema, managerPinSchema, refreshTokenSchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { AppError } from "../http/errors";
import { authOf, requireAuth } from "../http/guards";
import { SlidingWindow, windowStoreFor } from "../services/rateLimit";
import { verifyNothing, verifyPassword } from "../services/passwords";
import { issueRefreshToken, loadAuthUser, rotateRefreshToken, sessionUser, signAccessToken } from "../services/auth";
import { nowIso } from "../db/index";
import { setManagerPin } from "../services/approvals";

/**
 * Shared by the unknown-address and wrong-password branches, which must stay indistinguishable to
 * the caller.
 */
const WRONG_CREDENTIALS = "Incorrect email or password.";
/**
 * A function, so that each refusal throws a new error with its own stack trace.
 */
const RATE_LIMITED = () =>
  new AppError(429, "RATE_LIMITED", "Too many failed sign-in attempts. Please wait a few minutes and try again.");

/**
 * The two counters are created once, when the plugin is registered, and the sign-in and
 * manager-PIN handlers share them. Creating them inside a handler would bring no gain, as the
 * counts belong to the store they are given.
 */
const authRoutes: RoutesPlugin = async (app) => {
  const { ctx } = app;
  const store = windowStoreFor(ctx.db);
  const windowMs = ctx.settings.loginWindowSeconds * 1000;
  // Failures count per account and address together, so a stranger elsewhere can't lock a
  // cashier out; and per address across accounts, so one address can't spray passwords.
  const perAccount = new SlidingWindow(store, "login", ctx.settings.loginMaxFailures, windowMs);
  const perAddress = new SlidingWindow(store, "login-address", ctx.settings.loginAddressMaxFailures, windowMs);
  // Records one failed sign-in in both counters. It runs only after a refusal for bad credentials,
  // so requests stopped by the limit don't add to it.
  const failed = async (accountKey: string, address: string) => {
    await perAccount.hit(accountKey);
    await perAddress.hit(address);
  };

  app.post("/auth/login", { schema: { body: loginSchema } }, async (request, reply) => {
    const { email, password } = request.body;
    const address = request.ip;
    const accountKey = `${email}|${address}`;
    // Both limits must have run out before another try, so the longer wait counts: 0 for the
    // account and 40 for the address gives 40. This stays ahead of the password check, or a
    // blocked caller could go on testing passwords.
    const wait = Math.max(await perAccount.retryAfter(accountKey), await perAddress.retryAfter(address));
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      throw RATE_LIMITED();
    }
    const row = await ctx.db
      .selectFrom("users")
      .select(["id", "password_hash", "is_active"])
      .where("email", "=", email)
      .executeTakeFirst();
    if (!row) {
      await verifyNothing(password);
      await failed(accountKey, address);
      throw new AppError(401, "INVALID_CREDENTIALS", WRONG_CREDENTIALS);
    }
    if (!(await verifyPassword(row.password_hash, password))) {
      await failed(accountKey, address);
      throw new AppError(401, "INVALID_CREDENTIALS", WRONG_CREDENTIALS);
    }
    // Reached with a correct password, even for a deactivated account. The address count is left
    // alone, otherwise one known account could be used to wipe it.
    await perAccount.reset(accountKey);
    // The account's state is revealed only after the password has matched; without it the caller
    // sees the ordinary 401. A null from loadAuthUser ends in the same refusal.
    const user = row.is_active ? await loadAuthUser(ctx.db, row.id) : null;
    if (!user)
      throw new AppError(
        403,
        "ACCOUNT_DISABLED",
        "This account has been deactivated. Ask an administrator to reactivate it.",
      );

    // Placed after the last refusal, so the time is not touched by attempts that were turned down.
    await ctx.db.updateTable("users").set({ last_login_at: nowIso() }).where("id", "=", user.id).execute();
    const refreshToken = await issueRefreshToken(ctx, ctx.db, user.id);
    const accessToken = await signAccessToken(ctx, user);
    return ok<AuthSession>({ accessToken, refreshToken, user: sessionUser(user) });
  });

  app.post("/auth/refresh", { schema: { body: refreshTokenSchema } }, async (request) => {
    const { refreshToken } = request.body;
    return ok(await rotateRefreshToken(ctx, refreshToken));
  });

  app.get("/auth/me", { preValidation: requireAuth }, async (request) => ok(sessionUser(authOf(request))));

  // The manager PIN that approves discounts at a till; set (or cleared) with the user's own password.
  app.put("/auth/manager-pin", { preValidation: requireAuth, schema: { body: managerPinSchema } }, async (request) => {
    const user = authOf(request);
    // The same key format as at sign-in, so wrong passwords here and there add up to one limit.
    const accountKey = `${user.email}|${request.ip}`;
    if ((await perAccount.retryAfter(accountKey)) > 0) {
      throw RATE_LIMITED();
    }
    const row = await ctx.db
      .selectFrom("users")
      .select("password_hash")
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(row.password_hash, request.body.password))) {
      await perAccount.hit(accountKey);
      // A 403 and not a 401, because the caller's token is valid and only the retyped password is
      // wrong. The detail's path ties the message to that field.
      throw new AppError(403, "WRONG_PASSWORD", "Your password is not right.", [
        { path: "password", message: "Your password is not right." },
      ]);
    }
    await setManagerPin(ctx, user.id, request.body.pin);
    // A null pin clears the stored one, so the reply then says that none is set.
    return ok({ pinSet: request.body.pin !== null });
  });
};

export default authRoutes;
