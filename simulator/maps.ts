// Serves the Maps stand-in: one script made of the parts in maps/, in order.
import { readFile } from "node:fs/promises";
import type { Reply } from "./http";

export const MAPS_STANDIN_PATH = "/__maps/api.js";
/** The stand-in's parts in simulator/maps/, in the order they run; served joined by newlines. */
export const MAPS_STANDIN_PARTS = ["core.js", "geocoder.js", "map.js", "boot.js"];

export async function serveMapsStandin(): Promise<Reply> {
  const texts = await Promise.all(
    MAPS_STANDIN_PARTS.map((part) => readFile(new URL(`./maps/${part}`, import.meta.url), "utf8")),
  );
  return {
    status: 200,
    headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" },
    body: texts.join("\n"),
  };
}
