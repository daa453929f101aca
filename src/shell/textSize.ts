/** Base text size in per cent of the platform's default, from the window height in page pixels. */
export function baseTextPercent(height: number): number {
  return height <= 600 ? 100 : 100 + (5 * (height - 600)) / 100;
}

/** Set once at start; the layout is measured in rem and follows it. */
export function applyTextSize(doc: Document, height: number): void {
  const size = `${baseTextPercent(height)}%`;
  doc.documentElement.style.fontSize = size;
  doc.body.style.fontSize = size;
}
