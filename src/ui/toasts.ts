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

export class Toasts {
  constructor(private readonly host: HTMLElement) {}

  /** `markup` is a dictionary text (or a fixed text of the app); values in it are escaped already. */
  show(kind: ToastKind, markup: string, options: ToastOptions = {}): HTMLElement {
    const doc = this.host.ownerDocument;
    const toast = doc.createElement("div");
    toast.className = "toast";
    toast.dataset.kind = kind;
    toast.setAttribute("role", kind === "error" || kind === "warning" ? "alert" : "status");
    // A toast takes no tap at all: it lies over the screen's controls, and a tap meant for one of them
    // must reach it. It goes by itself once read.
    const text = doc.createElement("span");
    text.className = "toast-text";
    text.innerHTML = markup;
    toast.append(text);
    this.host.append(toast);
    const stay = options.stayMs ?? defaultStay(toast.textContent ?? "");
    setTimeout(() => this.dismiss(toast), stay);
    return toast;
  }

  /** Removes every toast at once. */
  clear(): void {
    for (const toast of [...this.host.querySelectorAll(".toast")]) toast.remove();
  }

  private dismiss(toast: HTMLElement): void {
    if (!toast.isConnected || toast.classList.contains("leaving")) return;
    toast.classList.add("leaving");
    setTimeout(() => toast.remove(), LEAVE_MS);
  }
}
