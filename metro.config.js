const { getDefaultConfig } = require("expo/metro-config");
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
module.exports = config;
