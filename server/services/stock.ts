// The stock ledger: every change of stock is a row of `stock_movements`, written in the same
// transaction as the store's on-hand figure (`stock_levels`), the variant's total
// (`variants.stock`) and its product's figures (`product_stock` per store, `products.stock` over
// every store) it changes. Nothing else writes those figures (but for a variant made with its
// opening stock as its total, see `recordOpeningStock`).
//
// Rows are taken in (variant, store) order, so that two operations touching the same items can't
// wait on each other; a decrease is conditional on enough being on hand, so concurrent writers
// can never take a store below zero.
import { CompiledQuery, sql, type Kysely, type RawBuilder } from "kysely";
import type { StockMovementKind } from "../../domain/permissions";
import { insertRows } from "../db/bulk";
import type { AuthUser } from "../context";
import type { Database } from "../db/schema";
import { conflict, type AppError } from "../http/errors";
import { idText } from "../records";
import { isPostgres } from "../db/dialect";
import { schemaLag } from "../db/index";
import { compiledOnce } from "../db/prepared";

type Db = Kysely<Database>;

export interface Movement {
  variantId: number;
  storeId: number;
  /** Signed: positive adds to the store. */
  quantity: number;
  kind: StockMovementKind;
  reference?: string;
  reason?: string;
}

/** Who made a change, as the history shows them. */
export interface Actor {
  id: number | null;
  name: string;
}

/** The signed-in user as the ledger names who moved the stock. */
export const actorOf = (user: Pick<AuthUser, "id" | "name">): Actor => ({ id: user.id, name: user.name });

export const SYSTEM_ACTOR: Actor = { id: null, name: "" };

/** What a refused decrease answers: the variant, the store, what is left there and what was asked. */
export interface Shortfall {
  variantId: number;
  storeId: number;
  left: number;
  asked: number;
}

const shortfallError = (s: Shortfall): AppError =>
  conflict("INSUFFICIENT_STOCK", `Only ${s.left} in stock at this store; this takes away ${s.asked}.`, {
    variantId: idText(s.variantId),
    storeId: idText(s.storeId),
    stock: s.left,
  });

/**
 * Applies `movements` inside the caller's transaction: one ledger row each, and the on-hand
 * figures moved by the net change per variant and store. A store that would go below zero makes
 * the whole call fail with `onShort`'s error (the caller's transaction then rolls back).
 */
export async function applyMovements(
  trx: Db,
  movements: readonly Movement[],
  actor: Actor,
  at: string,
  onShort: (s: Shortfall) => AppError = shortfallError,
): Promise<void> {
  await moveLevels(trx, movements, onShort);
  await writeLedger(trx, movements, actor, at);
}

/**
 * The on-hand half of `applyMovements`, for an operation that learns its ledger reference only
 * later in its transaction (a sale's invoice number); `writeLedger` must follow in that transaction.
 */
export async function moveLevels(
  trx: Db,
  movements: readonly Movement[],
  onShort: (s: Shortfall) => AppError = shortfallError,
  options: { belowZero?: boolean } = {},
): Promise<{ variantId: number; storeId: number }[]> {
  // Goods that have already left (an offline bill) are taken even below zero; the stores left short are answered.
  const short: { variantId: number; storeId: number }[] = [];
  const ordered = netPerLevel(movements);
  const variantNets = new Map<number, number>();
  for (const { variantId, storeId, net } of ordered) {
    if (net === 0) continue;
    if (net < 0 && options.belowZero) {
      const row = await trx
        .insertInto("stock_levels")
        .values({ variant_id: variantId, store_id: storeId, on_hand: net })
        .onConflict((oc) =>
          oc.columns(["variant_id", "store_id"]).doUpdateSet({ on_hand: sql`stock_levels.on_hand + excluded.on_hand` }),
        )
        .returning("on_hand")
        .executeTakeFirstOrThrow();
      if (Number(row.on_hand) < 0) short.push({ variantId, storeId });
    } else if (net > 0) {
      await trx
        .insertInto("stock_levels")
        .values({ variant_id: variantId, store_id: storeId, on_hand: net })
        .onConflict((oc) =>
          oc.columns(["variant_id", "store_id"]).doUpdateSet({ on_hand: sql`stock_levels.on_hand + excluded.on_hand` }),
        )
        .execute();
    } else if (isPostgres(trx)) {
      // One round trip: the store's figure, and the variant's total only when the store had enough.
      const res = await sql<{ id: number }>`with level as (
          update stock_levels set on_hand = on_hand + ${net}
          where variant_id = ${variantId} and store_id = ${storeId} and on_hand >= ${-net}
          returning variant_id
        )
        update variants set stock = stock + ${net}, updated_at = ${new Date().toISOString()}
        where id in (select variant_id from level) returning id`.execute(trx);
      if (res.rows.length !== 1) {
        const left = await onHand(trx, variantId, storeId);
        throw onShort({ variantId, storeId, left, asked: -net });
      }
      continue;
    } else {
      const res = await takeFromLevel(trx, "", net, variantId, storeId, -net);
      if (Number(res.numAffectedRows) !== 1) {
        const left = await onHand(trx, variantId, storeId);
        throw onShort({ variantId, storeId, left, asked: -net });
      }
    }
    variantNets.set(variantId, (variantNets.get(variantId) ?? 0) + net);
  }
  // The till's local copy follows stock through the variant's change time: one statement for
  // all the variants moved (an UPDATE … FROM takes one match per row, hence one net each).
  const nets = [...variantNets].filter(([, net]) => net !== 0);
  if (nets.length)
    await moveVariantTotals(
      trx,
      String(nets.length),
      new Date().toISOString(),
      ...nets.flat(),
      ...nets.map(([id]) => id),
    );
  await moveProductTotals(trx, ordered);
  return short;
}

/** SQLite: a store's figure taken down by `-net`, only while it has that much. */
const takeFromLevel = compiledOnce((trx, _shape, net: number, variantId: number, storeId: number, least: number) =>
  trx
    .updateTable("stock_levels")
    .set((eb) => ({ on_hand: eb("on_hand", "+", net) }))
    .where("variant_id", "=", variantId)
    .where("store_id", "=", storeId)
    .where("on_hand", ">=", least),
);

/**
 * SQLite: the variants' totals moved by their nets; `shape` is how many, and the arguments the
 * change time, then (id, net) pairs, then the ids again (so that the rows are looked up by id).
 */
const moveVariantTotals = compiledOnce((trx, shape, at: string, ...values: number[]) => {
  const n = Number(shape);
  const pairs = Array.from(
    { length: n },
    (_, i) => sql`(cast(${values[2 * i]} as integer), cast(${values[2 * i + 1]} as integer))`,
  );
  return sql`update variants set stock = variants.stock + v.column2, updated_at = ${at}
    from (values ${sql.join(pairs)}) as v
    where variants.id in (${sql.join(values.slice(2 * n))}) and variants.id = v.column1`;
});

/**
 * Moves the products' figures (per store, and over every store) by the nets of their variants:
 * two statements for any number of variants (a few hundred rows each on SQLite, with `pause`
 * between them), products taken in id order.
 */
async function moveProductTotals(
  trx: Db,
  nets: readonly { variantId: number; storeId: number; net: number }[],
  pause?: () => Promise<void>,
): Promise<void> {
  const moved = nets.filter((n) => n.net !== 0);
  if (moved.length && isPostgres(trx)) {
    // One array per column, however many rows: the statements' texts never change.
    const params = [moved.map((n) => n.variantId), moved.map((n) => n.storeId), moved.map((n) => n.net)];
    for (const text of PG_PRODUCT_TOTALS) await trx.executeQuery(CompiledQuery.raw(text, params));
    return;
  }
  for (let i = 0; i < moved.length; i += BULK) {
    if (i > 0) await pause?.();
    const values = sql.join(
      moved
        .slice(i, i + BULK)
        .map((n) => sql`(cast(${n.variantId} as integer), cast(${n.storeId} as integer), cast(${n.net} as integer))`),
    );
    // `where true`: SQLite reads an upsert's SELECT unambiguously only with a WHERE clause.
    await sql`insert into product_stock (product_id, store_id, on_hand)
      select v.product_id, m.column2, sum(m.column3) from (values ${values}) as m join variants v on v.id = m.column1
      where true group by v.product_id, m.column2 order by v.product_id, m.column2
      on conflict (product_id, store_id) do update set on_hand = product_stock.on_hand + excluded.on_hand`.execute(trx);
    await sql`update products set stock = products.stock + t.net
      from (select v.product_id, sum(m.column3) as net from (values ${values}) as m join variants v on v.id = m.column1
            group by v.product_id) as t
      where products.id = t.product_id`.execute(trx);
  }
}

const PG_NETS = `unnest($1::bigint[], $2::bigint[], $3::bigint[]) as m(variant_id, store_id, net) join variants v on v.id = m.variant_id`;
const PG_PRODUCT_TOTALS = [
  `insert into product_stock (product_id, store_id, on_hand)
    select v.product_id, m.store_id, sum(m.net) from ${PG_NETS}
    group by v.product_id, m.store_id order by v.product_id, m.store_id
    on conflict (product_id, store_id) do update set on_hand = product_stock.on_hand + excluded.on_hand`,
  `update products set stock = products.stock + t.net
    from (select v.product_id, sum(m.net) as net from ${PG_NETS} group by v.product_id) as t
    where products.id = t.product_id`,
];

/**
 * `applyMovements` for many rows at once (an import): increases are written a few hundred per
 * statement; decreases go through the conditional path, so a store still never goes below zero.
 * `pause` runs between batches, for callers that let other requests in.
 */
export async function applyMovementsInBulk(
  trx: Db,
  movements: readonly Movement[],
  actor: Actor,
  at: string,
  pause: () => Promise<void> = async () => {},
): Promise<void> {
  const ordered = netPerLevel(movements);
  const ups = ordered.filter((n) => n.net > 0);
  const downs = ordered.filter((n) => n.net < 0);
  for (let i = 0; i < ups.length; i += BULK) {
    const part = ups.slice(i, i + BULK);
    await trx
      .insertInto("stock_levels")
      .values(part.map((n) => ({ variant_id: n.variantId, store_id: n.storeId, on_hand: n.net })))
      .onConflict((oc) =>
        oc.columns(["variant_id", "store_id"]).doUpdateSet({ on_hand: sql`stock_levels.on_hand + excluded.on_hand` }),
      )
      .execute();
    // One row per variant: an UPDATE … FROM takes only one match for each row it changes.
    const perVariant = new Map<number, number>();
    for (const n of part) perVariant.set(n.variantId, (perVariant.get(n.variantId) ?? 0) + n.net);
    const values = [...perVariant].map(([id, net]) => sql`(cast(${id} as integer), cast(${net} as integer))`);
    await sql`update variants set stock = variants.stock + v.column2 from (values ${sql.join(values)}) as v
      where variants.id in (${sql.join([...perVariant.keys()])}) and variants.id = v.column1`.execute(trx);
    await moveProductTotals(trx, part);
    await pause();
  }
  if (downs.length) {
    await moveLevels(
      trx,
      downs.map((n) => ({ variantId: n.variantId, storeId: n.storeId, quantity: n.net, kind: "adjustment" })),
    );
    await pause();
  }
  await writeLedger(trx, movements, actor, at, pause);
}

/**
 * The movements summed per (variant, store), ordered by variant then store; a movement must be
 * whole units.
 */
function netPerLevel(movements: readonly Movement[]): { variantId: number; storeId: number; net: number }[] {
  const nets = new Map<string, { variantId: number; storeId: number; net: number }>();
  for (const m of movements) {
    if (!Number.isSafeInteger(m.quantity)) throw new Error("A stock movement takes whole units");
    const key = `${m.variantId}:${m.storeId}`;
    const n = nets.get(key);
    if (n) n.net += m.quantity;
    else nets.set(key, { variantId: m.variantId, storeId: m.storeId, net: m.quantity });
  }
  const ordered = [...nets.values()].sort((a, b) => a.variantId - b.variantId || a.storeId - b.storeId);
  return ordered;
}

/** Rows per statement in bulk writes: well inside SQLite's limit on bound values. */
const BULK = 400;

/** The ledger rows of `movements`, one each. */
export function ledgerRows(movements: readonly Movement[], actor: Actor, at: string) {
  return movements.map((m) => ({
    variant_id: m.variantId,
    store_id: m.storeId,
    quantity: m.quantity,
    kind: m.kind,
    user_id: actor.id,
    user_name: actor.name,
    reference: m.reference ?? "",
    reason: m.reason ?? "",
    created_at: at,
  }));
}

const LEDGER_COLUMNS = [
  "variant_id",
  "store_id",
  "quantity",
  "kind",
  "user_id",
  "user_name",
  "reference",
  "reason",
  "created_at",
] as const;
const LEDGER_INTEGERS = ["variant_id", "store_id", "quantity", "user_id"];

/** The ledger half of `applyMovements`: one row per movement. */
export async function writeLedger(
  trx: Db,
  movements: readonly Movement[],
  actor: Actor,
  at: string,
  pause?: () => Promise<void>,
): Promise<void> {
  const rows = movements.map((m) => [
    m.variantId,
    m.storeId,
    m.quantity,
    m.kind,
    actor.id,
    actor.name,
    m.reference ?? "",
    m.reason ?? "",
    at,
  ]);
  await insertRows(trx, "stock_movements", LEDGER_COLUMNS, LEDGER_INTEGERS, rows, { pause });
}

/**
 * Stock of variants created in this transaction, which hold none anywhere yet and were written
 * with these quantities as their `stock`: a level in each store and an opening ledger row each.
 * `moveTotals` false: their products were created in this transaction too, with these units in
 * their figures already (`stock`, and their `product_stock` rows).
 */
export async function recordOpeningStock(
  trx: Db,
  movements: readonly Movement[],
  actor: Actor,
  at: string,
  pause?: () => Promise<void>,
  moveTotals = true,
): Promise<void> {
  const levels = netPerLevel(movements);
  if (levels.some((n) => n.net < 0)) throw new Error("Opening stock can't be below zero");
  await insertRows(
    trx,
    "stock_levels",
    ["variant_id", "store_id", "on_hand"],
    ["variant_id", "store_id", "on_hand"],
    levels.map((n) => [n.variantId, n.storeId, n.net]),
    { pause },
  );
  if (moveTotals) await moveProductTotals(trx, levels, pause);
  await pause?.();
  await writeLedger(trx, movements, actor, at, pause);
}

/** Units of one variant on hand in one store (0 when it never had any there). */
export async function onHand(db: Db, variantId: number, storeId: number): Promise<number> {
  const row = await db
    .selectFrom("stock_levels")
    .select("on_hand")
    .where("variant_id", "=", variantId)
    .where("store_id", "=", storeId)
    .executeTakeFirst();
  return Number(row?.on_hand ?? 0);
}

/** On-hand figures of `variantIds` in one store, 0 for those it never had. */
export async function onHandIn(db: Db, storeId: number, variantIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>(variantIds.map((id) => [id, 0]));
  const ids = [...new Set(variantIds)];
  // PostgreSQL takes them all as one array; SQLite a few hundred bound values at a time.
  const pg = isPostgres(db);
  const step = pg ? Math.max(1, ids.length) : 500;
  for (let i = 0; i < ids.length; i += step) {
    const part = ids.slice(i, i + step);
    const rows = await db
      .selectFrom("stock_levels")
      .select(["variant_id", "on_hand"])
      .where("store_id", "=", storeId)
      .where(pg ? sql<boolean>`variant_id = any(${part})` : sql<boolean>`variant_id in (${sql.join(part)})`)
      .execute();
    for (const r of rows) out.set(r.variant_id, Number(r.on_hand));
  }
  return out;
}

/** Each variant's figures per store, for the stores it has a level in. */
export async function stockByStore(
  db: Db,
  variantIds: readonly number[],
): Promise<Map<number, { storeId: string; storeName: string; stock: number }[]>> {
  const out = new Map<number, { storeId: string; storeName: string; stock: number }[]>(
    variantIds.map((id) => [id, []]),
  );
  if (!variantIds.length) return out;
  const rows = await db
    .selectFrom("stock_levels as l")
    .innerJoin("stores as s", "s.id", "l.store_id")
    .select(["l.variant_id", "l.store_id", "s.name", "l.on_hand"])
    .where("l.variant_id", "in", [...new Set(variantIds)])
    .orderBy("l.variant_id")
    .orderBy("l.store_id")
    .execute();
  for (const r of rows)
    out.get(r.variant_id)?.push({ storeId: idText(r.store_id), storeName: r.name, stock: Number(r.on_hand) });
  return out;
}

/** The store that stock goes to when nobody chose one: the first active store. */
export async function defaultStockStore(db: Db): Promise<number | null> {
  const row = await db.selectFrom("stores").select("id").where("is_active", "=", 1).orderBy("id").executeTakeFirst();
  return row?.id ?? null;
}

export interface LedgerMismatch {
  /** Null for a product's figure (see `productId`). */
  variantId: number | null;
  /** Set for a product whose figure differs from the sum of its variants' (in a store, or over every store). */
  productId?: number;
  /** Null for a variant's (or product's) total that differs from the sum of its stores. */
  storeId: number | null;
  recorded: number;
  expected: number;
  /**
   * Set for returned units: "returns" when the store's ledger rows of returns differ from the
   * sellable units its credit notes took back, "damaged" when its damaged count differs from
   * the damaged ones.
   */
  figure?: "returns" | "damaged";
}

/**
 * Per variant and store, where two sources of units (each a select of variant_id, store_id and
 * quantity) don't add up to the same figure.
 */
async function disagreements(db: Db, recorded: RawBuilder<unknown>, expected: RawBuilder<unknown>) {
  const { rows } = await sql<{ variant_id: number; store_id: number; recorded: number; expected: number }>`
    select variant_id, store_id, sum(recorded) as recorded, sum(expected) as expected from (
      select variant_id, store_id, quantity as recorded, 0 as expected from (${recorded}) r
      union all
      select variant_id, store_id, 0 as recorded, quantity as expected from (${expected}) e
    ) t
    group by variant_id, store_id
    having sum(recorded) <> sum(expected)
    order by variant_id, store_id`.execute(db);
  return rows;
}

/** The units credit notes took back, sellable (0) or damaged (1). */
const returnedLines = (damaged: 0 | 1) => sql`
  select l.variant_id, n.store_id, l.quantity
  from credit_note_lines l join credit_notes n on n.id = l.credit_note_id where l.damaged = ${damaged}`;

/**
 * Proves the figures against the ledger: every store's on-hand equals the sum of its ledger rows,
 * every variant's total equals the sum of its stores, and every unit a credit note took back is
 * either a return row of its store's ledger or, damaged, in that store's damaged count; every
 * product's figures equal the sums of its variants'. Answers what disagrees (nothing when sound).
 */
export async function checkLedger(db: Db): Promise<LedgerMismatch[]> {
  const levels = await disagreements(
    db,
    sql`select variant_id, store_id, on_hand as quantity from stock_levels`,
    sql`select variant_id, store_id, quantity from stock_movements`,
  );
  const totals = await sql<{ id: number; stock: number; levels: number }>`
    select v.id, v.stock, coalesce(l.total, 0) as levels
    from variants v left join (select variant_id, sum(on_hand) as total from stock_levels group by variant_id) l on l.variant_id = v.id
    where v.stock <> coalesce(l.total, 0)
    order by v.id`.execute(db);
  // Returned units: sellable ones are the ledger's return rows, damaged ones the damaged count.
  const returns = await disagreements(
    db,
    sql`select variant_id, store_id, quantity from stock_movements where kind = 'return'`,
    returnedLines(0),
  );
  const damaged = await disagreements(
    db,
    sql`select variant_id, store_id, quantity from damaged_stock`,
    returnedLines(1),
  );
  // Products: per store against their variants' levels, and over every store against their variants' totals.
  const productLevels = await sql<{ product_id: number; store_id: number; recorded: number; expected: number }>`
    select product_id, store_id, sum(recorded) as recorded, sum(expected) as expected from (
      select product_id, store_id, on_hand as recorded, 0 as expected from product_stock
      union all
      select v.product_id, l.store_id, 0 as recorded, l.on_hand as expected
      from stock_levels l join variants v on v.id = l.variant_id
    ) t
    group by product_id, store_id
    having sum(recorded) <> sum(expected)
    order by product_id, store_id`.execute(db);
  const productTotals = await sql<{ id: number; stock: number; expected: number }>`
    select p.id, p.stock, coalesce(v.total, 0) as expected
    from products p left join (select product_id, sum(stock) as total from variants group by product_id) v on v.product_id = p.id
    where p.stock <> coalesce(v.total, 0)
    order by p.id`.execute(db);
  const ofProduct = (productId: number, storeId: number | null, recorded: number, expected: number) => ({
    variantId: null,
    productId,
    storeId,
    recorded,
    expected,
  });
  return [
    ...returns.map((r) => ({
      variantId: Number(r.variant_id),
      storeId: Number(r.store_id),
      recorded: Number(r.recorded),
      expected: Number(r.expected),
      figure: "returns" as const,
    })),
    ...damaged.map((r) => ({
      variantId: Number(r.variant_id),
      storeId: Number(r.store_id),
      recorded: Number(r.recorded),
      expected: Number(r.expected),
      figure: "damaged" as const,
    })),
    ...levels.map((r) => ({
      variantId: Number(r.variant_id),
      storeId: Number(r.store_id),
      recorded: Number(r.recorded),
      expected: Number(r.expected),
    })),
    ...totals.rows.map((r) => ({
      variantId: Number(r.id),
      storeId: null,
      recorded: Number(r.stock),
      expected: Number(r.levels),
    })),
    ...productLevels.rows.map((r) =>
      ofProduct(Number(r.product_id), Number(r.store_id), Number(r.recorded), Number(r.expected)),
    ),
    ...productTotals.rows.map((r) => ofProduct(Number(r.id), null, Number(r.stock), Number(r.expected))),
  ];
}

/** What the stock check says and how it ends: 0 sound, 1 figures disagree, 2 not checked. */
export interface StockCheckReport {
  exitCode: 0 | 1 | 2;
  lines: string[];
}

/**
 * The stock check of `npm run stock:check`: `checkLedger` in one read-only transaction (one
 * snapshot, while the shop goes on selling), as lines to print. A check never changes the
 * database, so one whose schema is not this build's is refused rather than migrated.
 */
export async function stockCheck(db: Db, options: { schema?: string } = {}): Promise<StockCheckReport> {
  const { pending, unknown } = await schemaLag(db, options);
  if (pending.length)
    return {
      exitCode: 2,
      lines: [
        `Not checked: the database's schema is not current (${pending.length} ${pending.length === 1 ? "migration has" : "migrations have"} not run: ${pending.join(", ")}).`,
        "Start the back office once to bring it up to date, then check again.",
      ],
    };
  if (unknown.length)
    return {
      exitCode: 2,
      lines: [
        `Not checked: the database was brought up to date by a newer build (${unknown.join(", ")}). Check it with that build.`,
      ],
    };
  const mismatches = await db
    .transaction()
    .setIsolationLevel("repeatable read")
    .setAccessMode("read only")
    .execute((trx) => checkLedger(trx));
  const lines = mismatches.slice(0, 50).map((m) => {
    const where = m.storeId === null ? "total over stores" : `store ${m.storeId}`;
    if (m.productId !== undefined)
      return `product ${m.productId}, ${where}: recorded ${m.recorded}, its variants hold ${m.expected}`;
    if (m.figure === "returns")
      return `variant ${m.variantId}, ${where}: ledger has ${m.recorded} returned, credit notes say ${m.expected}`;
    if (m.figure === "damaged")
      return `variant ${m.variantId}, ${where}: ${m.recorded} counted damaged, credit notes say ${m.expected}`;
    return `variant ${m.variantId}, ${where}: recorded ${m.recorded}, ledger says ${m.expected}`;
  });
  if (!mismatches.length) return { exitCode: 0, lines: ["Stock figures agree with the ledger."] };
  return { exitCode: 1, lines: [...lines, `${mismatches.length} stock figures disagree with the ledger.`] };
}
