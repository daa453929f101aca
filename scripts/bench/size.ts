// How much the build weighs: gzip bytes of what the first frame needs, and of the whole build.
import { readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { filesUnder } from "./harness.ts";

/**
 * Values of `byKind` add up to `distGzipBytes`, since each file's bytes go into both; a kind with
 * no files has no key.
 */
export interface SizeResults {
  firstLoad: { file: string; kind: string; gzipBytes: number }[];
  firstLoadGzipBytes: number;
  distGzipBytes: number;
  distRawBytes: number;
  byKind: Record<string, number>;
}

/**
 * Each file is compressed on its own, so totals are sums of separate gzip bodies, not the size of
 * one archive.
 */
function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * Only the last extension counts, in lower case: `app.js.map` gives `.map` and so "other".
 */
function kindOf(file: string): string {
  const ext = extname(file);
  if (ext === ".js") return "scripts";
  if (ext === ".css") return "styles";
  if (ext === ".html") return "page";
  if (ext === ".json") return "language files";
  if ([".png", ".svg", ".jpg", ".webp", ".ico"].includes(ext)) return "pictures";
  return "other";
}

/** `firstLoadPaths`: the pathnames a first start fetched before its frame with the login fields. */
export function sizes(distDir: string, firstLoadPaths: string[]): SizeResults {
  const files = filesUnder(distDir);
  const byKind: Record<string, number> = {};
  let distGzipBytes = 0;
  let distRawBytes = 0;
  for (const file of files) {
    const gz = gzipSize(file);
    distGzipBytes += gz;
    distRawBytes += statSync(file).size;
    const kind = kindOf(file);
    byKind[kind] = (byKind[kind] ?? 0) + gz;
  }
  // A pathname becomes a path inside `distDir`: `/assets/a%20b.js` gives `assets/a b.js`, and `/`
  // gives `index.html`. The filter runs before any file is read, so fetched pathnames of other
  // kinds need no file in the build; a script or style missing there makes `gzipSize` throw.
  const firstLoad = [...new Set(firstLoadPaths)]
    .map((path) => (path === "/" ? "index.html" : decodeURIComponent(path.slice(1))))
    .map((file) => ({ file, kind: kindOf(file) }))
    .filter(({ file, kind }) => kind === "scripts" || kind === "styles" || (kind === "page" && file === "index.html"))
    .map(({ file, kind }) => ({ file, kind, gzipBytes: gzipSize(join(distDir, file)) }));
  return {
    firstLoad,
    firstLoadGzipBytes: firstLoad.reduce((sum, f) => sum + f.gzipBytes, 0),
    distGzipBytes,
    distRawBytes,
    byKind,
  };
}
