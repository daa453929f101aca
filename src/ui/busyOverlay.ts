/** Set on what the layer covers, so that the layer only lifts what it set itself. */
const MARK = "data-under-busy";

/**
 * What the layer covers takes no input while it shows, keys included: every part of each screen
 * but its header bar, where the back arrow keeps its own rule. Screens rendered while it shows are
 * covered too; the one sliding out is not.
 */
function cover(screens: HTMLElement, on: boolean): void {
  for (const root of screens.children) {
    // A screen on its way out takes no tap already, and making its parts inert would work out every
    // style inside it again in the middle of the route change.
    if (on && root.classList.contains("leaving")) continue;
    for (const part of root.children) {
      if (on && !part.matches("header") && !part.hasAttribute("inert")) {
        part.setAttribute("inert", "");
        part.setAttribute(MARK, "");
        // The browser moves focus out of an inert part only at its next frame; until then a key
        // pressed in the field that sent the request would still reach it.
        const focused = part.ownerDocument.activeElement as HTMLElement | null;
        if (focused && part.contains(focused)) focused.blur();
      } else if (!on && part.hasAttribute(MARK)) {
        part.removeAttribute("inert");
        part.removeAttribute(MARK);
      }
    }
  }
}

/** Draws the busy indicator: `#busy` is visible exactly while the indicator shows. */
export function bindBusyOverlay(
  overlay: HTMLElement,
  screens: HTMLElement,
  subscribe: (listener: (showing: boolean) => void) => void,
): void {
  const doc = overlay.ownerDocument;
  const view = doc.defaultView;
  const rendered = view ? new view.MutationObserver(() => cover(screens, true)) : null;
  subscribe((showing) => {
    overlay.hidden = !showing;
    doc.documentElement.classList.toggle("busy", showing);
    // The spinner itself is decoration; assistive technology hears that the screens are busy.
    if (showing) screens.setAttribute("aria-busy", "true");
    else screens.removeAttribute("aria-busy");
    cover(screens, showing);
    if (showing) rendered?.observe(screens, { childList: true, subtree: true });
    else rendered?.disconnect();
  });
}
