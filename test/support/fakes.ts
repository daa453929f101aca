import { readFileSync } from "node:fs";
import type { AppConfig } from "../../src/config";
import type { KeyValueStore, Platform, Position, SecretStore } from "../../src/platform";

export const testConfig: AppConfig = {
  serverUrl: "https://account.test/ZELKOR/android_tesslybox.asp",
  veldaUrl: "https://telematics.test/ZELKOR/android_veldaorvane.asp",
  demoKeyword: "demo",
  mapsScriptUrl: "https://maps.test/api.js",
  mapsApiKey: "",
  mapsMapId: "test-map-id",
  appleMapsHost: "maps.apple.com",
  catalogueOrigins: ["https://catalogue.test"],
  appName: "Drivalo",
};

export class MemoryStore implements KeyValueStore, SecretStore {
  readonly items = new Map<string, string>();
  /** False stands for a page whose secrets last for the run only. */
  lasting = true;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  get(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  set(key: string, value: string): Promise<boolean> {
    this.items.set(key, value);
    return Promise.resolve(this.lasting);
  }
  remove(key: string): void {
    this.items.delete(key);
  }
  /** Through `set`, so that a test that makes `set` fail makes the pair fail. */
  keepSignIn(login: string, password: string): Promise<boolean> {
    return Promise.all([this.set("login", login), this.set("password", password)]).then((kept) => kept.every(Boolean));
  }
  wipe(): void {
    this.items.delete("login");
    this.items.delete("password");
  }
  forget(): void {
    this.items.clear();
  }
  flushed(): Promise<void> {
    return Promise.resolve();
  }
  persistent(): boolean {
    return this.lasting;
  }
}

export interface DialogCall {
  message: string;
  title: string;
  buttons: readonly string[];
  answer(choice: number): void;
}

/** A phone that the test drives: events are methods, dialogs wait for the test's answer. */
export class FakePlatform implements Platform {
  readonly store: MemoryStore;
  readonly secrets: MemoryStore;
  readonly dialogs: DialogCall[] = [];
  readonly opened: string[] = [];
  /** The header colours the status bar was set over, in order. */
  readonly statusBars: string[] = [];
  readonly keyboardCbs: (() => void)[] = [];
  exited = 0;
  platformName = "browser";
  language: string | null = "en-GB";
  private readyCb: (() => void) | null = null;
  /** Resolved already, unless a test holds the secret store back with `holdSecrets`. */
  private secretsIn: Promise<void> = Promise.resolve();
  private releaseSecrets: () => void = () => {};
  private resumeCbs: (() => void)[] = [];
  private logoutElsewhereCbs: (() => void)[] = [];
  /** Logouts this page told the app's other pages of. */
  logoutsAnnounced = 0;
  private backCbs: (() => void)[] = [];

  constructor(store: Record<string, string> = {}, secrets: Record<string, string> = {}) {
    this.store = new MemoryStore(store);
    this.secrets = new MemoryStore(secrets);
  }

  name(): string {
    return this.platformName;
  }
  onReady(cb: () => void): void {
    this.readyCb = cb;
  }
  secretsLoaded(): Promise<void> {
    return this.secretsIn;
  }
  onPause(): void {}
  onResume(cb: () => void): void {
    this.resumeCbs.push(cb);
  }
  onBackKey(cb: () => void): void {
    this.backCbs.push(cb);
  }
  preferredLanguage(): Promise<string> {
    return this.language === null ? Promise.reject(new Error("no language")) : Promise.resolve(this.language);
  }
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return new Promise((resolve) => this.dialogs.push({ message, title, buttons, answer: resolve }));
  }
  alert(message: string, title: string, button: string): Promise<void> {
    return this.confirm(message, title, [button]).then(() => undefined);
  }
  currentPosition(): Promise<Position> {
    return Promise.reject(new Error("not used"));
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  hideSplash(): void {}
  carriesItsFiles(): boolean {
    return false;
  }
  linksNeedLocation(): boolean {
    return this.platformName === "iOS";
  }
  statusBarOver(colour: string): void {
    this.statusBars.push(colour);
  }
  onKeyboardShown(cb: () => void): void {
    this.keyboardCbs.push(cb);
  }
  exitApp(): void {
    this.exited++;
  }
  announceLogout(): void {
    this.logoutsAnnounced++;
  }
  onLogoutElsewhere(cb: () => void): void {
    this.logoutElsewhereCbs.push(cb);
  }
  /** Another open page of the app logged out (it emptied the shared stores itself). */
  logoutElsewhere(): void {
    for (const cb of this.logoutElsewhereCbs) cb();
  }

  ready(): void {
    this.readyCb?.();
  }
  /** The secret store stays loading until `secretsArrive`. */
  holdSecrets(): void {
    this.secretsIn = new Promise((resolve) => {
      this.releaseSecrets = resolve;
    });
  }
  secretsArrive(): void {
    this.releaseSecrets();
  }
  resume(): void {
    for (const cb of this.resumeCbs) cb();
  }
  backKey(): void {
    for (const cb of this.backCbs) cb();
  }
}

export interface PendingRequest {
  url: string;
  method: string;
  body: string | undefined;
  headers: Record<string, string>;
  /** The query of a GET, without the `_` parameter, exactly as sent. */
  query: string;
  reply(text: string, status?: number): void;
  /** A reply of the test's own making: bytes, headers (a declared charset, say). */
  respond(body: BodyInit, init?: ResponseInit): void;
  networkError(): void;
}

const langDir = `${process.cwd()}/lang/`;

/** A scripted server: each request waits until the test answers it. Language files answer by themselves. */
export class FakeServer {
  readonly requests: PendingRequest[] = [];
  /** Language files that answer with this body and status instead of their content. */
  readonly brokenLanguages = new Map<string, { body: string; status: number }>();
  /** The language files asked for, in order. */
  readonly languageFiles: string[] = [];
  private served = 0;

  readonly fetch = (input: string, init: RequestInit): Promise<Response> => {
    const lang = /^lang\/(\w+)\.json$/.exec(input);
    const broken = lang ? this.brokenLanguages.get(lang[1] ?? "") : undefined;
    if (broken) return Promise.resolve(new Response(broken.body, { status: broken.status }));
    if (lang) this.languageFiles.push(input);
    if (lang) return Promise.resolve(new Response(readFileSync(`${langDir}${lang[1]}.json`, "utf8")));
    return new Promise((resolve, reject) => {
      const signal = init.signal;
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      const query = input.includes("?") ? input.slice(input.indexOf("?") + 1).replace(/&?_=\d+$/, "") : "";
      this.requests.push({
        url: input,
        method: init.method ?? "GET",
        body: typeof init.body === "string" ? init.body : undefined,
        headers: { ...(init.headers as Record<string, string>) },
        query,
        reply: (text, status = 200) =>
          resolve(new Response(text, { status, statusText: status === 200 ? "OK" : "Server Error" })),
        respond: (body, responseInit) => resolve(new Response(body, responseInit)),
        networkError: () => reject(new TypeError("Failed to fetch")),
      });
    });
  };

  /** The oldest request the test has not taken yet. */
  next(): PendingRequest {
    const request = this.requests[this.served++];
    if (!request) throw new Error(`No request #${this.served} was sent`);
    return request;
  }

  get unanswered(): number {
    return this.requests.length - this.served;
  }
}

/** Lets fetch promises, gate queues and hash changes settle; works under fake timers too. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
}

const realSetTimeout = globalThis.setTimeout;
