import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { entryBlocksRendering, entryCompiledEagerly, entryStartedByPage, inlineScript } from "./build/pageStart.ts";
import { appFiles, handlebarsRuntimeWithoutLoadTimeError, handlebarsTemplates } from "./build/plugins.ts";
import { serviceWorker } from "./build/serviceWorker.ts";
import {
  insecureCatalogueWarnings,
  insecureEndpointWarnings,
  mapsWarnings,
  readCatalogueOrigins,
  readSettings,
} from "./build/settings.ts";
import { contentSecurityPolicy, pageIcon, securityPolicy, webManifest } from "./build/webApp.ts";
import { simulatorAddress, simulatorOrigin } from "./simulator/address.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

/**
 * `npm run dev` next to `npm run simulator`: the services stay on the page's own origin, sent to the
 * simulator where the same PORT and HOST make it listen. The page's own host goes with them, so the
 * catalogue address the simulator hands out at sign-in is the dev server's, proxied as well: the origin
 * this build accepts with nothing set.
 */
export function devProxy(env: Record<string, string | undefined>) {
  const target = simulatorOrigin(simulatorAddress(env));
  return Object.fromEntries(["/ZELKOR", "/jato"].map((path) => [path, { target, changeOrigin: false }]));
}

export default defineConfig(({ command, mode }) => {
  const settings = readSettings();
  const catalogueOrigins = readCatalogueOrigins();
  if (command === "build" && mode === "production") {
    for (const line of [
      ...insecureEndpointWarnings(settings),
      ...insecureCatalogueWarnings(catalogueOrigins),
      ...mapsWarnings(settings),
    ]) {
      console.warn(`\x1b[33m${line}\x1b[0m`);
    }
  }
  return {
    base: "./",
    publicDir: false,
    define: { __APP_SETTINGS__: JSON.stringify({ ...settings, catalogueOrigins }) },
    resolve: {
      // The runtime's ES modules rather than its CommonJS build: no wrappers to evaluate at start,
      // and the bundler keeps only what the templates use.
      alias: {
        "handlebars/runtime": fileURLToPath(
          new URL("./node_modules/handlebars/lib/handlebars.runtime.js", import.meta.url),
        ),
      },
    },
    plugins: [
      handlebarsTemplates(),
      handlebarsRuntimeWithoutLoadTimeError(),
      appFiles(root, ["lang", "img"]),
      webManifest("Drivalo"),
      pageIcon(fileURLToPath(new URL("./img/icons/favicon-32.png", import.meta.url))),
      // The language file is asked for while the page is read, beside the style sheets and the code.
      inlineScript(fileURLToPath(new URL("./src/start/page.ts", import.meta.url))),
      entryBlocksRendering(),
      // The strict policy lets only the page's hashed scripts start: one of them adds the entry.
      entryStartedByPage(),
      entryCompiledEagerly(),
      securityPolicy((inlineScripts) => contentSecurityPolicy(settings, catalogueOrigins, inlineScripts)),
      // The installed web app opens offline: the build's files, kept by a worker that lists them.
      serviceWorker(),
    ],
    // Every browser the app runs in preloads modules by itself: no polyfill on the start path.
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "es2020",
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: { port: 5173, proxy: devProxy(process.env) },
  };
});
