// Keeps the layers apart: which top-level folder may import which. An area (a feature folder)
// never imports another area; the rule book imports nothing of the app or the back office; the
// back office imports nothing of the app.
const path = require("path");

const root = path.join(__dirname, "..", "..");
const { AREAS, SHARED_APP } = require("../app-folders");

/** The folders each folder may import from (besides itself and packages). */
function allowedFor(folder) {
  if (folder === "domain") return ["domain"];
  if (folder === "server") return ["server", "domain"];
  if (folder === "ui") return ["ui", "domain", "client", "device"];
  if (folder === "client") return ["client", "domain", "device"];
  if (folder === "device") return ["device", "domain", "client"];
  if (folder === "camera" || folder === "receipt") return [folder, "ui", "domain", "device", "client"];
  if (AREAS.includes(folder)) return [folder, ...SHARED_APP];
  return null; // routes/, scripts/, e2e/, bench/: composition roots, unrestricted here
}

function topFolder(file) {
  const rel = path.relative(root, file);
  if (rel.startsWith("..")) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

module.exports = {
  meta: { type: "problem", schema: [], messages: { crossing: "{{from}}/ may not import {{to}}/ ({{source}})" } },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const from = topFolder(file);
    const allowed = from && allowedFor(from);
    if (!allowed) return {};
    const isAppTest = /\.test\.tsx?$/.test(file) && from !== "domain" && from !== "server";
    const check = (node, source) => {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = topFolder(path.resolve(path.dirname(file), source));
      // A navigation test renders the real routes, so the app's tests (and only they) may import routes/.
      if (to === "routes" && isAppTest) return;
      if (to && to !== from && !allowed.includes(to)) {
        context.report({ node, messageId: "crossing", data: { from, to, source } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
      CallExpression: (node) => {
        if (
          node.callee.type === "Identifier" &&
          node.callee.name === "require" &&
          node.arguments[0]?.type === "Literal"
        ) {
          check(node, node.arguments[0].value);
        }
      },
    };
  },
};
