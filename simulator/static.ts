// The built web app, served from its dist folder as a real host would: compressed, cached for good
// under a hashed name, revalidated otherwise.
import { createHash } from "node:crypto";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Reply } from "./http";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

const IMMUTABLE = "public, max-age=31536000, immutable";

// Hashed bundles never change under their name; everything else may change with a rebuild.
function cacheControlOf(relativePath: string): string {
  return relativePath.startsWith(`assets${sep}`) ? IMMUTABLE : "no-cache";
}

/** Text compresses; pictures and fonts are compressed already. */
function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

/** Below this a compressed body saves nothing worth a header. */
const MIN_COMPRESS_BYTES = 256;

export type Encoding = "br" | "gzip" | "identity";

/**
 * The encodings the client takes, best first, from its Accept-Encoding: brotli, gzip (each with q
 * above 0, named or through "*"), and always the bytes as they are.
 */
export function acceptedEncodings(acceptEncoding: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...options] = part.trim().toLowerCase().split(";");
    const q = options.map((o) => /^\s*q=([\d.]+)\s*$/.exec(o)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name.trim() !== "") weights.set(name.trim(), Number.isNaN(weight) ? 0 : weight);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  return [...(["br", "gzip"] as const).filter(accepts), "identity"];
}

interface Prepared {
  mtimeMs: number;
  size: number;
  contentType: string;
  /** The validator of the file's bytes; each encoding gets its own tag derived from it. */
  tag: string;
  lastModified: string;
  identity: Buffer;
  /** Compressed bodies once made, and those being made. */
  made: Partial<Record<"br" | "gzip", Buffer>>;
  making: Partial<Record<"br" | "gzip", Promise<Buffer>>>;
}

/** Files read and compressed once per version (size and modification time). */
const prepared = new Map<string, Prepared>();

async function prepare(file: string, mtimeMs: number, size: number): Promise<Prepared> {
  const known = prepared.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
  const identity = await readFile(file);
  const entry: Prepared = {
    mtimeMs,
    size,
    contentType: contentTypeOf(file),
    tag: createHash("sha256").update(identity).digest("base64url").slice(0, 22),
    lastModified: new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString(),
    identity,
    made: {},
    making: {},
  };
  prepared.set(file, entry);
  return entry;
}

function compressed(entry: Prepared, encoding: "br" | "gzip"): Promise<Buffer> {
  const known = entry.made[encoding];
  if (known) return Promise.resolve(known);
  let making = entry.making[encoding];
  if (!making) {
    making = (
      encoding === "br"
        ? brotliAsync(entry.identity, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: entry.identity.length,
            },
          })
        : gzipAsync(entry.identity, { level: 9 })
    ).then((body) => {
      entry.made[encoding] = body;
      return body;
    });
    entry.making[encoding] = making;
  }
  return making;
}

/**
 * Brotli at its best takes a while (tens of ms for the bundle): until it is made, in the
 * background, the next encoding the client takes serves instead, so no answer waits on it.
 */
function encodingFor(entry: Prepared, accepted: Encoding[]): Encoding {
  const [best = "identity", next = "identity"] = accepted;
  if (best !== "br" || entry.made.br) return best;
  void compressed(entry, "br");
  return next;
}

function etagOf(entry: Prepared, encoding: Encoding): string {
  return encoding === "identity" ? `"${entry.tag}"` : `"${entry.tag}-${encoding}"`;
}

/** If-None-Match: a match on any tag of this file's bytes, whichever encoding it was given for; or "*". */
function noneMatchHits(header: string, entry: Prepared): boolean {
  return header.split(",").some((raw) => {
    const tag = raw.trim().replace(/^W\//, "");
    return tag === "*" || tag === `"${entry.tag}"` || tag.startsWith(`"${entry.tag}-`);
  });
}

/** If-Modified-Since, read only without If-None-Match: unchanged since that second. */
function notModifiedSince(header: string, entry: Prepared): boolean {
  const since = Date.parse(header);
  return !Number.isNaN(since) && Math.floor(entry.mtimeMs / 1000) * 1000 <= since;
}

function notFound(): Reply {
  return { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "Not found" };
}

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/** Maps a request path onto a file of `distDir`, refusing anything that would leave it. */
export async function serveStatic(
  distDir: string,
  urlPath: string,
  method: string,
  requestHeaders: IncomingHttpHeaders = {},
): Promise<Reply> {
  if (method !== "GET" && method !== "HEAD") {
    return { status: 405, headers: { Allow: "GET, HEAD" }, body: "" };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath === "/" ? "/index.html" : urlPath);
  } catch {
    return notFound();
  }
  if (decoded.includes("\0")) return notFound();

  const root = resolve(distDir);
  const file = resolve(root, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  if (!isInside(root, file)) return notFound();

  let entry: Prepared;
  try {
    // A link inside dist must not lead outside it either.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    const info = await stat(realFile);
    if (!isInside(realRoot, realFile) || !info.isFile()) return notFound();
    entry = await prepare(realFile, info.mtimeMs, info.size);
  } catch {
    if (urlPath === "/") {
      return {
        status: 404,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: "The web app is not built: run `npm run build` first.",
      };
    }
    return notFound();
  }

  const compressible = isCompressible(entry.contentType) && entry.size >= MIN_COMPRESS_BYTES;
  const encoding = compressible
    ? encodingFor(entry, acceptedEncodings(headerText(requestHeaders["accept-encoding"])))
    : "identity";
  const headers: Record<string, string> = {
    "Content-Type": entry.contentType,
    "Cache-Control": cacheControlOf(relative(root, file)),
    ETag: etagOf(entry, encoding),
    "Last-Modified": entry.lastModified,
    "X-Content-Type-Options": "nosniff",
  };
  if (compressible) headers.Vary = "Accept-Encoding";

  const ifNoneMatch = headerText(requestHeaders["if-none-match"]);
  const ifModifiedSince = headerText(requestHeaders["if-modified-since"]);
  const unchanged =
    ifNoneMatch !== undefined
      ? noneMatchHits(ifNoneMatch, entry)
      : ifModifiedSince !== undefined && notModifiedSince(ifModifiedSince, entry);
  if (unchanged) {
    delete headers["Content-Type"];
    return { status: 304, headers, body: "" };
  }

  if (encoding !== "identity") headers["Content-Encoding"] = encoding;
  // Node leaves the body out of a HEAD answer by itself, keeping its length.
  const body = encoding === "identity" ? entry.identity : await compressed(entry, encoding);
  return { status: 200, headers, body };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}
