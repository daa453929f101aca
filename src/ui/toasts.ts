/** Short messages over the screen. */

export type ToastKind = "error" | "warning" | "notice" | "success";

export interface ToastOptions {
  /** How long it stays, in ms; by default long enough to read it. */
  stayMs?: number;
}

const LEAVE_MS = 200;

/** Reading time for a message: a base plus a little per character, within bounds. */
export function defaultStay(text: string): number {
  return Math.min(9000, Math.max(3000, 2000 + 45 * text.length));
}

/**
 * Toasts lie in a band of their own, and the screens give it up while one shows (below them on an
 * upright phone, beside them on a short wide one), so that a toast hides no control and no figure.
 * The style sheet says which side (`--toasts-aside: 1` for beside); the band's size is handed to it as
 * `--toast-below` and `--toast-aside` on the page's root.
 */
export class Toasts {
  private readonly watcher: ResizeObserver | null;
  /** The band last handed to the style sheet: a change of style on the root costs the whole page. */
  private band = "0px 0px";

  constructor(private readonly host: HTMLElement) {
    const view = host.ownerDocument.defaultView;
    this.watcher = view && "ResizeObserver" in view ? new view.ResizeObserver(() => this.place()) : null;
    this.watcher?.observe(host);
  }

  /** `markup` is a dictionary text (or a fixed text of the app); values in it are escaped already. */
  show(kind: ToastKind, markup: string, options: ToastOptions = {}): HTMLElement {
    const doc = this.host.ownerDocument;
    const toast = doc.createElement("div");
    toast.className = "toast";
    toast.dataset.kind = kind;
    toast.setAttribute("role", kind === "error" || kind === "warning" ? "alert" : "status");
    // A toast takes no tap at all: one meant for the screen beside it must reach the screen. It goes by
    // itself once read.
    const text = doc.createElement("span");
    text.className = "toast-text";
    text.innerHTML = markup;
    toast.append(text);
    this.host.append(toast);
    this.placeUnwatched();
    const stay = options.stayMs ?? defaultStay(toast.textContent ?? "");
    setTimeout(() => this.dismiss(toast), stay);
    return toast;
  }

  /** Removes every toast at once. */
  clear(): void {
    for (const toast of [...this.host.querySelectorAll(".toast")]) toast.remove();
    this.placeUnwatched();
  }

  /**
   * Where the band's size is watched, its report places it, after the frame's layout and before its
   * paint: measured here, a toast shown by a screen's launch would have the browser lay the page out
   * in the middle of the route change.
   */
  private placeUnwatched(): void {
    if (!this.watcher) this.place();
  }

  /** Gives the screens' room to the toasts shown, and back once none is left. */
  private place(): void {
    const doc = this.host.ownerDocument;
    const view = doc.defaultView;
    const shown = this.host.querySelector(".toast") !== null;
    if (!shown && this.band === "0px 0px") return;
    const aside = view !== null && view.getComputedStyle(this.host).getPropertyValue("--toasts-aside").trim() === "1";
    const box = this.host.getBoundingClientRect();
    const below = shown && !aside && view ? Math.max(0, Math.ceil(view.innerHeight - box.top)) : 0;
    const beside = shown && aside && view ? Math.max(0, Math.ceil(view.innerWidth - box.left)) : 0;
    const band = `${below}px ${beside}px`;
    if (band === this.band) return;
    this.band = band;
    doc.documentElement.style.setProperty("--toast-below", `${below}px`);
    doc.documentElement.style.setProperty("--toast-aside", `${beside}px`);
  }

  private dismiss(toast: HTMLElement): void {
    if (!toast.isConnected || toast.classList.contains("leaving")) return;
    toast.classList.add("leaving");
    setTimeout(() => {
      toast.remove();
      this.placeUnwatched();
    }, LEAVE_MS);
  }
}
