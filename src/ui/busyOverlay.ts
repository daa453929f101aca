/** Draws the busy indicator: `#busy` is visible exactly while the indicator shows. */
export function bindBusyOverlay(overlay: HTMLElement, subscribe: (listener: (showing: boolean) => void) => void): void {
  const doc = overlay.ownerDocument;
  subscribe((showing) => {
    overlay.hidden = !showing;
    doc.documentElement.classList.toggle("busy", showing);
  });
}
