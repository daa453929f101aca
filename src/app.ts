import { guardedAnswer } from "./base/errors";
import type { AppConfig } from "./config";
import { BusyIndicator } from "./net/busy";
import { Gate } from "./net/gate";
import { type FetchFn, Requests } from "./net/requests";
import type { Platform } from "./platform";
import { createSessionState, type SessionState } from "./session/state";
import { text } from "./shell/dictionary";
import type { LangKey } from "./shell/langKeys";
import type { RouteName } from "./shell/routes";
import { createShellState, type ShellState } from "./shell/state";
import { afterPaint } from "./ui/afterPaint";
import { Toasts } from "./ui/toasts";

/** What the shell offers the screens for moving between them. */
export interface Navigation {
  /** Sets the location hash; the router runs when the change arrives as an event. */
  hashChange(hash: string): void;
  /** The router: shows the screen of the current hash. */
  changeView(): void;
  /** Asks for the code of the screens after the login screen, which the start does not carry. */
  preloadScreens(): void;
  /** Makes a screen's nodes for its next showing now, while the page waits on something else. */
  prepare(route: RouteName): void;
  /** Renders and launches the current screen again in place: no slide, no history entry, no guard. */
  relaunchCurrent(): void;
  backButtonPressed(): void;
  closeApp(): void;
}

/** Everything a screen reaches: one instance for the run, built at page load. */
export interface AppContext {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly doc: Document;
  readonly busy: BusyIndicator;
  readonly gate: Gate;
  readonly net: Requests;
  readonly toasts: Toasts;
  readonly shell: ShellState;
  readonly session: SessionState;
  nav: Navigation;
  /** The dictionary text of a key. */
  t(key: LangKey): string;
  /**
   * The platform's confirmation dialog: the 1-based index of the button chosen, 0 when closed
   * otherwise. A dialog that fails counts as closed without a choice and is reported on the console.
   */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** An alert with the app's name as its title and one "Ok" button; closing it triggers nothing. */
  alert(message: string): void;
}

export interface AppDeps {
  config: AppConfig;
  platform: Platform;
  doc: Document;
  toastHost: HTMLElement;
  fetch?: FetchFn;
  now?: () => number;
}

const notWired: Navigation = new Proxy({} as Navigation, {
  get() {
    throw new Error("Navigation is wired at page load");
  },
});

export function createAppContext(deps: AppDeps): AppContext {
  const busy = new BusyIndicator();
  const gate = new Gate();
  const shell = createShellState(deps.config.appName);
  // Without a window (a detached document) a request goes out after a microtask, the default.
  const win = deps.doc.defaultView;
  return {
    config: deps.config,
    platform: deps.platform,
    doc: deps.doc,
    busy,
    gate,
    net: new Requests(busy, gate, deps.fetch, deps.now, win ? (task) => afterPaint(win, task) : undefined),
    toasts: new Toasts(deps.toastHost),
    shell,
    session: createSessionState(),
    nav: notWired,
    t: (key) => text(shell.dictionary, key),
    confirm: (message, title, buttons) =>
      guardedAnswer("confirmation dialog", () => deps.platform.confirm(message, title, buttons), 0),
    alert: (message) =>
      void guardedAnswer("alert", () => deps.platform.alert(message, shell.APP_NAME, "Ok"), undefined),
  };
}
