// Path parameters: ids as the routes read them.
import { z } from "zod";
import { notFound } from "./errors";

/** Parses a numeric id taken from the path; anything else is simply not found. */
export function parseId(value: unknown): number | null {
  if (typeof value !== "string" || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The path's `:id`, parsed: null for anything that is not an id, which a route answers as not found. */
export const idParams = z.object({ id: z.string().transform(parseId) });

/** The path's id, or 404 with `missing` (the sentence saying what is not there) when it is no id. */
export function requiredId(id: number | null, missing: string): number {
  if (id === null) throw notFound(missing);
  return id;
}

/** What `read` finds under the path's id; 404 with `missing` when the id is no id or nothing is there. */
export async function foundById<T>(
  id: number | null,
  read: (id: number) => Promise<T | null | undefined>,
  missing: string,
): Promise<T> {
  const found = await read(requiredId(id, missing));
  if (found === null || found === undefined) throw notFound(missing);
  return found;
}
