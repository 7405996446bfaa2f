import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// Lists and searches at a chain's size: indexes for the screens' sort orders and for searches of
// one or two characters (which match the start of a name), sales searched through a trigram
// index, and product search rows that no longer change with every variant saved.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // PostgreSQL answers LIKE 'ab%' from a text_pattern_ops index; SQLite a range on lower(...).
  const prefix = (table: string, column: string, folded = false) =>
    sql.raw(
      `create index ${table}_${column}_prefix_idx on ${table} (${folded ? column : `lower(${column})`}${pg ? " text_pattern_ops" : ""})`,
    );
  for (const statement of [
    prefix("products", "name"),
    prefix("products", "style_code"),
    prefix("customers", "name"),
    ...(pg ? [prefix("customers", "email", true), prefix("customers", "phone", true)] : []),
    // The customer list's default order: the latest purchase first, those who never bought last.
    sql.raw(`create index customers_last_purchase_idx on customers ((coalesce(last_purchase_at, '')), id)`),
    // The dashboard's counts: active variants by stock, inactive products, products without HSN.
    sql.raw(`create index variants_active_stock_idx on variants (is_active, stock)`),
    sql.raw(`create index products_inactive_idx on products (id) where is_active = 0`),
    sql.raw(`create index products_missing_hsn_idx on products (id) where hsn_code = ''`),
  ]) {
    await statement.execute(db);
  }

  if (pg) {
    // Sales search (invoice number, customer name and phone) through trigram indexes when the
    // server offers pg_trgm; without it the search still works, reading the table.
    const available = await sql<{
      n: number;
    }>`select count(*) as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
    if (Number(available.rows[0]?.n ?? 0) > 0) {
      await sql`savepoint trgm`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm`.execute(db);
        for (const column of ["invoice_no", "customer_name", "customer_phone"]) {
          await sql
            .raw(`create index sales_${column}_trgm_idx on sales using gin (lower(${column}) gin_trgm_ops)`)
            .execute(db);
        }
        await sql`release savepoint trgm`.execute(db);
      } catch {
        // Not allowed to add extensions here: the plain search it is.
        await sql`rollback to savepoint trgm`.execute(db);
      }
    }
    return;
  }

  for (const statement of SQLITE_SEARCH) await sql.raw(statement).execute(db);
}

const NL = "char(10)";
const productBody = (pid: string) => `
  insert into product_search (rowid, body) select p.id, p.name || ${NL} || p.style_code from products p where p.id = ${pid};`;
const variantBody = (where: string) => `
  insert into variant_search (rowid, body)
  select v.id, p.name || ${NL} || p.style_code || ${NL} || v.sku || ${NL} || v.barcode || ${NL} || v.colour
  from variants v join products p on p.id = v.product_id where ${where};`;
const saleBody = `insert into sale_search (rowid, body)
  values (new.id, new.invoice_no || ${NL} || new.customer_name || ${NL} || new.customer_phone);`;

const SQLITE_SEARCH = [
  // A product's own row now holds its name and style code only; its variants' rows hold their
  // codes (with the product's name and style code), and product search reads both. A variant
  // saved no longer rewrites its product's row, so adding variants costs the same for each.
  "drop trigger products_search_ai",
  "drop trigger products_search_au",
  "drop trigger variants_search_ai",
  "drop trigger variants_search_au",
  "drop trigger variants_search_ad",
  "delete from product_search",
  `insert into product_search (rowid, body) select p.id, p.name || ${NL} || p.style_code from products p`,
  `create trigger products_search_ai after insert on products begin ${productBody("new.id")} end`,
  `create trigger products_search_au after update of name, style_code on products begin
     delete from product_search where rowid = new.id; ${productBody("new.id")}
     delete from variant_search where rowid in (select id from variants where product_id = new.id);
     ${variantBody("v.product_id = new.id")}
   end`,
  `create trigger variants_search_ai after insert on variants begin ${variantBody("v.id = new.id")} end`,
  `create trigger variants_search_au after update of sku, barcode, colour, product_id on variants begin
     delete from variant_search where rowid = new.id; ${variantBody("v.id = new.id")}
   end`,
  `create trigger variants_search_ad after delete on variants begin delete from variant_search where rowid = old.id; end`,

  // Sales: invoice number, customer name and phone, as the sales list searches them.
  `create virtual table sale_search using fts5(body, tokenize = 'trigram')`,
  `insert into sale_search (rowid, body) select id, invoice_no || ${NL} || customer_name || ${NL} || customer_phone from sales`,
  `create trigger sales_search_ai after insert on sales begin ${saleBody} end`,
  `create trigger sales_search_au after update of invoice_no, customer_name, customer_phone on sales begin
     delete from sale_search where rowid = new.id; ${saleBody}
   end`,
  `create trigger sales_search_ad after delete on sales begin delete from sale_search where rowid = old.id; end`,
];
