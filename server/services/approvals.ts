// Approving a discount above the cashier's limit at the till: a holder of a higher limit gives
// their e-mail with their password or their manager PIN. Failures are throttled per approver,
// since a PIN has few digits.
import type { DiscountApproval } from "../../domain/schemas";
import { mayWorkAt } from "../../domain/permissions";
import type { AppContext, AuthUser } from "../context";
import { AppError } from "../http/errors";
import { SlidingWindow, windowStoreFor } from "./rateLimit";
import { hashPassword, verifyNothing, verifyPassword } from "./passwords";
import { loadAuthUser } from "./auth";

export interface Approver {
  id: number;
  name: string;
  maxDiscountPercent: number;
  storeIds: number[];
}

const APPROVAL_REFUSED_MESSAGE = "The approver's e-mail, password or PIN is not right.";

const windows = new WeakMap<AppContext, SlidingWindow>();
function failuresOf(ctx: AppContext): SlidingWindow {
  let w = windows.get(ctx);
  if (!w) {
    w = new SlidingWindow(
      windowStoreFor(ctx.db),
      "approval",
      ctx.settings.loginMaxFailures,
      ctx.settings.loginWindowSeconds * 1000,
    );
    windows.set(ctx, w);
  }
  return w;
}

/** The approver named by `approval`, once their password or PIN is checked. */
export async function verifyApprover(ctx: AppContext, approval: DiscountApproval): Promise<Approver> {
  const failures = failuresOf(ctx);
  const key = approval.email;
  if ((await failures.retryAfter(key)) > 0) {
    throw new AppError(429, "RATE_LIMITED", "Too many wrong approvals. Please wait a few minutes and try again.");
  }
  const secret = approval.password ?? approval.pin ?? "";
  const row = await ctx.db
    .selectFrom("users")
    .select(["id", "password_hash", "manager_pin_hash", "is_active"])
    .where("email", "=", approval.email)
    .executeTakeFirst();
  const hashText = !row ? "" : approval.password !== undefined ? row.password_hash : row.manager_pin_hash;
  const good = hashText ? await verifyPassword(hashText, secret) : (await verifyNothing(secret), false);
  // Refused with 403, not 401: the cashier's own sign-in is fine and must not be refreshed away.
  if (!row || !good) {
    await failures.hit(key);
    throw new AppError(403, "APPROVAL_REFUSED", APPROVAL_REFUSED_MESSAGE);
  }
  await failures.reset(key);
  const user = row.is_active ? await loadAuthUser(ctx.db, row.id) : null;
  if (!user) throw new AppError(403, "APPROVAL_REFUSED", APPROVAL_REFUSED_MESSAGE);
  return { id: user.id, name: user.name, maxDiscountPercent: user.maxDiscountPercent, storeIds: user.storeIds };
}

const NEEDS_APPROVAL_MESSAGE = (percent: number, limit: number) =>
  `A discount of ${percent}% is above your limit of ${limit}%. Ask a manager to approve it.`;

/**
 * Who approved the bill's discount, or null when the cashier's own limit covers it. Refused when
 * the discount needs an approval that wasn't given or that comes from too low a limit.
 */
export function approvalFor(
  user: AuthUser,
  storeId: number,
  deepestPercent: number,
  approver: Approver | null,
): Approver | null {
  if (deepestPercent <= user.maxDiscountPercent) return null;
  if (!approver) {
    throw new AppError(
      403,
      "DISCOUNT_NEEDS_APPROVAL",
      NEEDS_APPROVAL_MESSAGE(deepestPercent, user.maxDiscountPercent),
      {
        percent: deepestPercent,
        limit: user.maxDiscountPercent,
      },
    );
  }
  if (
    approver.id === user.id ||
    approver.maxDiscountPercent < deepestPercent ||
    !mayWorkAt(approver.storeIds, storeId)
  ) {
    throw new AppError(
      403,
      "DISCOUNT_NEEDS_APPROVAL",
      `This approver can't approve a discount of ${deepestPercent}% at this store.`,
      {
        percent: deepestPercent,
        limit: user.maxDiscountPercent,
      },
    );
  }
  return approver;
}

/** Sets (or, with null, clears) the user's manager PIN, stored hashed. */
export async function setManagerPin(ctx: AppContext, userId: number, pin: string | null): Promise<void> {
  const manager_pin_hash = pin === null ? "" : await hashPassword(pin);
  await ctx.db
    .updateTable("users")
    .set({ manager_pin_hash, updated_at: new Date().toISOString() })
    .where("id", "=", userId)
    .execute();
}
