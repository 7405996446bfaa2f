// Route input declared at the route: zod schemas stand as Fastify's body, querystring and params
// schemas. Handlers receive the parsed values, typed from the schema; a failed check answers
// 400 "VALIDATION_ERROR" with the field issues, the first issue's message as the sentence.
import type { FastifyPluginAsync, FastifySchemaCompiler, FastifyTypeProvider, RawServerDefault } from "fastify";
import type { ZodType, output } from "zod";
import { issuesOf, validationError } from "./errors";

interface ZodTypeProvider extends FastifyTypeProvider {
  readonly validator: this["schema"] extends ZodType ? output<this["schema"]> : unknown;
  readonly serializer: this["schema"] extends ZodType ? output<this["schema"]> : unknown;
}

/** Checks one part of the request; a missing body is read as an empty object. */
export const zodValidatorCompiler: FastifySchemaCompiler<ZodType> =
  ({ schema }) =>
  (data: unknown) => {
    const result = schema.safeParse(data ?? {});
    // The error is our own AppError, so the error handler answers in the envelope as for any other.
    return result.success ? { value: result.data } : { error: validationError(issuesOf(result.error)) };
  };

/** A plugin of routes whose schemas are zod schemas. */
export type RoutesPlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, ZodTypeProvider>;
