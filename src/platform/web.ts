import { afterNextFrame } from "../base/frames";
import { hexColour } from "./barText";
import { showClosed } from "./closed";
import { dismissTopDialog, showDialog } from "./dialogs";
import { OtherPages } from "./otherPages";
import type { KeyValueStore, Platform, Position, PositionOptions, SecretStore } from "./types";
import { type EarlyRead, localWipeMark, WebSecretStore } from "./webSecrets";

/**
 * localStorage under the item names themselves; the app owns its origin.
 * Storage can fail (blocked, full, a private mode that refuses it): from the first failure on, the
 * items live in memory for the run, and callers never see an error. Writes and removals are still
 * tried on the storage behind, so that a logout that can remove "auto-connect" does.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private memory: Map<string, string> | null = null;
  private storage: Storage | null;

  /** `storage` is asked for lazily: merely reaching `window.localStorage` throws where it is blocked. */
  constructor(storage: () => Storage = () => window.localStorage) {
    try {
      this.storage = storage();
    } catch (err) {
      this.storage = null;
      this.fallBack(err);
    }
  }

  get(key: string): string | null {
    if (!this.memory) {
      try {
        return (this.storage as Storage).getItem(key);
      } catch (err) {
        this.fallBack(err);
      }
    }
    return this.inMemory().get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (!this.memory) {
      try {
        (this.storage as Storage).setItem(key, value);
        return;
      } catch (err) {
        this.fallBack(err);
      }
    } else {
      this.quietly((s) => s.setItem(key, value));
    }
    this.inMemory().set(key, value);
  }

  remove(key: string): void {
    if (!this.memory) {
      try {
        (this.storage as Storage).removeItem(key);
        return;
      } catch (err) {
        this.fallBack(err);
      }
    } else {
      this.quietly((s) => s.removeItem(key));
    }
    this.inMemory().delete(key);
  }

  private inMemory(): Map<string, string> {
    return this.memory as Map<string, string>;
  }

  private quietly(write: (storage: Storage) => void): void {
    try {
      if (this.storage) write(this.storage);
    } catch {
      // Said once already, when the storage first failed.
    }
  }

  /** Takes what can still be read, then keeps the items in memory; says so once. */
  private fallBack(err: unknown): void {
    const memory = new Map<string, string>();
    try {
      const storage = this.storage;
      for (let i = 0; storage && i < storage.length; i++) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) memory.set(key, value);
      }
    } catch {
      // Nothing readable: the run starts with no items.
    }
    this.memory = memory;
    console.warn("Local storage failed: settings are kept for this run only.", err);
  }
}

/** A browser facility, or undefined where merely reaching it throws (a sandboxed or opaque page). */
function reach<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

export function platformNameFor(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "iOS";
  if (/Android/.test(userAgent)) return "Android";
  return "browser";
}

/** The browser build: phone events are DOM events on `document`, dialogs are drawn in the page. */
export class WebPlatform implements Platform {
  readonly store: KeyValueStore;
  readonly secrets: SecretStore & { load(): Promise<void> };
  private readonly otherPages: OtherPages;

  /**
   * `secrets` replaces the page's own secret store (the phone app keeps its secrets nowhere weaker than
   * its own); `early` hands over the read of the secrets the page began while it was read, if any.
   */
  constructor(
    private readonly win: Window = window,
    secretStore?: SecretStore & { load(): Promise<void> },
    early: () => EarlyRead | undefined = () => undefined,
  ) {
    this.store = new LocalKeyValueStore(() => win.localStorage);
    const otherPages = new OtherPages(win);
    this.otherPages = otherPages;
    const secrets =
      secretStore ??
      new WebSecretStore(
        reach(() => win.indexedDB),
        reach(() => win.crypto?.subtle),
        {
          early,
          mark: localWipeMark(() => win.localStorage),
          signedIn: (kept) => otherPages.signedIn(kept),
        },
      );
    this.secrets = secrets;
    // Opening the storage and its key takes a slow phone a few milliseconds that the first screen can
    // do without: it opens once that screen is drawn, or at once when something asks for it.
    afterNextFrame(win, () => void secrets.load());
  }

  name(): string {
    return platformNameFor(this.win.navigator.userAgent);
  }

  /** The document being ready is enough: the start must not wait for every picture. */
  onReady(cb: () => void): void {
    const doc = this.win.document;
    if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => cb(), { once: true });
    else queueMicrotask(cb);
  }

  secretsLoaded(): Promise<void> {
    return this.secrets.load();
  }

  onPause(cb: () => void): void {
    const doc = this.win.document;
    doc.addEventListener("pause", () => cb());
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") cb();
    });
  }

  onResume(cb: () => void): void {
    const doc = this.win.document;
    doc.addEventListener("resume", () => cb());
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") cb();
    });
  }

  onBackKey(cb: () => void): void {
    const doc = this.win.document;
    // A browser has no back key: Escape stands in for it. An open dialog takes Escape first (and
    // marks it handled), as it takes the back key.
    doc.addEventListener("keydown", (e) => {
      if (e.key !== "Escape" || e.defaultPrevented || e.repeat || e.isComposing) return;
      e.preventDefault();
      doc.dispatchEvent(new Event("backbutton", { cancelable: true }));
    });
    doc.addEventListener("backbutton", (e) => {
      e.preventDefault();
      // Like a native dialog, an open one takes the back key for itself.
      if (!dismissTopDialog()) cb();
    });
  }

  preferredLanguage(): Promise<string> {
    const lang = this.win.navigator.language;
    return typeof lang === "string" && lang !== ""
      ? Promise.resolve(lang)
      : Promise.reject(new Error("no preferred language"));
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return showDialog({ title, message, buttons }, this.win.document.body);
  }

  async alert(message: string, title: string, button: string): Promise<void> {
    await showDialog({ title, message, buttons: [button] }, this.win.document.body);
  }

  currentPosition(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geo = this.win.navigator.geolocation;
      if (!geo) {
        reject(new Error("no geolocation"));
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject(err),
        options,
      );
    });
  }

  openExternal(url: string): void {
    this.win.open(url, "_system");
  }

  hideSplash(): void {}
  carriesItsFiles(): boolean {
    return false;
  }
  linksNeedLocation(): boolean {
    return this.name() === "iOS";
  }

  announceLogout(): void {
    this.otherPages.announceLogout();
  }

  onLogoutElsewhere(cb: () => void): void {
    this.otherPages.onEnded(cb);
  }

  /** The browser's own bar over the page (where it has one) takes the header's colour. */
  statusBarOver(colour: string): void {
    const meta = this.win.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const hex = hexColour(colour);
    if (meta && hex && meta.content !== hex) meta.content = hex;
  }

  /** A phone's browser shrinks the visible part of the page for its keyboard: each shrink counts. */
  onKeyboardShown(cb: () => void): void {
    const viewport = this.win.visualViewport;
    const height = () => viewport?.height ?? this.win.innerHeight;
    let last = height();
    (viewport ?? this.win).addEventListener("resize", () => {
      const now = height();
      if (now < last) cb();
      last = now;
    });
  }

  exitApp(): void {
    // A tab cannot close itself: the app ends into a plain page that says so and can start it again.
    this.win.document.dispatchEvent(new Event("app-exit"));
    showClosed(this.win);
  }
}
