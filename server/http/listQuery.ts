// Turning the list query of the app (sort and filters) into SQL.
//
// Only fields named in an endpoint's allow-list can be sorted or filtered on, and values always
// travel as bound parameters: nothing from the query string ever becomes SQL text.
import { sql, type Expression, type RawBuilder, type SqlBool } from "kysely";
import { validationError } from "./errors";
import { dayStart } from "../services/zone";

export type FieldKind = "text" | "number" | "money" | "date" | "boolean";

export interface ListField {
  /** The column or expression that the field stands for. */
  expr: Expression<unknown>;
  kind: FieldKind;
}

export interface ListSpec {
  sortable: Record<string, ListField>;
  filterable: Record<string, ListField>;
}

export const field = (column: string, kind: FieldKind): ListField => ({ expr: sql.ref(column), kind });
export const exprField = (expr: Expression<unknown>, kind: FieldKind): ListField => ({ expr, kind });

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export interface SortTerm {
  expr: Expression<unknown>;
  desc: boolean;
}

/** The sort of a list: "name" ascending, "-name" descending; unknown fields are refused. */
export function compileSort(spec: ListSpec, sort: string | undefined): SortTerm | null {
  if (!sort) return null;
  const desc = sort.startsWith("-");
  const name = desc ? sort.slice(1) : sort;
  if (!own(spec.sortable, name)) {
    throw validationError(
      [{ path: "sort", message: `Can't sort by "${name}"` }],
      `This list can't be sorted by "${name}".`,
    );
  }
  return { expr: spec.sortable[name].expr, desc };
}

const COMPARISON = /^(>=|<=|>)\s*(.+)$/;
const RANGE = /^(.+?)\.\.(.+)$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const NUMBER = /^-?\d+(\.\d+)?$/;

function parseDate(text: string): [number, number, number] | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  return [y, mo, d];
}

function bad(name: string, value: string): never {
  throw validationError(
    [{ path: `filters.${name}`, message: `"${value}" is not a valid filter value` }],
    `The filter on "${name}" is not valid.`,
  );
}

type Bound = { value: unknown; dayEnd?: unknown };

/** Reads one comparison operand of a field: numbers (money in paise), dates as day boundaries. */
function operand(name: string, f: ListField, text: string, timeZone: string): Bound {
  const t = text.trim();
  if (f.kind === "number" || f.kind === "money") {
    if (!NUMBER.test(t)) bad(name, text);
    const n = Number(t);
    return { value: f.kind === "money" ? Math.round(n * 100) : n };
  }
  if (f.kind === "date") {
    const d = parseDate(t);
    if (!d) bad(name, text);
    const start = dayStart(d[0], d[1], d[2], timeZone);
    const next = new Date(Date.UTC(d[0], d[1] - 1, d[2] + 1));
    const end = dayStart(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone);
    return { value: start, dayEnd: end };
  }
  return bad(name, text);
}

/** One condition for one filter entry, in the forms the app sends. */
export function compileFilter(name: string, f: ListField, raw: string, timeZone: string): RawBuilder<SqlBool> {
  const value = raw.trim();
  const e = f.expr;
  if (value === "(blank)") {
    return f.kind === "text" ? sql<SqlBool>`(${e} is null or ${e} = '')` : sql<SqlBool>`${e} is null`;
  }
  if (f.kind === "boolean") {
    if (value === "true") return sql<SqlBool>`${e} = 1`;
    if (value === "false") return sql<SqlBool>`${e} = 0`;
    bad(name, raw);
  }
  if (f.kind !== "text") {
    const cmp = COMPARISON.exec(value);
    if (cmp) {
      const b = operand(name, f, cmp[2], timeZone);
      if (f.kind === "date") {
        if (cmp[1] === ">=") return sql<SqlBool>`${e} >= ${b.value}`;
        if (cmp[1] === ">") return sql<SqlBool>`${e} >= ${b.dayEnd}`;
        return sql<SqlBool>`${e} < ${b.dayEnd}`;
      }
      if (cmp[1] === ">=") return sql<SqlBool>`${e} >= ${b.value}`;
      if (cmp[1] === ">") return sql<SqlBool>`${e} > ${b.value}`;
      return sql<SqlBool>`${e} <= ${b.value}`;
    }
    const range = RANGE.exec(value);
    if (range) {
      const lo = operand(name, f, range[1], timeZone);
      const hi = operand(name, f, range[2], timeZone);
      return f.kind === "date"
        ? sql<SqlBool>`(${e} >= ${lo.value} and ${e} < ${hi.dayEnd})`
        : sql<SqlBool>`(${e} >= ${lo.value} and ${e} <= ${hi.value})`;
    }
    const b = operand(name, f, value, timeZone);
    return f.kind === "date"
      ? sql<SqlBool>`(${e} >= ${b.value} and ${e} < ${b.dayEnd})`
      : sql<SqlBool>`${e} = ${b.value}`;
  }
  return sql<SqlBool>`${e} = ${value}`;
}

/** Conditions for a whole filter record; a field outside the allow-list is refused. */
export function compileFilters(
  spec: ListSpec,
  filters: Record<string, string> | undefined,
  timeZone: string,
): RawBuilder<SqlBool>[] {
  const out: RawBuilder<SqlBool>[] = [];
  for (const [name, value] of Object.entries(filters ?? {})) {
    if (!own(spec.filterable, name)) {
      throw validationError(
        [{ path: `filters.${name}`, message: `Can't filter by "${name}"` }],
        `This list can't be filtered by "${name}".`,
      );
    }
    out.push(compileFilter(name, spec.filterable[name], value, timeZone));
  }
  return out;
}
