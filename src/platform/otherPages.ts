import { SECRETS_WIPE_MARK, STORED } from "./storedItems";

/** The app's open pages in one browser (its tabs) tell each other of a logout or a sign-in here. */
export const PAGES_CHANNEL = "drivalo-pages";
const LOGOUT = "logout";
const SIGNED_IN = "signed-in";

/** A logout in another page, as local storage reports it: its mark written, or remember-me removed. */
function logoutIn(event: StorageEvent): boolean {
  if (event.key === SECRETS_WIPE_MARK) return event.newValue !== null;
  return event.key === STORED.autoConnect && event.newValue === null;
}

/**
 * The news the app's pages in one browser give each other when the storage stops holding a page's
 * sign-in: a logout, or a sign-in from another page's login screen. It goes over a BroadcastChannel
 * where the browser has one; a logout also reaches the other pages as `storage` events (its mark is
 * written, remember-me removed), which every browser sends, so that a browser without the channel
 * (Safari before 15.4) still ends the session everywhere. However many ways one change arrives, the
 * page hears it once: after that, nothing more is news until this page signs in again.
 */
export class OtherPages {
  /** Opened when first needed; null where the browser has none. */
  private channel: BroadcastChannel | null | undefined;
  private readonly listeners: (() => void)[] = [];
  private listening = false;
  /** Another page has ended this page's sign-in already. */
  private ended = false;

  constructor(private readonly win: Window) {}

  announceLogout(): void {
    this.pages()?.postMessage(LOGOUT);
  }

  /** This page signed in: it counts as signed in again, and when `kept`, the others' copies are out of date. */
  signedIn(kept: boolean): void {
    this.ended = false;
    if (kept) this.pages()?.postMessage(SIGNED_IN);
  }

  onEnded(cb: () => void): void {
    this.listeners.push(cb);
    if (this.listening) return;
    this.listening = true;
    this.pages()?.addEventListener("message", (event) => {
      if (event.data === LOGOUT || event.data === SIGNED_IN) this.heard();
    });
    if (typeof this.win.addEventListener === "function") {
      this.win.addEventListener("storage", (event) => {
        if (logoutIn(event)) this.heard();
      });
    }
  }

  private heard(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cb of this.listeners) cb();
  }

  private pages(): BroadcastChannel | null {
    if (this.channel === undefined) {
      const win = this.win as Window & { BroadcastChannel?: typeof BroadcastChannel };
      try {
        this.channel = win.BroadcastChannel ? new win.BroadcastChannel(PAGES_CHANNEL) : null;
      } catch {
        this.channel = null;
      }
    }
    return this.channel;
  }
}
