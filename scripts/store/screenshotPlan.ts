import { join } from "node:path";
import type { RouteName } from "../../src/shell/routes.ts";
import { LANGUAGES, type Language, STORE_DIR } from "./listing.ts";

/**
 * The screenshot sets the stores ask for (checked 2027-01): App Store Connect takes the 6.9-inch iPhone
 * set (1320 x 2868 portrait, or 1290 x 2796) and scales it for the smaller iPhones; Play takes phone
 * screenshots of 9:16 (or 16:9), 320 to 3840 pixels a side. Each is drawn from a CSS viewport at a
 * device scale, as the phones do: the 6.9-inch iPhone is 440 x 956 points at 3x.
 */
export const SIZES = [
  { id: "app-store-6.9", store: "App Store", width: 1320, height: 2868, scale: 3 },
  { id: "play-phone", store: "Google Play", width: 1080, height: 1920, scale: 3 },
] as const;

/** The screens shown, in the stores' order, each a route of the app (the menu first). */
export const SCREENS = [
  "menu",
  "protection",
  "location",
  "zones",
  "ecoDriving",
  "dashboard",
] as const satisfies readonly RouteName[];
export type ScreenRoute = (typeof SCREENS)[number];

/** The browser locale each language's shots are taken in (the app follows navigator.language). */
export const BROWSER_LOCALES: Record<Language, string> = { fr: "fr-FR", en: "en-US", es: "es-ES" };

export const SCREENSHOT_DIR = join(STORE_DIR, "screenshots");

export type Shot = {
  size: (typeof SIZES)[number]["id"];
  language: Language;
  locale: string;
  route: ScreenRoute;
  viewport: { width: number; height: number };
  scale: number;
  /** Where the picture goes: store/screenshots/<size>/<language>/<nn>-<route>.png */
  file: string;
};

/** Every screenshot of every size and language, in the order they are taken. */
export function screenshotPlan(dir = SCREENSHOT_DIR): Shot[] {
  return SIZES.flatMap((size) =>
    LANGUAGES.flatMap((language) =>
      SCREENS.map((route, index) => ({
        size: size.id,
        language,
        locale: BROWSER_LOCALES[language],
        route,
        viewport: { width: size.width / size.scale, height: size.height / size.scale },
        scale: size.scale,
        file: join(dir, size.id, language, `${String(index + 1).padStart(2, "0")}-${route}.png`),
      })),
    ),
  );
}
