const { getDefaultConfig } = require("expo/metro-config");
const fs = require("fs");
const path = require("path");

const config = getDefaultConfig(__dirname);
// The back office, its tests and tooling never belong in the app bundle: fail fast if imported.
const escape = (p) => p.replace(/[/\\]/g, "[/\\\\]");
config.resolver.blockList = [
  new RegExp(escape(path.join(__dirname, "server")) + "[/\\\\].*"),
  new RegExp(escape(path.join(__dirname, "e2e")) + "[/\\\\].*"),
  new RegExp(escape(path.join(__dirname, "data")) + "[/\\\\].*"),
];
config.resolver.assetExts = [...config.resolver.assetExts, "wasm"];

// zod's entry points re-export every language's messages (some 270 KB of the bundle) that
// no screen uses: its locale index resolves to English alone, the messages zod already uses.
// Compared by real path: node_modules may be a link to another folder.
const zodRoot = fs.realpathSync(path.join(__dirname, "node_modules", "zod", "v4"));
const zodLocales = path.join(zodRoot, "locales");
const englishOnly = path.join(__dirname, "scripts", "zod-locales-en.js");
// Likewise zod's JSON Schema conversion and its compiled parsers, which no screen calls: their
// modules resolve to one file of stand-ins that fail if ever called (scripts/zod-unused.js).
const zodUnused = new Set(
  ["core/compile", "core/to-json-schema", "core/json-schema-generator", "classic/from-json-schema"].flatMap((file) => [
    path.join(zodRoot, `${file}.js`),
    path.join(zodRoot, `${file}.cjs`),
  ]),
);
const unusedStandIns = path.join(__dirname, "scripts", "zod-unused.js");
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== "sourceFile" || !/[/\\]zod[/\\]v4[/\\]/.test(resolved.filePath)) return resolved;
  const real = fs.realpathSync(resolved.filePath);
  if (path.dirname(real) === zodLocales && /^index\.c?js$/.test(path.basename(real))) {
    return { type: "sourceFile", filePath: englishOnly };
  }
  if (zodUnused.has(real)) return { type: "sourceFile", filePath: unusedStandIns };
  return resolved;
};
module.exports = config;
