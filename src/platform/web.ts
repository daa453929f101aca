import { dismissTopDialog, showDialog } from "../ui/dialogs";
import type { KeyValueStore, Platform, Position, PositionOptions, SecretStore } from "./types";
import { WebSecretStore } from "./webSecrets";

/** localStorage under the item names themselves; the app owns its origin. */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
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
  readonly secrets: SecretStore;
  private readonly loaded: Promise<void>;

  constructor(private readonly win: Window = window) {
    this.store = new LocalKeyValueStore(win.localStorage);
    const secrets = new WebSecretStore(win.indexedDB, win.crypto?.subtle);
    this.secrets = secrets;
    this.loaded = secrets.load();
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
    return this.loaded;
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
    this.win.document.addEventListener("backbutton", (e) => {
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

  exitApp(): void {
    // A page cannot end itself; tell whoever listens, and close the window where allowed.
    this.win.document.dispatchEvent(new Event("app-exit"));
    this.win.close();
  }
}
