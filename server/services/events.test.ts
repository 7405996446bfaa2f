/*
 * Publishes 24 events together for one counter session on a newly made app, then reads them back
 * to check that each was kept. It runs just on PostgreSQL, where publishers can end up waiting on
 * each other for pooled connections; the timeout turns such a standstill into a failure.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { eventsOf } from "./events";
import { makeTestApp } from "../testing";

test(
  "many events published at once on a fresh back office all go out (PostgreSQL's pool is never all waiting)",
  { timeout: 30_000 },
  async (ctx) => {
    if (!process.env.TEST_DATABASE_URL) return ctx.skip("needs PostgreSQL");
    const t = await makeTestApp({ customers: 0 });
    try {
      const events = eventsOf(t.app.ctx);
      const store = await t.db.selectFrom("stores").select("id").executeTakeFirstOrThrow();
      const user = await t.db.selectFrom("users").select("id").executeTakeFirstOrThrow();
      const session = await t.db
        .insertInto("pos_sessions")
        .values({
          store_id: store.id,
          user_id: user.id,
          scanner_code: "EVT001",
          started_at: new Date().toISOString(),
          ended_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // More publishers than the pool has connections, before anything has been published.
      const at = new Date().toISOString();
      // The index after "#" keeps the events distinct although they share one time.
      await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          events.publish(session.id, { type: "ended", sessionId: String(session.id), at: `${at}#${i}` }),
        ),
      );
      const kept = await events.since(session.id, 0);
      assert.equal(kept.length, 24);
    } finally {
      // Runs after a failed check too, so the app is not left open.
      await t.close();
    }
  },
);
