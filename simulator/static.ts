// The built web app, served from its dist folder.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { Reply } from "./http";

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

// Hashed bundles never change under their name; everything else may change with a rebuild.
function cacheControlOf(relativePath: string): string {
  return relativePath.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
}

function notFound(): Reply {
  return { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "Not found" };
}

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/** Maps a request path onto a file of `distDir`, refusing anything that would leave it. */
export async function serveStatic(distDir: string, urlPath: string, method: string): Promise<Reply> {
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

  let body: Buffer;
  try {
    // A link inside dist must not lead outside it either.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!isInside(realRoot, realFile) || !(await stat(realFile)).isFile()) return notFound();
    body = await readFile(realFile);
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
  return {
    status: 200,
    headers: {
      "Content-Type": contentTypeOf(file),
      "Cache-Control": cacheControlOf(relative(root, file)),
      "X-Content-Type-Options": "nosniff",
    },
    // Node leaves the body out of a HEAD answer by itself, keeping its length.
    body,
  };
}
