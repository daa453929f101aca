import { JSDOM } from "jsdom";
import type { AppContext } from "../../src/app";
import { boot } from "../../src/boot";
import type { KeyValueStore, Platform } from "../../src/platform";
import { SCREENS } from "../../src/screens";
import type { ScreenSource } from "../../src/shell/screenRegistry";
import { settleOnClock } from "./clock";
import { FakePlatform, FakeServer, settle, testConfig } from "./fakes";

export interface TestPage {
  app: AppContext;
  win: Window;
  doc: Document;
  platform: FakePlatform;
  server: FakeServer;
  /** The screen root in the page (after the slide, the only one). */
  screen(): HTMLElement;
  busyShown(): boolean;
  toasts(): { kind: string; text: string }[];
  /** Dispatches a DOM click on the first element matching the selector. */
  click(selector: string): void;
  type(name: string, value: string): void;
}

const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

/**
 * The page's animation frames every 16 ms of real time, whatever the test's clock does, as a screen draws
 * them. jsdom draws its frames through the global `setTimeout`, which the tests' clock takes over (with
 * the app's timers): there a frame would wait for the test to move its clock, and moving it for a frame
 * would move the app's timers too.
 */
function framesOnRealClock(win: Window): void {
  const waiting = new Map<number, FrameRequestCallback>();
  let last = 0;
  let ticking: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (ticking !== null && waiting.size === 0) {
      realClearInterval(ticking);
      ticking = null;
    }
  };
  const frame = () => {
    const due = [...waiting];
    waiting.clear();
    const now = win.performance.now();
    for (const [, callback] of due) {
      try {
        callback(now);
      } catch (error) {
        win.reportError(error);
      }
    }
    stop();
  };
  win.requestAnimationFrame = (callback) => {
    last += 1;
    waiting.set(last, callback);
    ticking ??= realSetInterval(frame, 1000 / 60);
    return last;
  };
  win.cancelAnimationFrame = (handle) => {
    waiting.delete(handle);
    stop();
  };
}

/** A fresh page for each test: its own window, so no listener of another test hears its events. */
export async function openPage(
  options: {
    store?: Record<string, string>;
    secrets?: Record<string, string>;
    language?: string | null;
    height?: number;
    platformName?: string;
    /** The app's key-value store instead of the fake's memory (the test still drives the fake phone). */
    keyValueStore?: KeyValueStore;
    /** The address the page is loaded at. */
    url?: string;
    /** Language files that answer with this body and status instead of their content. */
    brokenLanguages?: Record<string, { body: string; status: number }>;
    /** The secret store stays loading until `platform.secretsArrive()`. */
    holdSecrets?: boolean;
    /** The phone reports ready only when the test calls `platform.ready()`. */
    holdReady?: boolean;
    /** Where the screens come from; all at once by default. */
    screens?: ScreenSource;
    /** Runs on the page before the app's code does (to watch what the app does from its very start). */
    beforeBoot?: (win: Window, server: FakeServer) => void;
  } = {},
): Promise<TestPage> {
  const dom = new JSDOM(
    `<!doctype html><html><body><main id="screens"></main><div id="toasts"></div><div id="busy" hidden></div></body></html>`,
    { url: options.url ?? "https://app.test/", pretendToBeVisual: true },
  );
  const win = dom.window as unknown as Window;
  framesOnRealClock(win);
  Object.defineProperty(win, "innerHeight", { value: options.height ?? 740, configurable: true });
  const doc = win.document;
  const platform = new FakePlatform(options.store, options.secrets);
  if (options.language !== undefined) platform.language = options.language;
  if (options.platformName) platform.platformName = options.platformName;
  if (options.holdSecrets) platform.holdSecrets();
  const server = new FakeServer();
  for (const [code, answer] of Object.entries(options.brokenLanguages ?? {})) server.brokenLanguages.set(code, answer);
  const hooks = {
    screens: doc.getElementById("screens") as HTMLElement,
    busy: doc.getElementById("busy") as HTMLElement,
    toasts: doc.getElementById("toasts") as HTMLElement,
  };
  const store = options.keyValueStore;
  const appPlatform: Platform = store
    ? new Proxy(platform, { get: (target, key) => (key === "store" ? store : Reflect.get(target, key)) })
    : platform;
  options.beforeBoot?.(win, server);
  const app = boot(win, hooks, {
    config: testConfig,
    platform: appPlatform,
    fetch: server.fetch,
    screens: options.screens ?? SCREENS,
  });
  if (!options.holdReady) platform.ready();
  await settle();
  // The first screen's frame: what the app leaves until it is drawn (the secret store, the screens) starts.
  if (!options.holdReady) {
    await new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()));
    await settle(1);
  }
  return {
    app,
    win,
    doc,
    platform,
    server,
    screen: () => {
      const roots = [...hooks.screens.querySelectorAll<HTMLElement>("[data-route]")];
      return roots[roots.length - 1] as HTMLElement;
    },
    busyShown: () => !hooks.busy.hidden,
    toasts: () =>
      [...hooks.toasts.querySelectorAll<HTMLElement>(".toast")].map((t) => ({
        kind: t.dataset.kind ?? "",
        text: t.textContent ?? "",
      })),
    click: (selector) => {
      const el = doc.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing matches ${selector}`);
      el.click();
    },
    type: (name, value) => {
      const input = doc.querySelector<HTMLInputElement>(`[data-route] [name=${name}]`);
      if (!input) throw new Error(`no field ${name}`);
      input.value = value;
    },
  };
}

/** A driver's record as the sign-in gives it, with the first-time settings done on the phone. */
export const DRIVER = {
  id: 7,
  name: "Youssef",
  surname: "Benali",
  phone: "+212 6 61 23 45 67",
  mail: "youssef.benali@example.com",
  no_matricule: "AX-2015-004871",
  jato_url: "",
};

/** The stored `paramsEdited` of a phone on which these users completed the first-time settings. */
export function settingsDoneFor(...ids: number[]): string {
  const length = Math.max(-1, ...ids) + 1;
  return JSON.stringify(Array.from({ length }, (_, i) => (ids.includes(i) ? 1 : null)));
}

export interface SignedInOptions {
  /** The sign-in's reply; `DRIVER` by default. */
  record?: Record<string, unknown>;
  login?: string;
  password?: string;
  /** The stored `paramsEdited`; by default the record's user has done the first-time settings. */
  paramsEdited?: string;
  /** Signs in again on this page (after a logout, say) instead of a new one. */
  page?: TestPage;
  language?: string;
  platformName?: string;
}

/**
 * Signed in from the login screen (so that a login mark such as "#demo" counts), then shown `hash`.
 * A first-time user lands on the first-time form, whose catalogue lists are answered empty.
 */
export async function signedInAt(hash: string, options: SignedInOptions = {}): Promise<TestPage> {
  const record = options.record ?? DRIVER;
  const page =
    options.page ??
    (await openPage({
      store: { paramsEdited: options.paramsEdited ?? settingsDoneFor(Number(record.id)) },
      ...(options.language ? { language: options.language } : {}),
      ...(options.platformName ? { platformName: options.platformName } : {}),
    }));
  if (page.app.shell.viewName !== "connexion") await go(page, "#connexion");
  await signInWith(page, record, options.login ?? "driver", options.password ?? "drive123");
  if (page.app.shell.viewName === "parameters") {
    while (page.server.unanswered > 0) page.server.next().reply("{}");
    await settle();
  }
  if (page.win.location.hash !== hash) await go(page, hash);
  return page;
}

/** Signs in from the login screen, the server answering with `record`. */
export async function signInWith(page: TestPage, record: object, login = "alice", password = "pw"): Promise<void> {
  page.type("login", login);
  page.type("password", password);
  page.click("button[name=connect]");
  await settle();
  page.server.next().reply(JSON.stringify(record));
  await settle();
}

/** The page's next frame is drawn, and the tasks the app left for after it have run. */
export async function afterFrame(page: TestPage): Promise<void> {
  await new Promise<void>((resolve) => page.win.requestAnimationFrame(() => resolve()));
  await settleOnClock();
}

/** A route change, and what follows from it settled. */
export async function go(page: TestPage, hash: string): Promise<void> {
  page.app.nav.hashChange(hash);
  await settle();
}

/** Names of the shown screen's controls that carry the invalid mark, in page order. */
export function marked(page: TestPage): string[] {
  return [...page.screen().querySelectorAll<HTMLInputElement>(".invalid")].map((el) => el.name);
}
