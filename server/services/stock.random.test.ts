// A long random run of mixed stock work against a model of what each store should hold: the
// figures must agree with the model and with the ledger at the end.
import { test } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, OWNER } from "../testing";
import type { AuthUser } from "../context";
import { AppError } from "../http/errors";
import { addProduct } from "../routes/counter.fixture";
import { loadAuthUser } from "./auth";
import { postCount, postReceipt, receiveTransfer, recordAdjustment, saveReceiptDraft, sendTransfer } from "./inventory";
import { recordReturn } from "./returns";
import { recordSale } from "./sales";
import { startSession } from "./sessions";
import { checkLedger } from "./stock";

/** A small seeded generator, so that a failing run can be repeated. */
function prng(seed: number) {
  // The shift forces the seed to an unsigned 32-bit integer, so a negative seed still works (-1
  // becomes 4294967295) and a value that isn't a number becomes 0.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at or above 0 and strictly below
    // 1; `int` relies on that to stay within its upper bound.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3, and a draw
  // of 0 gives 1.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // An empty list makes `pick` answer undefined, so callers below check for emptiness first or
  // need a list that has members.
  return { next, int, pick: <T>(list: readonly T[]) => list[int(0, list.length - 1)] };
}

const OPERATIONS = 2000;

test(`ledger and on-hand agree with a model after ${OPERATIONS} random sales, returns, receipts, transfers, counts and adjustments`, async () => {
  const t = await makeTestApp({ customers: 0 });
  try {
    // Setting the variable to another seed gives another sequence of operations; leaving it unset
    // repeats the same one.
    const seed = Number(process.env.STOCK_RANDOM_SEED ?? 20261225);
    const r = prng(seed);
    const ownerRow = await t.db.selectFrom("users").select("id").where("email", "=", OWNER).executeTakeFirstOrThrow();
    const user = (await loadAuthUser(t.db, ownerRow.id)) as AuthUser;
    const stores = (
      await t.db.selectFrom("stores").select("id").where("is_active", "=", 1).orderBy("id").execute()
    ).map((s) => s.id);
    const { variantIds } = await addProduct(t.db, {
      name: "Random Kurta",
      variants: Array.from({ length: 6 }, (_, i) => ({
        sku: `RK-${i}`,
        barcode: `RK000${i}`,
        size: String(i),
        price: 100,
        mrp: 100,
        stock: 5,
      })),
    });
    const variants = variantIds.map(Number);
    const model = new Map<string, number>();
    const key = (v: number, s: number) => `${v}:${s}`;
    // A variant and store without an entry hold 0, just as a missing `stock_levels` row is read at
    // the end.
    const held = (v: number, s: number) => model.get(key(v, s)) ?? 0;
    const add = (v: number, s: number, q: number) => model.set(key(v, s), held(v, s) + q);
    // The opening 5 units of each variant are expected in the active store with the lowest id;
    // every other store starts at 0.
    for (const v of variants) add(v, stores[0], 5);
    const sessions = new Map<number, string>();
    // Sales and returns below quote the session of the store they happen in, so one is opened per
    // store beforehand.
    for (const s of stores) sessions.set(s, String((await startSession(t.db, user, String(s))).id));
    const pending: { id: number; from: number; to: number; lines: { v: number; q: number }[] }[] = [];
    /** Sold lines with the units that may still come back. */
    const sold: { saleId: number; lineId: string; v: number; s: number; left: number }[] = [];
    // Damaged returns are kept apart from `model`, because they must not raise the on-hand figure.
    const damagedModel = new Map<string, number>();
    const clock = { now: () => new Date() };
    const tally: Record<string, number> = {};
    let n = 0;
    const nextRef = () => `random-${seed}-${++n}`;
    // The error code is checked as well as the failure. Callers leave the model alone after a
    // refusal, so the final comparison also proves that refused work moved no stock.
    const refused = async (work: () => Promise<unknown>, code: string) => {
      await assert.rejects(work, (err: unknown) => err instanceof AppError && err.code === code);
    };

    for (let op = 0; op < OPERATIONS; op++) {
      // Store and variant are drawn even for operations that ignore them. Adding, removing or
      // reordering any draw changes everything that follows for the same seed.
      const roll = r.next();
      const s = r.pick(stores);
      const v = r.pick(variants);
      // The thresholds are cumulative: 30% sales, 8% returns, 7% receipts, 15% transfers sent, 12%
      // transfers received, 12% counts and 16% adjustments.
      if (roll < 0.3) {
        const q = r.int(1, 3);
        const body = {
          sessionId: sessions.get(s)!,
          clientRef: nextRef(),
          lines: [{ variantId: String(v), quantity: q }],
          payment: { method: "cash" as const, tendered: 100000 },
        };
        // The model decides beforehand which outcome is right: with 2 held, a sale of 2 must
        // succeed and a sale of 3 must be refused.
        if (held(v, s) >= q) {
          const { sale } = await recordSale(t.app.ctx, user, body);
          add(v, s, -q);
          sold.push({ saleId: Number(sale.id), lineId: sale.lines[0].id!, v, s, left: q });
          tally.sale = (tally.sale ?? 0) + 1;
        } else {
          await refused(() => recordSale(t.app.ctx, user, body), "OUT_OF_STOCK");
          tally.refused = (tally.refused ?? 0) + 1;
        }
      } else if (roll < 0.38) {
        // Units of an earlier sale come back to its store, some of them damaged.
        const open = sold.filter((x) => x.left > 0);
        // An operation with nothing to work on is skipped but still uses up its turn, so the
        // tallies add up to at most `OPERATIONS`.
        if (!open.length) continue;
        const line = r.pick(open);
        const q = r.int(1, line.left);
        const damaged = r.next() < 0.3;
        const input = {
          clientRef: nextRef(),
          lines: [{ lineId: line.lineId, quantity: q, damaged }],
          refund: "cash" as const,
          reason: "",
          sessionId: sessions.get(line.s)!,
        };
        await recordReturn(t.app.ctx, user, line.saleId, input, clock);
        // Damaged or not, the units count against the sold line, so no later draw returns more
        // than was sold.
        line.left -= q;
        if (damaged) damagedModel.set(key(line.v, line.s), (damagedModel.get(key(line.v, line.s)) ?? 0) + q);
        else add(line.v, line.s, q);
        tally.return = (tally.return ?? 0) + 1;
      } else if (roll < 0.45) {
        const q = r.int(1, 6);
        const draft = await saveReceiptDraft(t.db, user, null, {
          storeId: String(s),
          note: "",
          lines: [{ variantId: String(v), quantity: q }],
        });
        await postReceipt(t.db, user, Number(draft.id), nextRef());
        add(v, s, q);
        tally.receipt = (tally.receipt ?? 0) + 1;
      } else if (roll < 0.6) {
        // Leaving out the sending store means this needs at least two active stores.
        const to = r.pick(stores.filter((x) => x !== s));
        const q = r.int(1, 4);
        const input = {
          fromStoreId: String(s),
          toStoreId: String(to),
          clientRef: nextRef(),
          note: "",
          lines: [{ variantId: String(v), quantity: q }],
        };
        if (held(v, s) >= q) {
          const { transfer } = await sendTransfer(t.db, user, input);
          add(v, s, -q);
          // The units have left the sender but belong to no store's figure until the transfer is
          // received; those still pending at the end stay out of the model.
          pending.push({ id: Number(transfer.id), from: s, to, lines: [{ v, q }] });
          tally.transfer = (tally.transfer ?? 0) + 1;
        } else {
          await refused(() => sendTransfer(t.db, user, input), "INSUFFICIENT_STOCK");
          tally.refused = (tally.refused ?? 0) + 1;
        }
      } else if (roll < 0.72) {
        if (!pending.length) continue;
        // Removing the entry as it is picked keeps a transfer from being received twice.
        const tr = pending.splice(r.int(0, pending.length - 1), 1)[0];
        const line = tr.lines[0];
        // Most transfers arrive whole; the rest draw from 0 up to the full quantity, so this
        // branch can also come out whole and then gives no reason.
        const got = r.next() < 0.7 ? line.q : r.int(0, line.q);
        await receiveTransfer(t.db, user, tr.id, {
          lines: [{ variantId: String(line.v), received: got, reason: got < line.q ? "Short" : "" }],
        });
        // Missing units go back to nobody: 4 sent and 3 received leaves the sender 4 down and the
        // receiver 3 up.
        add(line.v, tr.to, got);
        tally.received = (tally.received ?? 0) + 1;
      } else if (roll < 0.84) {
        // Each variant has a 40% chance of being counted, so about one count in twenty has no
        // lines and is skipped.
        const counted = variants.filter(() => r.next() < 0.4).map((x) => ({ v: x, c: r.int(0, 8) }));
        if (!counted.length) continue;
        const countedAt = new Date().toISOString();
        await postCount(t.db, user, {
          storeId: String(s),
          clientRef: nextRef(),
          category: "",
          lines: counted.map((c) => ({ variantId: String(c.v), counted: c.c, countedAt })),
        });
        // A count replaces the figure instead of adding to it: 7 held and 3 counted leaves 3.
        for (const c of counted) model.set(key(c.v, s), c.c);
        tally.count = (tally.count ?? 0) + 1;
      } else {
        // A drawn 0 becomes 1, so every adjustment moves something.
        const q = r.int(-4, 4) || 1;
        const input = {
          storeId: String(s),
          clientRef: nextRef(),
          reason: "Correction",
          lines: [{ variantId: String(v), quantity: q }],
        };
        // Reaching exactly 0 is allowed: 4 held takes an adjustment of -4, while 3 held must
        // refuse it.
        if (held(v, s) + q >= 0) {
          await recordAdjustment(t.db, user, input);
          add(v, s, q);
          tally.adjustment = (tally.adjustment ?? 0) + 1;
        } else {
          await refused(() => recordAdjustment(t.db, user, input), "INSUFFICIENT_STOCK");
          tally.refused = (tally.refused ?? 0) + 1;
        }
      }
    }

    // Every kind of work happened, refusals included.
    for (const kind of ["sale", "return", "receipt", "transfer", "received", "count", "adjustment", "refused"])
      assert.ok((tally[kind] ?? 0) > 20, `${kind}: ${tally[kind]}`);
    const levels = await t.db
      .selectFrom("stock_levels")
      .select(["variant_id", "store_id", "on_hand"])
      .where("variant_id", "in", variants)
      .execute();
    // Levels are keyed as the model is, so the two can be compared pair by pair.
    const actual = new Map(levels.map((l) => [key(l.variant_id, l.store_id), Number(l.on_hand)]));
    for (const v of variants)
      for (const s of stores) assert.equal(actual.get(key(v, s)) ?? 0, held(v, s), `variant ${v} at store ${s}`);
    for (const l of levels) assert.ok(Number(l.on_hand) >= 0);
    const damagedRows = await t.db.selectFrom("damaged_stock").select(["variant_id", "store_id", "quantity"]).execute();
    // The whole maps must match, so a damaged row for a pair the model doesn't know fails too.
    assert.deepEqual(
      new Map(damagedRows.map((d) => [key(d.variant_id, d.store_id), Number(d.quantity)])),
      damagedModel,
    );
    // This must run before the tampering below, which is what makes the later mismatches
    // attributable to it.
    assert.deepEqual(await checkLedger(t.db), []);

    // The check does see a figure written past the ledger.
    await t.db
      .updateTable("stock_levels")
      .set({ on_hand: 999 })
      .where("variant_id", "=", variants[0])
      .where("store_id", "=", stores[0])
      .execute();
    // Only the variant's total is changed here, not its levels, so the mismatch shows as a total
    // with a null store.
    await t.db.updateTable("variants").set({ stock: 1 }).where("id", "=", variants[1]).execute();
    // …and returned units that went past it: a return row gone, a damaged count changed.
    const returnRow = await t.db
      .selectFrom("stock_movements")
      .select(["id", "variant_id", "store_id"])
      .where("kind", "=", "return")
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // The credit note still records the units, so the deletion upsets both the returns figure and
    // the on-hand comparison.
    await t.db.deleteFrom("stock_movements").where("id", "=", returnRow.id).execute();
    const damagedRow = damagedRows[0];
    await t.db
      .updateTable("damaged_stock")
      .set({ quantity: Number(damagedRow.quantity) + 1 })
      .where("variant_id", "=", damagedRow.variant_id)
      .where("store_id", "=", damagedRow.store_id)
      .execute();
    const all = await checkLedger(t.db);
    // The products' figures follow their variants' through the ledger only: both tampered ones show.
    const productOf = new Map(
      (await t.db.selectFrom("variants").select(["id", "product_id"]).execute()).map((v) => [v.id, v.product_id]),
    );
    const productsOff = all.filter((m) => m.productId !== undefined);
    // The changed level upsets the product's figure in that store, and the changed variant total
    // upsets its figure over every store.
    assert.deepEqual(
      productsOff.map((m) => [m.productId, m.storeId]).sort(),
      [
        [productOf.get(variants[0]), stores[0]],
        [productOf.get(variants[1]), null],
      ].sort(),
    );
    const found = all.filter((m) => m.productId === undefined);
    const returnsOff = found.filter((m) => m.figure);
    // No sorting is needed: `checkLedger` lists returns ahead of damaged counts.
    assert.deepEqual(
      returnsOff.map((m) => [m.figure, m.variantId, m.storeId]),
      [
        ["returns", Number(returnRow.variant_id), Number(returnRow.store_id)],
        ["damaged", Number(damagedRow.variant_id), Number(damagedRow.store_id)],
      ],
    );
    // The first variant appears twice, since its raised level disagrees with the ledger and also
    // with its own total. If the deleted return belongs to that same variant and store, the two
    // faults merge into one entry.
    assert.deepEqual(
      found
        .filter((m) => !m.figure)
        .map((m) => [m.variantId, m.storeId])
        .sort(),
      [
        [variants[0], stores[0]],
        [variants[0], null],
        [variants[1], null],
        // The deleted return row leaves that store's on-hand above its ledger.
        ...(Number(returnRow.variant_id) === variants[0] && Number(returnRow.store_id) === stores[0]
          ? []
          : [[Number(returnRow.variant_id), Number(returnRow.store_id)]]),
      ].sort(),
    );
  } finally {
    // The app is closed even when an assertion fails.
    await t.close();
  }
});
