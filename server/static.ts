// Serves the web build: files from dist/, index.html for every other page address.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { fail } from "./http/envelope";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Resolves a URL path inside `root`, or null when it would leave it or names no file. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".wasm",
  ".txt",
  ".webmanifest",
]);
const gzipCache = new Map<string, { mtimeMs: number; size: number; bytes: Buffer }>();

/** The gzip form of a text-like file, made once per version of the file and kept in memory. */
function gzipped(file: string): Buffer | null {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return null;
  const st = fs.statSync(file);
  if (st.size < 1024 || st.size > 32 * 1024 * 1024) return null;
  const hit = gzipCache.get(file);
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.bytes;
  const bytes = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
  gzipCache.set(file, { mtimeMs: st.mtimeMs, size: st.size, bytes });
  return bytes;
}

/**
 * The web app runs only its own scripts (and its own barcode decoder's WebAssembly). Styles may be
 * inline: React Native Web writes its style sheet at run time. Pictures, photos and generated
 * posters arrive as data: and blob: addresses. Only our own pages may frame it (the print frame).
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

export function serveWebBuild(app: FastifyInstance, distDir: string, apiPrefix = "/api/"): void {
  const root = path.resolve(distDir);
  const index = path.join(root, "index.html");

  app.get("/*", async (request, reply) => {
    reply.header("content-security-policy", CONTENT_SECURITY_POLICY);
    const urlPath = request.url.split("?")[0];
    if (urlPath.startsWith(apiPrefix) || urlPath + "/" === apiPrefix) {
      return reply.status(404).send(fail("NOT_FOUND", "Not found."));
    }
    const file = resolveInside(root, urlPath);
    if (file) {
      const immutable = /\/_expo\/static\//.test(urlPath);
      reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      reply.header("vary", "accept-encoding");
      const gz = /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? "")) ? gzipped(file) : null;
      if (gz) return reply.type(contentTypeOf(file)).header("content-encoding", "gzip").send(gz);
      return reply.type(contentTypeOf(file)).send(fs.createReadStream(file));
    }
    // A file that looks like an asset but is missing is a plain 404; page addresses get the app.
    if (/\.[a-z0-9]{1,8}$/i.test(urlPath) && !urlPath.endsWith(".html")) {
      return reply.status(404).type("text/plain; charset=utf-8").send("Not found");
    }
    if (!fs.existsSync(index)) {
      return reply
        .status(503)
        .type("text/plain; charset=utf-8")
        .send("The web app is not built yet. Run `npm run build:web` (or `npm start`).");
    }
    reply.header("cache-control", "no-cache");
    return reply.type("text/html; charset=utf-8").send(fs.createReadStream(index));
  });
}
