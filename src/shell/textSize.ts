/** Base text size in per cent of the platform's default, from the window height in page pixels. */
export function baseTextPercent(height: number): number {
  return height <= 600 ? 100 : 100 + (5 * (height - 600)) / 100;
}

/**
 * Set once at start; the layout is measured in rem and follows it. The body takes the same size as
 * the root: a percentage of its own would apply a second time on top of the root's.
 */
export function applyTextSize(doc: Document, height: number): void {
  doc.documentElement.style.fontSize = `${baseTextPercent(height)}%`;
  doc.body.style.fontSize = "1rem";
}
