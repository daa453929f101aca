import { buildSync } from "esbuild";

/**
 * A module bundled into one small classic script (no imports left, minified), for a place that runs
 * a plain script: the page as it is read, or a service worker. `define` replaces build-time names.
 */
export function bundleClassicScript(entry: string, define: Record<string, string> = {}): string {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    minify: true,
    target: "es2020",
    write: false,
    logLevel: "silent",
    define,
  });
  return result.outputFiles[0]?.text ?? "";
}
