/** Which text, light or dark, reads better on a colour (WCAG contrast), for the status bar over a header. */
export type BarText = "light" | "dark";

/** Red, green and blue from "#rgb", "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)"; null for anything else. */
export function parseColour(colour: string): [number, number, number] | null {
  const text = colour.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
    return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)/.exec(text);
  if (!rgb) return null;
  const channels = [rgb[1], rgb[2], rgb[3]].map(Number);
  return channels.every((c) => c <= 255) ? (channels as [number, number, number]) : null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The text with the higher contrast on the colour; light when the colour cannot be read. */
export function barTextOn(colour: string): BarText {
  const rgb = parseColour(colour);
  if (!rgb) return "light";
  const l = luminance(rgb);
  const onWhite = 1.05 / (l + 0.05);
  const onBlack = (l + 0.05) / 0.05;
  return onWhite >= onBlack ? "light" : "dark";
}

/** The colour as "#rrggbb" (the form a page's theme colour is written in); null for anything unreadable. */
export function hexColour(colour: string): string | null {
  const rgb = parseColour(colour);
  return rgb ? `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}` : null;
}
