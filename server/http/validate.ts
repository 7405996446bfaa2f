// Validation of bodies and queries with the shared schemas.
import type { ZodType, output } from "zod";
import { issuesOf, validationError } from "./errors";

/** Parses `input` with `schema`; a failure becomes 400 "VALIDATION_ERROR" with the field issues. */
export function parse<S extends ZodType>(schema: S, input: unknown): output<S> {
  const result = schema.safeParse(input ?? {});
  if (!result.success) {
    // The schemas' own messages are sentences for the user; the first one is the answer's message.
    throw validationError(issuesOf(result.error));
  }
  return result.data as output<S>;
}

/** Parses a numeric id taken from the path; anything else is simply not found. */
export function parseId(value: unknown): number | null {
  if (typeof value !== "string" || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}
