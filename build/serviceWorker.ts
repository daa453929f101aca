import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { bundleClassicScript } from "./classicScript.ts";

export const SERVICE_WORKER_FILE = "sw.js";

const WORKER_ENTRY = fileURLToPath(new URL("./worker.ts", import.meta.url));

/**
 * How long the worker waits for the network before it answers a file it asks the network for first
 * (the page, the language files, the pictures) from its copy: long enough for a slow mobile network
 * to bring a new build, short enough that a hung one (a captive portal) does not leave the app blank.
 */
export const NETWORK_WAIT_MS = 3000;

/** The worker script for a build's files (paths relative to the page) and the build's version. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return bundleClassicScript(WORKER_ENTRY, {
    __BUILD_VERSION__: JSON.stringify(version),
    __BUILD_FILES__: JSON.stringify(files),
    __NETWORK_WAIT_MS__: String(NETWORK_WAIT_MS),
  });
}

type BundleEntry = { type: "chunk"; code: string } | { type: "asset"; source: string | Uint8Array };

/** The files the worker keeps, and a version that changes whenever one of them does. */
export function workerFiles(bundle: Readonly<Record<string, BundleEntry>>): { files: string[]; version: string } {
  const files = Object.keys(bundle)
    .filter((name) => name !== SERVICE_WORKER_FILE && !name.endsWith(".map"))
    .sort();
  const hash = createHash("sha256");
  for (const name of files) {
    const entry = bundle[name] as BundleEntry;
    hash.update(name).update("\0");
    hash.update(entry.type === "chunk" ? entry.code : entry.source).update("\0");
  }
  return { files, version: hash.digest("hex").slice(0, 16) };
}

/**
 * Writes `sw.js` beside the page, listing every file of the build. It comes last, so that the page
 * and every asset are in the bundle by then; a byte of any of them changes the worker, which is how
 * the browser learns of a new build.
 */
export function serviceWorker(): Plugin {
  return {
    name: "service-worker",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const { files, version } = workerFiles(bundle as unknown as Record<string, BundleEntry>);
      if (!files.includes("index.html")) throw new Error("the service worker needs index.html in the bundle");
      this.emitFile({ type: "asset", fileName: SERVICE_WORKER_FILE, source: serviceWorkerSource(files, version) });
    },
  };
}
