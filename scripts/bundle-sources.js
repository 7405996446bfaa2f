// What a web build's chunks are made of: bytes per source file (and per package), read from
// the source maps of the chunks named, or of the chunks index.html loads when none is named.
//
//   npx expo export --platform web --source-maps --output-dir /tmp/web
//   node scripts/bundle-sources.js /tmp/web [chunk-file-name-part ...] [--files]
//
// Each generated character is counted for the source of the mapping segment it falls in;
// characters before a line's first segment (module wrappers) count as "(unmapped)".
const fs = require("fs");
const path = require("path");

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one segment's base64 VLQ fields. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = B64_VALUE.get(c);
    if (digit === undefined) throw new Error(`Bad VLQ character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes of the generated code per source, from a chunk and its source map. */
function bytesPerSource(code, map) {
  const lines = code.split("\n");
  const totals = new Map();
  const add = (name, n) => n > 0 && totals.set(name, (totals.get(name) ?? 0) + n);
  let source = 0;
  const mappingLines = map.mappings.split(";");
  lines.forEach((line, i) => {
    const lineBytes = Buffer.byteLength(line) + (i < lines.length - 1 ? 1 : 0);
    const segments = (mappingLines[i] ?? "").split(",").filter(Boolean);
    let column = 0;
    let prev = { column: 0, name: "(unmapped)" };
    let counted = 0;
    for (const text of segments) {
      const fields = decodeSegment(text);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      const name = fields.length > 1 ? map.sources[source] : "(unmapped)";
      const bytes = Buffer.byteLength(line.slice(prev.column, column));
      add(prev.name, bytes);
      counted += bytes;
      prev = { column, name };
    }
    add(prev.name, lineBytes - counted);
  });
  return totals;
}

/** The package a source belongs to, or the app folder for the app's own files. */
function groupOf(source) {
  const at = source.lastIndexOf("node_modules/");
  if (at >= 0) {
    const rest = source.slice(at + "node_modules/".length).split("/");
    return rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const parts = source.replace(/^(\.\.\/)+|^\/+/, "").split("/");
  return parts.length > 1 ? `app: ${parts[0]}/` : `app: ${parts[0]}`;
}

function chunksOf(dir, wanted) {
  const js = path.join(dir, "_expo", "static", "js", "web");
  const all = fs.readdirSync(js).filter((f) => f.endsWith(".js"));
  if (wanted.length) return all.filter((f) => wanted.some((w) => f.includes(w))).map((f) => path.join(js, f));
  const html = fs.readFileSync(path.join(dir, "index.html"), "utf8");
  return [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => path.join(dir, m[1]));
}

function main() {
  const args = process.argv.slice(2);
  const byFile = args.includes("--files");
  const [dir, ...wanted] = args.filter((a) => a !== "--files");
  if (!dir) throw new Error("Usage: node scripts/bundle-sources.js DIST [chunk ...] [--files]");
  const totals = new Map();
  let all = 0;
  for (const file of chunksOf(dir, wanted)) {
    const code = fs.readFileSync(file, "utf8");
    const map = JSON.parse(fs.readFileSync(`${file}.map`, "utf8"));
    const size = Buffer.byteLength(code);
    all += size;
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${path.basename(file)}`);
    for (const [source, bytes] of bytesPerSource(code, map)) {
      const key = byFile ? source.replace(/^.*node_modules\//, "") : groupOf(source);
      totals.set(key, (totals.get(key) ?? 0) + bytes);
    }
  }
  console.log(`${(all / 1024).toFixed(1).padStart(8)} KB  in all\n`);
  for (const [key, bytes] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, byFile ? 80 : 50))
    console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${key}`);
}

module.exports = { bytesPerSource };
if (require.main === module) main();
