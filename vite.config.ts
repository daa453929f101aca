import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { appFiles, handlebarsTemplates } from "./build/plugins.ts";
import {
  insecureCatalogueWarnings,
  insecureEndpointWarnings,
  readCatalogueOrigins,
  readSettings,
} from "./build/settings.ts";
import { contentSecurityPolicy, securityPolicy, webManifest } from "./build/webApp.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig(({ command, mode }) => {
  const settings = readSettings();
  const catalogueOrigins = readCatalogueOrigins();
  if (command === "build" && mode === "production") {
    for (const line of [...insecureEndpointWarnings(settings), ...insecureCatalogueWarnings(catalogueOrigins)]) {
      console.warn(`\x1b[33m${line}\x1b[0m`);
    }
  }
  return {
    base: "./",
    publicDir: false,
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    plugins: [
      handlebarsTemplates(),
      appFiles(root, ["lang", "img"]),
      webManifest("Drivalo"),
      securityPolicy(contentSecurityPolicy(settings, catalogueOrigins)),
    ],
    build: { outDir: "dist", emptyOutDir: true, target: "es2020", assetsInlineLimit: 0 },
    // `npm run dev` next to `npm run simulator`: the services stay on the page's own origin.
    server: {
      port: 5173,
      proxy: Object.fromEntries(["/ZELKOR", "/jato"].map((path) => [path, "http://127.0.0.1:8080"])),
    },
  };
});
