// The list screens' reads: products, variants, customers and sales, each one page with its total.
// They take the parsed list query and nothing else, so that they can run on any connection
// (the long ones run on the read workers, see server/workers/reads.ts).
import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { SaleRow, VariantListing } from "../../domain/records";
import { normalizePhone, type ListQuery, type ProductListQuery, type VariantListQuery } from "../../domain/schemas";
import { containsExpr, isPostgres, likePattern } from "../db/dialect";
import type { Db } from "../db/index";
import { compileFilters, compileSort, field, type ListSpec } from "../http/listQuery";
import { cappedPage, listPage, page, pageWithinCap } from "../http/paging";
import { notFound } from "../http/errors";
import { parseId } from "../http/validate";
import { customerRecord, idText, toRupees } from "../records";
import {
  PRODUCT_LIST,
  exactCodeHits,
  productListIn,
  productSearch,
  productSummary,
  summarySelect,
  VARIANT_TAG_COLUMNS,
  variantsMatching,
  VARIANT_LIST,
  type ProductSummaryRow,
} from "./catalogue";
import { customerSearch, CUSTOMER_LIST } from "./customers";
import { customersByNameWords } from "./customerWords";
import { productsByNameWords, productsPastCap, type NameOrderRoad } from "./productWords";
import { labelItem } from "./labels";
import { caseRanges, isPrefixSearch, phraseOf, startsWith, usesIndex } from "./search";

export async function productList(db: Db, q: ProductListQuery, timeZone: string) {
  // A chosen store reads that store's stock; otherwise the total over every store.
  const storeId = q.storeId ? parseId(q.storeId) : null;
  if (q.storeId && storeId === null) throw notFound("This store does not exist.");
  const inStore = storeId !== null ? productListIn(storeId) : null;
  const spec = inStore?.spec ?? PRODUCT_LIST;
  const sort = compileSort(spec, q.sort);
  let base = productBase(db);
  if (q.status === "active") base = base.where("p.is_active", "=", 1);
  if (q.status === "inactive") base = base.where("p.is_active", "=", 0);
  for (const c of compileFilters(spec, q.filters, timeZone)) base = base.where(c);
  let whenMany: typeof base | undefined;
  let hits: Awaited<ReturnType<typeof exactCodeHits>> = [];
  if (q.search) {
    // A scanned barcode or a typed SKU names its product: no text search then.
    hits = await exactCodeHits(db, q.search);
    // Many products starting with the same letters: read them in name order rather than sort them all.
    if (!hits.length && isPrefixSearch(q.search) && (!q.sort || q.sort.replace(/^-/, "") === "name"))
      whenMany =
        prefixInNameOrder(db, base, q.search, q.sort?.startsWith("-") ?? false, q.page * q.pageSize) ??
        base.where(productSearch(db, q.search, true));
    base = hits.length
      ? base.where("p.id", "in", [...new Set(hits.map((h) => h.product_id))])
      : base.where(productSearch(db, q.search));
  }
  // Page the ids first, then compute the per-product figures for that page only.
  const plain = (!q.status || q.status === "all") && Object.keys(q.filters).length === 0;
  const desc = q.sort?.startsWith("-") ?? false;
  const byWord =
    q.search && !hits.length && plain && (!q.sort || q.sort.replace(/^-/, "") === "name")
      ? ((await productsByNameWords(db, q.search, desc, q.page, q.pageSize)) ??
        (await wordSearchInNameOrder(db, q.search, desc, q.page, q.pageSize)))
      : null;
  const result =
    byWord ??
    (await page(
      base,
      (b) => b.select("p.id"),
      {
        page: q.page,
        pageSize: q.pageSize,
        sort,
        defaultSort: [{ expr: sql.ref("p.name"), desc: false }],
        tieBreaker: "p.id",
        whenMany,
      },
      (r) => r.id,
    ));
  const rows = result.items.length
    ? ((await db
        .selectFrom("products as p")
        .select((inStore?.select ?? summarySelect) as never)
        .where("p.id", "in", result.items)
        .execute()) as unknown as ProductSummaryRow[])
    : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return { ...result, items: result.items.map((id) => productSummary(byId.get(id)!)) };
}

/**
 * The products of `base` whose name or style code starts with `text`, as the first `reach` of
 * them in name order (then id) would be read.
 * - SQLite: the names starting with each spelling of the text (see `caseRanges`) are one range
 *   each of the name index, so the first `reach` of every range, with the first `reach` of the
 *   style-code matches, hold the first `reach` of all.
 * - PostgreSQL's collation keeps no such ranges, and its planner would rather walk the name index
 *   until `reach` rows pass the test: the matches are collected on the prefix indexes first (a
 *   materialised CTE keeps them apart) and only their first `reach` sorted.
 */
function prefixInNameOrder(db: Db, base: ProductQuery, text: string, desc: boolean, reach: number) {
  if (!Number.isSafeInteger(reach)) return undefined;
  const dir = desc ? "desc" : "asc";
  if (isPostgres(db)) {
    const first = db
      .with(
        (cte) => cte("m").materialized(),
        () => base.where(productSearch(db, text)).select(["p.id", "p.name"]),
      )
      .selectFrom("m")
      .select("m.id")
      .orderBy("m.name", dir)
      .orderBy("m.id", dir)
      .limit(reach);
    return base.where("p.id", "in", db.selectFrom(first.as("x")).select("x.id") as never);
  }
  const ranges = caseRanges(text);
  if (!ranges) return undefined;
  const first = (where: RawBuilder<SqlBool>) =>
    base.where(where).select("p.id").orderBy("p.name", dir).orderBy("p.id", dir).limit(reach);
  const parts = [
    ...ranges.map(({ from, to }) => first(sql<SqlBool>`p.name >= ${from} and p.name < ${to}`)),
    first(startsWith(db, "p.style_code", text)),
  ].map((part, i) => db.selectFrom(part.as(`m${i}`)).select(`m${i}.id`));
  const ids = parts.slice(1).reduce((all, part) => all.unionAll(part as never), parts[0]);
  return base.where("p.id", "in", ids as never);
}

/** Rows of the name order a word search tests before leaving it to the index. */
const WORD_WALK = 3000;

/**
 * A word search of every product on SQLite, when it matches many: the trigram index shows
 * (reading no further than the cap) that the count is capped, and the first rows of the name
 * order are tested one by one until the page is full, rather than every match sorted. Where a
 * product and its variants are printable ASCII, LIKE finds the text in the same texts as the
 * index does (both fold ASCII case only there). Null, for the general road, when the text isn't
 * printable ASCII, the index doesn't reach the cap, a row of other characters comes before the
 * page is full, or the first rows don't fill it.
 */
const wordSearchInNameOrder: NameOrderRoad = async (db, text, desc, pageNo, pageSize) => {
  const window = pageWithinCap(pageNo, pageSize);
  if (!usesIndex(db, text) || !/^[\x20-\x7e]+$/.test(text) || !window) return null;
  const { offset, end } = window;
  if (!(await productsPastCap(db, text))) return null;
  const pattern = likePattern(text.toLowerCase());
  // The texts of the search rows, as their triggers write them.
  const own = sql`p.name || char(10) || p.style_code`;
  const ofVariant = sql`p.name || char(10) || p.style_code || char(10) || v.sku || char(10) || v.barcode || char(10) || v.colour`;
  const otherChars = "*[^\n -~]*";
  const other = sql`(${own} glob ${otherChars} or exists (select 1 from variants v where v.product_id = p.id and ${ofVariant} glob ${otherChars}))`;
  const hit = sql`(lower(${own}) like ${pattern} escape '\\'
    or exists (select 1 from variants v where v.product_id = p.id and lower(${ofVariant}) like ${pattern} escape '\\'))`;
  const dir = sql.raw(desc ? "desc" : "asc");
  // The first rows of the name order that match or can't be told apart without the index.
  const rows = await sql<{ id: number; other: number }>`select p.id, ${other} as other
    from (select id, name, style_code from products order by name ${dir}, id ${dir} limit ${WORD_WALK}) as p
    where ${hit} or ${other} order by p.name ${dir}, p.id ${dir} limit ${end}`.execute(db);
  const ids: number[] = [];
  for (const r of rows.rows) {
    if (Number(r.other)) return null;
    ids.push(Number(r.id));
  }
  if (ids.length < end) return null;
  return cappedPage(ids.slice(offset, end), pageNo, pageSize);
};

type ProductQuery = ReturnType<typeof productBase>;
const productBase = (db: Db) => db.selectFrom("products as p");

export async function variantList(db: Db, q: VariantListQuery, timeZone: string) {
  const sort = compileSort(VARIANT_LIST, q.sort);
  const base = await variantsMatching(db, q.search, q.filters, timeZone);
  return page(
    base,
    (b) => b.select([...VARIANT_TAG_COLUMNS, "v.stock", "v.is_active"]),
    {
      page: q.page,
      pageSize: q.pageSize,
      sort,
      defaultSort: [
        { expr: sql.ref("p.name"), desc: false },
        { expr: sql.ref("v.product_id"), desc: false },
      ],
      tieBreaker: "v.id",
    },
    (r): VariantListing => ({
      id: idText(r.id),
      // The same face of the variant that its price tag prints.
      ...labelItem(r),
      stock: Number(r.stock),
      isActive: !!r.is_active,
    }),
  );
}

export async function customerList(db: Db, q: ListQuery, timeZone: string) {
  // A name-ordered search matching many customers: read through their words.
  const byWords = await customersByNameWords(db, q);
  if (byWords) return byWords;
  const sort = compileSort(CUSTOMER_LIST, q.sort);
  let base = db.selectFrom("customers as c");
  for (const c of compileFilters(CUSTOMER_LIST, q.filters, timeZone)) base = base.where(c);
  // Many customers starting with the same letters: walk the sort order rather than sort them all.
  const whenMany = q.search && isPrefixSearch(q.search) ? base.where(customerSearch(db, q.search, true)) : undefined;
  if (q.search) base = base.where(customerSearch(db, q.search));
  const sortKey = sort ? q.sort?.replace(/^-/, "") : undefined;
  return page(
    base,
    (b) => b.selectAll("c"),
    {
      page: q.page,
      pageSize: q.pageSize,
      // Customers who never bought sort last when sorting by the last purchase.
      sort:
        sortKey === "name"
          ? null
          : sortKey === "lastPurchaseAt" && sort
            ? { expr: sql`coalesce(c.last_purchase_at, '')`, desc: sort.desc }
            : sort,
      defaultSort:
        sortKey === "name" && sort
          ? // Customers without a name (a phone or e-mail only) come after the named ones, either way round.
            [{ expr: sql`case when trim(c.name) = '' then 1 else 0 end`, desc: false }, sort]
          : [{ expr: sql`coalesce(c.last_purchase_at, '')`, desc: true }],
      tieBreaker: "c.id",
      whenMany,
    },
    customerRecord,
  );
}

const SALE_LIST: ListSpec = {
  sortable: {
    createdAt: field("s.created_at", "date"),
    total: field("s.total_paise", "money"),
    invoiceNo: field("s.invoice_no", "text"),
    quantity: field("s.quantity", "number"),
  },
  filterable: {
    createdAt: field("s.created_at", "date"),
    total: field("s.total_paise", "money"),
    quantity: field("s.quantity", "number"),
    paymentMethod: field("s.payment_method", "text"),
    invoiceNo: field("s.invoice_no", "text"),
    /** A customer's purchase history. */
    customerId: field("s.customer_id", "number"),
    returnedQuantity: field("s.returned_quantity", "number"),
  },
};

const PHONE_LIKE = /^[\d\s+()-]+$/;
const optional = (text: string) => (text === "" ? null : text);

/** The sales list; `cashierId` limits it to one cashier's own bills. */
export async function saleList(db: Db, q: ListQuery, timeZone: string, cashierId: number | null) {
  let base = db.selectFrom("sales as s");
  if (cashierId !== null) base = base.where("s.user_id", "=", cashierId);
  if (q.search) {
    const s = q.search;
    const digits = PHONE_LIKE.test(s) ? normalizePhone(s) : "";
    if (usesIndex(db, s) && (!digits || [...digits].length >= 3)) {
      // The invoice number, customer name and phone are one row of the trigram index.
      const query = digits && digits !== s ? `${phraseOf(s)} OR ${phraseOf(digits)}` : phraseOf(s);
      base = base.where(sql<boolean>`s.id in (select rowid from sale_search where sale_search match ${query})`);
    } else {
      const terms = [containsExpr("s.invoice_no", s), containsExpr("s.customer_name", s)];
      terms.push(containsExpr("s.customer_phone", digits || s));
      base = base.where(sql<boolean>`(${sql.join(terms, sql` or `)})`);
    }
  }
  return listPage(
    base,
    (b) =>
      b.select([
        "s.id",
        "s.invoice_no",
        "s.customer_name",
        "s.customer_phone",
        "s.created_at",
        "s.store_name",
        "s.cashier_name",
        "s.total_paise",
        "s.quantity",
        "s.payment_method",
        "s.returned_quantity",
      ]),
    {
      spec: SALE_LIST,
      query: q,
      timeZone,
      defaultSort: [{ expr: sql.ref("s.created_at"), desc: true }],
      tieBreaker: "s.id",
    },
    (r): SaleRow => ({
      id: idText(r.id),
      invoiceNo: r.invoice_no,
      customerName: optional(r.customer_name),
      customerPhone: optional(r.customer_phone),
      createdAt: r.created_at,
      storeName: r.store_name,
      cashierName: r.cashier_name,
      total: toRupees(r.total_paise),
      quantity: Number(r.quantity),
      paymentMethod: r.payment_method,
      returnedQuantity: Number(r.returned_quantity),
    }),
  );
}
