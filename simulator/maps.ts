// Serves the Maps stand-in: one script made of the parts in maps/, in order.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Reply } from "./http";

export const MAPS_STANDIN_PATH = "/__maps/api.js";
/** The stand-in's parts, in the order they run. */
export const MAPS_STANDIN_FILES = ["core.js", "geocoder.js", "map.js", "boot.js"].map((part) =>
  fileURLToPath(new URL(`./maps/${part}`, import.meta.url)),
);

/** The stand-in as the one script it is served as. */
export function mapsStandinSource(): string {
  return MAPS_STANDIN_FILES.map((file) => readFileSync(file, "utf8")).join("\n");
}

export async function serveMapsStandin(): Promise<Reply> {
  const texts = await Promise.all(MAPS_STANDIN_FILES.map((file) => readFile(file, "utf8")));
  return {
    status: 200,
    headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" },
    body: texts.join("\n"),
  };
}
