// On a phone the app is one bundle: the schemas are simply part of it, ready from the start.
import * as schemaModule from "../domain/schemas";

export const preloadedSchemas: typeof schemaModule | null = schemaModule;

export function fetchSchemas(): Promise<typeof schemaModule> {
  return Promise.resolve(schemaModule);
}
