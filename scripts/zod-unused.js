// What the web bundle gets for the parts of zod no screen uses: JSON Schema conversion (both
// ways) and compiled parsers (see metro.config.js). Every name those modules export is here, so
// zod's own modules still load; calling any of them says plainly that it is not in the app.
function notInTheApp(name) {
  return function () {
    throw new Error(`zod's ${name} is not part of the app bundle`);
  };
}

class NotInTheApp extends Error {}

// zod/v4/core/compile.js
export const INVALID = Symbol.for("zod.compile.invalid");
export class ZodCompileAsyncError extends NotInTheApp {}
export class ZodCompileUnsupportedError extends NotInTheApp {}
export const compile = notInTheApp("compile");
export const withParser = notInTheApp("withParser");
export const compileFn = notInTheApp("compileFn");

// zod/v4/core/to-json-schema.js (the schema methods are made on first use of a schema's
// "~standard" and toJSONSchema: they exist, and fail only when called)
export const initializeContext = notInTheApp("initializeContext");
export const handleUnrepresentable = notInTheApp("handleUnrepresentable");
export const processSchema = notInTheApp("processSchema");
export { processSchema as process };
export const extractDefs = notInTheApp("extractDefs");
export const finalize = notInTheApp("finalize");
export const createToJSONSchemaMethod = () => notInTheApp("toJSONSchema");
export const createStandardJSONSchemaMethod = () => notInTheApp("~standard.jsonSchema");

// zod/v4/core/json-schema-generator.js
export class JSONSchemaGenerator {
  constructor() {
    notInTheApp("JSONSchemaGenerator")();
  }
}

// zod/v4/classic/from-json-schema.js
export const fromJSONSchema = notInTheApp("fromJSONSchema");
