import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { inlineScriptsOf, scriptHashSource } from "./pageStart.ts";
import type { AppSettings } from "./settings";

/**
 * Where the Google Maps JavaScript API fetches its tiles, pictures, fonts, style sheet and data, and
 * frames and workers it makes: the hosts of its published policy, each with https: written out (a
 * source without a scheme would not match https: from the phone app's capacitor: page). None of them
 * is a script source: the API's own scripts are added by the loader, a trusted script, and are
 * allowed through 'strict-dynamic'.
 */
const GOOGLE_MAPS = {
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
 * The page's Content-Security-Policy, a strict one: a script runs only when the page itself wrote it
 * (each inline script of the build, by its hash: `inlineScripts`) or when a script that runs added
 * it ('strict-dynamic'): the start script adds the app's entry, the app its chunks and the Maps
 * script, the Maps script its own parts. Markup put into the page cannot start a script, whatever
 * host it names. 'self' is for browsers that predate 'strict-dynamic' and is ignored by the others.
 * Requests go to the page's own files, the two endpoints, the catalogue origins the operator lists
 * and the Maps service; no eval, no plug-ins, no form posts. Inline styles stay allowed: the Maps API
 * positions and styles its map with them.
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
    ["script-src", [...inlineScripts.map(scriptHashSource), "'strict-dynamic'", "'self'"]],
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
        const scripts = inlineScriptsOf(html);
        // Under 'strict-dynamic' only a hashed script can start the app's code.
        if (scripts.length === 0) throw new Error("index.html has no inline script to start the app under its policy");
        const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policyFor(scripts))}">`;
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

/**
 * The page's icon, written into the page itself as a data: address. Browsers ask for the icon again
 * at every screen change, and some ask past the offline worker: offline, each of those failed. Written
 * into the page, it is never asked for.
 */
export function pageIcon(file: string): Plugin {
  const href = `data:image/png;base64,${readFileSync(file).toString("base64")}`;
  return {
    name: "page-icon",
    transformIndexHtml: {
      order: "post",
      handler: () => [{ tag: "link", attrs: { rel: "icon", type: "image/png", href }, injectTo: "head" }],
    },
  };
}
