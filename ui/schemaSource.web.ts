// In the browser the schemas are a chunk of their own, fetched the first time a screen needs them.
import type * as schemaModule from "../domain/schemas";

export const preloadedSchemas: typeof schemaModule | null = null;

export function fetchSchemas(): Promise<typeof schemaModule> {
  return import("../domain/schemas");
}
