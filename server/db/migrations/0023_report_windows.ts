// Reports over long periods at a chain's size.
// - `product_window`: for each report period the screens ask for most, each product's sales (net
//   of the credit notes' lines) from the period's first day on, kept in the transaction of every
//   sale and credit note, so that the period's best sellers are the top of an index instead of a
//   sum over every product's days. `sales_windows` holds each period's first day, moved on once a
//   day (`rollSalesWindows`); a report on another day corrects by the few days in between.
// - `sales_daily`: the hourly totals per store and day too, kept beside them, so that a year's
//   days are a thousand rows instead of twenty thousand hours; and an index of the hours' bills,
//   which a year of busy hours reads alone.
// On SQLite, triggers add each hour's and each product day's changes to `sales_daily` and
// `product_window` inside the statement that made them: a sale's writes there cost no statements
// of their own. PostgreSQL writes them in the sale's one statement (and beside the others') instead.
// - `catalogue_counts`: the dashboard's counts of whole tables (products, those without an HSN
//   code, active variants, those in stock and low on stock, customers), kept by triggers on every
//   insert, delete and change that moves a row between them, so that the dashboard reads a row
//   instead of counting a million. SQLite keeps one row, changed in place (it has one writer);
//   PostgreSQL adds a row of changes per statement, so that concurrent sales never wait on one
//   row, and `compactCatalogueCounts` folds them into one now and then.
// Filled from the totals and rows already kept, with each period ending on the last day that has
// sales.
import { sql, type CreateTableBuilder, type Kysely } from "kysely";
import { isPostgres, notNullInt, withId } from "../dialect";

/** The periods kept, in days: frozen here as they were when this ran. */
const WINDOWS = [30, 90, 365];
/** Stock at or under this (and above 0) is low: frozen here as it was when this ran. */
const LOW_STOCK = 2;
/** First day of a period with nothing in it yet: after every day that can have sales. */
const NO_DAYS = "9999-12-31";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("sales_windows")
    .addColumn("days", "integer", (c) => c.primaryKey())
    .addColumn("first_day", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("sales_daily")
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("bills", "integer", notNullInt)
    .addColumn("revenue_paise", "bigint", notNullInt)
    .addColumn("units", "bigint", notNullInt)
    .addColumn("customers", "integer", notNullInt)
    .addColumn("returns_paise", "bigint", notNullInt)
    .addColumn("returned_units", "bigint", notNullInt)
    .addPrimaryKeyConstraint("sales_daily_pk", ["local_date", "store_id"])
    .$call(clustered(db))
    .execute();
  await sql`insert into sales_daily (store_id, local_date, bills, revenue_paise, units, customers, returns_paise, returned_units)
    select store_id, local_date, sum(bills), sum(revenue_paise), sum(units), sum(customers), sum(returns_paise), sum(returned_units)
    from sales_hourly group by store_id, local_date`.execute(db);
  await db.schema
    .createTable("product_window")
    .addColumn("days", "integer", (c) => c.notNull().references("sales_windows.days"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("revenue_paise", "bigint", notNullInt)
    .addColumn("units", "bigint", notNullInt)
    .addPrimaryKeyConstraint("product_window_pk", ["days", "product_id"])
    .$call(clustered(db))
    .execute();
  for (const statement of [
    `create index product_window_rank_idx on product_window (days, revenue_paise desc, product_id, units)`,
    `create index sales_hourly_bills_idx on sales_hourly (local_date, local_hour, bills)`,
  ])
    await sql.raw(statement).execute(db);

  const last = await sql<{ d: string | null }>`select max(local_date) as d from product_daily`.execute(db);
  const lastDay = last.rows[0]?.d ?? null;
  for (const days of WINDOWS) {
    const firstDay = lastDay ? shifted(lastDay, -(days - 1)) : NO_DAYS;
    await sql`insert into sales_windows (days, first_day) values (${days}, ${firstDay})`.execute(db);
    await sql`insert into product_window (days, product_id, revenue_paise, units)
      select ${sql.lit(days)}, product_id, sum(revenue_paise), sum(units) from product_daily where local_date >= ${firstDay}
      group by product_id having sum(revenue_paise) <> 0 or sum(units) <> 0`.execute(db);
  }
  if (!isPostgres(db)) await keepTotalsByTriggers(db);
  await countCatalogue(db);
}

/** The sums `sales_daily` keeps of `sales_hourly`'s rows, and `product_window` of `product_daily`'s. */
const STORE_DAY_SUMS = ["bills", "revenue_paise", "units", "customers", "returns_paise", "returned_units"];
const WINDOW_SUMS = ["revenue_paise", "units"];
/** Names of the SQLite triggers that keep them (a restore that loads rows itself sets them aside). */
const TOTALS_TRIGGERS = [
  "report_totals_hour_insert",
  "report_totals_hour_update",
  "report_totals_hour_move",
  "report_totals_hour_delete",
  "report_totals_day_insert",
  "report_totals_day_update",
  "report_totals_day_move",
  "report_totals_day_delete",
];

/**
 * SQLite: every row added to, changed in or taken from `sales_hourly` moves its store's day by the
 * same figures, and every product day moves each window that counts that day. An upsert that adds
 * to a row already there fires the update trigger, with the row before (`old`) and after (`new`).
 */
async function keepTotalsByTriggers(db: Kysely<any>): Promise<void> {
  /** The figures a trigger adds: the new row's, the old row's taken off, or the difference. */
  const figures = (columns: string[], of: "new" | "old" | "change") =>
    columns
      .map((c) => (of === "change" ? `new.${c} - old.${c}` : of === "old" ? `0 - old.${c}` : `new.${c}`))
      .join(", ");
  const toStoreDay = (row: "new" | "old", of: "new" | "old" | "change") =>
    `insert into sales_daily (store_id, local_date, ${STORE_DAY_SUMS.join(", ")})
      select ${row}.store_id, ${row}.local_date, ${figures(STORE_DAY_SUMS, of)} where true
      on conflict (local_date, store_id) do update set
      ${STORE_DAY_SUMS.map((c) => `${c} = sales_daily.${c} + excluded.${c}`).join(", ")};`;
  const toWindows = (row: "new" | "old", of: "new" | "old" | "change") =>
    `insert into product_window (days, product_id, ${WINDOW_SUMS.join(", ")})
      select w.days, ${row}.product_id, ${figures(WINDOW_SUMS, of)}
      from sales_windows w where w.first_day <= ${row}.local_date
      on conflict (days, product_id) do update set
      ${WINDOW_SUMS.map((c) => `${c} = product_window.${c} + excluded.${c}`).join(", ")};`;
  const same = (key: string[]) => key.map((k) => `old.${k} = new.${k}`).join(" and ");
  const hourKey = same(["store_id", "local_date"]);
  const dayKey = same(["product_id", "local_date"]);
  const [hourInsert, hourUpdate, hourMove, hourDelete, dayInsert, dayUpdate, dayMove, dayDelete] = TOTALS_TRIGGERS;
  // A row that keeps its store (product) and day moves that day by the difference; one moved to
  // another (nothing does that today) leaves its old day and joins its new one.
  for (const statement of [
    `create trigger ${hourInsert} after insert on sales_hourly begin ${toStoreDay("new", "new")} end`,
    `create trigger ${hourUpdate} after update on sales_hourly when ${hourKey} begin ${toStoreDay("new", "change")} end`,
    `create trigger ${hourMove} after update on sales_hourly when not (${hourKey}) begin
      ${toStoreDay("old", "old")} ${toStoreDay("new", "new")} end`,
    `create trigger ${hourDelete} after delete on sales_hourly begin ${toStoreDay("old", "old")} end`,
    `create trigger ${dayInsert} after insert on product_daily begin ${toWindows("new", "new")} end`,
    `create trigger ${dayUpdate} after update on product_daily when ${dayKey} begin ${toWindows("new", "change")} end`,
    `create trigger ${dayMove} after update on product_daily when not (${dayKey}) begin
      ${toWindows("old", "old")} ${toWindows("new", "new")} end`,
    `create trigger ${dayDelete} after delete on product_daily begin ${toWindows("old", "old")} end`,
  ])
    await sql.raw(statement).execute(db);
}

/** On SQLite, rows kept in their primary key's order: read by ranges of it, and upserted by it. */
const clustered =
  (db: Kysely<any>) =>
  <T extends CreateTableBuilder<any, any>>(table: T): T =>
    isPostgres(db) ? table : (table.modifyEnd(sql`without rowid`) as T);

/** What each counted row adds to the counts, as SQL over the row's columns (`r.`). */
const COUNTED = {
  products: { products: "1", missing_hsn: "r.hsn_code = ''" },
  variants: {
    variants: "r.is_active = 1",
    in_stock: "r.is_active = 1 and r.stock >= 1",
    low_stock: `r.is_active = 1 and r.stock >= 1 and r.stock <= ${LOW_STOCK}`,
  },
  customers: { customers: "1" },
} as const;
const COUNT_COLUMNS = ["products", "missing_hsn", "variants", "in_stock", "low_stock", "customers"];

async function countCatalogue(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("catalogue_counts")
    .$call((t) => withId(db, t))
    .$call((t) => COUNT_COLUMNS.reduce((b, c) => b.addColumn(c, "bigint", notNullInt), t))
    .execute();
  const counted = Object.entries(COUNTED).map(([table, columns]) =>
    Object.entries(columns).map(
      ([column, expr]) => `(select count(*) from ${table} r${expr === "1" ? "" : ` where ${expr}`}) as ${column}`,
    ),
  );
  await sql
    .raw(`insert into catalogue_counts (${COUNT_COLUMNS.join(", ")}) select ${counted.flat().join(", ")}`)
    .execute(db);

  const pg = isPostgres(db);
  for (const [table, columns] of Object.entries(COUNTED)) {
    const names = Object.keys(columns);
    const list = names.join(", ");
    const of = (row: "new" | "old") =>
      Object.values(columns).map((e) => (e === "1" ? "1" : `(${e.replaceAll("r.", `${row}.`)})`));
    // Updates that move a row between counts: none of the whole-table counts move.
    const moving = Object.values(columns).filter((e) => e !== "1");
    const changed = moving
      .map((e) => `(${e.replaceAll("r.", "old.")}) <> (${e.replaceAll("r.", "new.")})`)
      .join(" or ");
    const columnsRead = [...new Set(moving.flatMap((e) => [...e.matchAll(/r\.([a-z_]+)/g)].map((m) => m[1])))];
    if (!pg) {
      const add = (sign: "+" | "-", row: "new" | "old") =>
        names.map((n, i) => `${n} = ${n} ${sign} ${of(row)[i]}`).join(", ");
      await sql
        .raw(
          `create trigger catalogue_counts_${table}_insert after insert on ${table} begin
          update catalogue_counts set ${add("+", "new")}; end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger catalogue_counts_${table}_delete after delete on ${table} begin
          update catalogue_counts set ${add("-", "old")}; end`,
        )
        .execute(db);
      if (changed)
        await sql
          .raw(
            `create trigger catalogue_counts_${table}_update after update of ${columnsRead.join(", ")} on ${table}
            when ${changed} begin
            update catalogue_counts set ${names.map((n, i) => `${n} = ${n} + ${of("new")[i]} - ${of("old")[i]}`).join(", ")}; end`,
          )
          .execute(db);
      continue;
    }
    // PostgreSQL: inserts and deletes counted per statement from its rows; updates per row, only
    // those that move it between counts.
    await sql
      .raw(
        `create function catalogue_counts_${table}_rows() returns trigger language plpgsql as $$
        begin
          insert into catalogue_counts (${list})
            select ${Object.values(columns)
              .map((_, i) => `case when tg_op = 'INSERT' then c${i} else 0 - c${i} end`)
              .join(", ")}
            from (select ${Object.values(columns)
              .map((e, i) => `count(*) filter (where ${e === "1" ? "true" : e}) as c${i}`)
              .join(", ")} from changed r) x
            where ${Object.values(columns)
              .map((_, i) => `c${i} <> 0`)
              .join(" or ")};
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger catalogue_counts_${table}_insert after insert on ${table}
        referencing new table as changed for each statement execute function catalogue_counts_${table}_rows()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger catalogue_counts_${table}_delete after delete on ${table}
        referencing old table as changed for each statement execute function catalogue_counts_${table}_rows()`,
      )
      .execute(db);
    if (changed) {
      const asInt = (e: string) => `(${e})::int`;
      await sql
        .raw(
          `create function catalogue_counts_${table}_moved() returns trigger language plpgsql as $$
          begin
            insert into catalogue_counts (${list}) values (${names
              .map((_, i) => {
                const e = Object.values(columns)[i];
                return e === "1" ? "0" : `${asInt(e.replaceAll("r.", "new."))} - ${asInt(e.replaceAll("r.", "old."))}`;
              })
              .join(", ")});
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger catalogue_counts_${table}_update after update of ${columnsRead.join(", ")} on ${table}
          for each row when (${changed}) execute function catalogue_counts_${table}_moved()`,
        )
        .execute(db);
    }
  }
}

async function uncountCatalogue(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  for (const table of Object.keys(COUNTED)) {
    for (const op of ["insert", "delete", "update"])
      await sql.raw(`drop trigger if exists catalogue_counts_${table}_${op}${pg ? ` on ${table}` : ""}`).execute(db);
    if (pg)
      for (const fn of ["rows", "moved"])
        await sql.raw(`drop function if exists catalogue_counts_${table}_${fn}()`).execute(db);
  }
  await db.schema.dropTable("catalogue_counts").execute();
}

function shifted(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export async function down(db: Kysely<any>): Promise<void> {
  await uncountCatalogue(db);
  if (!isPostgres(db)) for (const name of TOTALS_TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db);
  await db.schema.dropIndex("sales_hourly_bills_idx").execute();
  await db.schema.dropTable("product_window").execute();
  await db.schema.dropTable("sales_daily").execute();
  await db.schema.dropTable("sales_windows").execute();
}
