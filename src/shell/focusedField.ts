import type { Platform } from "../platform";

const FIELDS = "input, select, textarea";

/**
 * The keyboard comes up over the lower part of the screen and the page shrinks above it: the focused
 * field of a form is then scrolled into what is left, so the driver sees what is typed.
 */
export function keepFocusedFieldInView(doc: Document, platform: Platform): void {
  platform.onKeyboardShown(() => {
    const field = doc.activeElement;
    if (field?.matches(FIELDS)) field.scrollIntoView({ block: "nearest", inline: "nearest" });
  });
}
