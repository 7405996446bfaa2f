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
const zodLocales = fs.realpathSync(path.join(__dirname, "node_modules", "zod", "v4", "locales"));
const englishOnly = path.join(__dirname, "scripts", "zod-locales-en.js");
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    resolved.type === "sourceFile" &&
    /[/\\]zod[/\\]v4[/\\]locales[/\\]index\.c?js$/.test(resolved.filePath) &&
    path.dirname(fs.realpathSync(resolved.filePath)) === zodLocales &&
    /^index\.c?js$/.test(path.basename(resolved.filePath))
  ) {
    return { type: "sourceFile", filePath: englishOnly };
  }
  return resolved;
};
module.exports = config;
