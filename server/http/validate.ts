// Path parameters: ids as the routes read them.
import { z } from "zod";

/** Parses a numeric id taken from the path; anything else is simply not found. */
export function parseId(value: unknown): number | null {
  if (typeof value !== "string" || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The path's `:id`, parsed: null for anything that is not an id, which a route answers as not found. */
export const idParams = z.object({ id: z.string().transform(parseId) });
