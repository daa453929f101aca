import type { Plugin } from "vite";
import { inlineScriptsOf, scriptHashSource } from "./pageStart.ts";
import type { AppSettings } from "./settings";

/** Where the Google Maps JavaScript API loads its code, tiles, fonts and styles from (all https). */
const GOOGLE_MAPS = {
  script: [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "https://*.google.com",
    "https://*.ggpht.com",
    "https://*.googleusercontent.com",
    "blob:",
  ],
  img: ["https://*.googleapis.com", "https://*.gstatic.com", "https://*.google.com", "https://*.googleusercontent.com"],
  connect: ["https://*.googleapis.com", "https://*.google.com", "https://*.gstatic.com", "data:", "blob:"],
  font: ["https://fonts.gstatic.com"],
  style: ["https://fonts.googleapis.com"],
  frame: ["https://*.google.com"],
  worker: ["blob:"],
};

/** The origin of an absolute http(s) address; null for a path on the page's own origin. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  return new URL(address).origin;
}

function isGoogleMaps(origin: string | null): boolean {
  return origin !== null && /^https:\/\/([a-z0-9-]+\.)*googleapis\.com$/i.test(origin);
}

/**
 * The page's Content-Security-Policy: its own files, the two endpoints, the catalogue origins the
 * operator lists and the Maps service; no eval, no plug-ins, no form posts, and no inline script but
 * those the build itself writes into the page, each allowed by its hash (`inlineScripts`).
 * Inline styles stay allowed: the Maps API positions and styles its map with them.
 */
export function contentSecurityPolicy(
  settings: AppSettings,
  catalogueOrigins: readonly string[],
  inlineScripts: readonly string[] = [],
): string {
  const endpoints = [originOf(settings.serverUrl), originOf(settings.veldaUrl)];
  const mapsOrigin = originOf(settings.mapsScriptUrl);
  const google = isGoogleMaps(mapsOrigin);
  const pick = (list: string[]) => (google ? list : []);
  const maps = mapsOrigin && !google ? [mapsOrigin] : [];
  const unique = (sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => s !== null))];
  const directives: [string, (string | null)[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...inlineScripts.map(scriptHashSource), ...maps, ...pick(GOOGLE_MAPS.script)]],
    ["style-src", ["'self'", "'unsafe-inline'", ...pick(GOOGLE_MAPS.style)]],
    ["img-src", ["'self'", "data:", ...maps, ...pick(GOOGLE_MAPS.img)]],
    ["font-src", ["'self'", ...pick(GOOGLE_MAPS.font)]],
    ["connect-src", ["'self'", ...endpoints, ...catalogueOrigins, ...maps, ...pick(GOOGLE_MAPS.connect)]],
    ["worker-src", ["'self'", ...pick(GOOGLE_MAPS.worker)]],
    ["frame-src", google ? GOOGLE_MAPS.frame : ["'none'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(" ")}`).join("; ");
}

function attribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Puts the policy right after the page's charset, before anything it governs is loaded. It runs last,
 * so that it sees the inline scripts the other steps wrote into the page.
 */
export function securityPolicy(policyFor: (inlineScripts: readonly string[]) => string): Plugin {
  return {
    name: "security-policy",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policyFor(inlineScriptsOf(html)))}">`;
        const charset = /<meta charset="[^"]*">/i.exec(html);
        if (!charset) throw new Error("index.html needs its <meta charset> first in <head>");
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

const THEME_COLOUR = "#2b3a4a";

/** The web manifest: a driver who does not install from a store can add the app to the home screen. */
export function manifest(appName: string): Record<string, unknown> {
  const icon = (file: string, size: number, purpose: string) => ({
    src: `img/icons/${file}`,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose,
  });
  return {
    id: "./",
    name: appName,
    short_name: appName,
    description: "Orvane Tessly: your car's protection, position, zones and driving, on your phone.",
    lang: "en",
    dir: "ltr",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    categories: ["navigation", "utilities"],
    icons: [
      icon("icon-192.png", 192, "any"),
      icon("icon-512.png", 512, "any"),
      icon("icon-maskable-192.png", 192, "maskable"),
      icon("icon-maskable-512.png", 512, "maskable"),
    ],
  };
}

const MANIFEST_FILE = "manifest.webmanifest";

/** Ships the manifest, serves it in development, and links it and the home-screen icon from the page. */
export function webManifest(appName: string): Plugin {
  const body = `${JSON.stringify(manifest(appName), null, 2)}\n`;
  return {
    name: "web-manifest",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? "").split("?")[0] !== `/${MANIFEST_FILE}`) return next();
        res.setHeader("Content-Type", "application/manifest+json; charset=utf-8");
        res.end(body);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: body });
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "link", attrs: { rel: "manifest", href: MANIFEST_FILE }, injectTo: "head" },
        { tag: "link", attrs: { rel: "apple-touch-icon", href: "img/icons/apple-touch-icon.png" }, injectTo: "head" },
        { tag: "meta", attrs: { name: "mobile-web-app-capable", content: "yes" }, injectTo: "head" },
      ],
    },
  };
}
