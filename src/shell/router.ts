import type { AppContext, Navigation } from "../app";
import { reportError } from "../base/errors";
import { afterNextFrame } from "../base/frames";
import { connectionProblem } from "../net/service";
import { backRule, type RouteName, routeNameFromHash } from "./routes";
import type { Screen } from "./screenInterface";
import { isRouteName, type ScreenRegistry } from "./screenRegistry";

/** How long a route change keeps the back step away. */
export const BACK_GUARD_MS = 400;
const SLIDE_MS = 260;
/** The member of a history entry's state that holds its depth. */
const ENTRY_DEPTH = "drivaloDepth";
/** A screen's code that has not come within this time counts as not loadable this time. */
const SCREENS_LOAD_LIMIT_MS = 15000;

/** Route changes, the history, the back rules and the quit confirmation. */
export class Router implements Navigation {
  /** Entries above the first one in the history, so a back step never leaves the app. */
  private depth = 0;
  private backPending = false;
  private quitOpen = false;
  private markAsked = false;
  /** Changes of the hash taken but not run yet (the hold may keep them back past a frame). */
  private changesAhead = 0;
  /** The hash of the last change taken (see `listen`). */
  private seenHash = "";
  /** The rest of the screens' code is asked for once the first screen is shown. */
  private preloadAfterFirst = false;

  constructor(
    private readonly app: AppContext,
    private readonly screens: ScreenRegistry,
    private readonly container: HTMLElement,
    private readonly win: Window,
  ) {}

  /**
   * Every change of the hash runs the router, after the code that made it. The browser tells of a
   * change twice: `popstate` while the hash is being set, `hashchange` in a task of its own a little
   * later. The router goes on the first (after the running code, in a microtask), which saves a slow
   * phone a few milliseconds per screen; the `hashchange` of a change already taken is skipped, and
   * one that comes alone (no `popstate` before it) is taken.
   */
  listen(): void {
    this.seenHash = this.win.location.hash;
    this.markEntryLater();
    // A page hidden before the frame that would mark its entry (the phone's home key) marks it now,
    // before a change made while hidden takes the page to another entry.
    this.win.document.addEventListener("visibilitychange", () => {
      if (this.markAsked && this.changesAhead === 0 && this.win.document.visibilityState === "hidden") {
        this.markEntry();
      }
    });
    let taken = 0;
    const run = () =>
      this.app.gate.run(() => {
        this.changesAhead--;
        if (this.backPending) {
          this.backPending = false;
          this.depth = Math.max(0, this.depth - 1);
        } else {
          this.depth++;
        }
        this.markEntryLater();
        this.changeView();
      });
    this.win.addEventListener("popstate", (event) => {
      const hash = this.win.location.hash;
      // A step between entries of the same hash is no change of screen.
      if (hash === this.seenHash) return;
      taken++;
      if (!this.backPending && this.steppedBack(event.state)) {
        // The browser's own back button: the step is undone and the back rules decide, as for the
        // phone's back key (a signed-in driver's menu asks to quit rather than show the login screen).
        this.win.history.pushState({ [ENTRY_DEPTH]: this.depth }, "", this.seenHash);
        queueMicrotask(() => this.app.gate.run(() => this.backButtonPressed()));
        return;
      }
      this.seenHash = hash;
      this.changesAhead++;
      queueMicrotask(run);
    });
    this.win.addEventListener("hashchange", () => {
      if (taken > 0) {
        taken--;
        return;
      }
      this.seenHash = this.win.location.hash;
      this.changesAhead++;
      run();
    });
  }

  /**
   * Once the new screen's frame is drawn: writing the history entry costs a slow phone about a
   * millisecond in the middle of the change. Several changes before that frame mark the last one.
   */
  private markEntryLater(): void {
    // A hidden page draws no frame until it is shown again; a change made meanwhile is marked now.
    if (this.win.document.visibilityState === "hidden") {
      this.markEntry();
      return;
    }
    if (this.markAsked) return;
    this.markAsked = true;
    afterNextFrame(this.win, () => {
      this.markAsked = false;
      // A change still to run marks its own entry, with its depth.
      if (this.changesAhead === 0) this.markEntry();
    });
  }

  /** The current history entry is marked with its depth, so that a step the browser takes back is known. */
  private markEntry(): void {
    const state: unknown = this.win.history.state;
    const own = typeof state === "object" && state !== null ? state : {};
    this.win.history.replaceState({ ...own, [ENTRY_DEPTH]: this.depth }, "");
  }

  /** The entry arrived at lies below the current one: the browser stepped back, not the app. */
  private steppedBack(state: unknown): boolean {
    if (typeof state !== "object" || state === null) return false;
    const depth = (state as Record<string, unknown>)[ENTRY_DEPTH];
    return typeof depth === "number" && depth < this.depth;
  }

  hashChange(hash: string): void {
    this.win.location.hash = hash;
  }

  /**
   * After the first screen's frame, so that it is drawn before the rest of the code is read (a silent
   * sign-in's round trip then has the page's thread to itself); then, while the page is idle, each
   * screen's nodes for its first showing.
   */
  preloadScreens(): void {
    if (!this.app.shell.currentView) {
      this.preloadAfterFirst = true;
      return;
    }
    afterNextFrame(this.win, () => {
      void this.screens.load().then((loaded) => {
        if (loaded) this.screens.prepareAhead(this.win);
      });
    });
  }

  prepare(route: RouteName): void {
    this.screens.get(route)?.prepare?.();
  }

  changeView(): void {
    const { shell } = this.app;
    let name = routeNameFromHash(this.win.location.hash);
    const gate = this.gateOf(name);
    if (gate) {
      // Signed out, a screen behind the sign-in (a typed address, a step back after logout) gives
      // the login screen; a driver who has not completed the first-time settings on this phone gets
      // that form. Either under its own address in place of the one asked for: no other screen of
      // the driver's is drawn and none of its requests goes out.
      this.win.history.replaceState(this.win.history.state, "", `#${gate}`);
      this.seenHash = this.win.location.hash;
      name = gate;
    }
    const screen = this.screens.get(isRouteName(name) ? name : "connexion");
    if (!screen) {
      this.changeViewOnceLoaded();
      return;
    }
    shell.isNextBackClose = false;
    shell.viewName = name;
    const previous = shell.currentView;
    previous?.leave();
    shell.currentView = screen;
    screen.render();
    this.present(screen, previous);
    shell.canGoBack = false;
    // Never cancelled: the earliest pending timer gives the back step back.
    this.app.gate.later(BACK_GUARD_MS, () => {
      shell.canGoBack = true;
    });
    try {
      this.launch(screen);
    } finally {
      // Once the new screen's frame is drawn: in this task the focus would have the browser work out
      // the new screen's styles and layout ahead of the frame and again for the focus's own change of
      // style, and reading the bar's colour would work them out here on the first screen. The title
      // too goes to the browser, which need not hold the frame back for it.
      afterNextFrame(this.win, () => {
        // A later change has its own frame.
        if (this.app.shell.currentView === screen) {
          this.entitle(screen);
          if (previous) this.focusHeading(screen, previous);
        }
        this.colourStatusBar();
      });
      if (this.preloadAfterFirst) {
        this.preloadAfterFirst = false;
        this.preloadScreens();
      }
    }
  }

  /**
   * The screen's code is still on its way (it is asked for at the start decision, so this is rare):
   * everything waits behind a hold, as behind code still loading, and the route change comes first.
   */
  private changeViewOnceLoaded(): void {
    const release = this.app.gate.hold(SCREENS_LOAD_LIMIT_MS);
    void this.screens.load().then((loaded) => {
      try {
        if (loaded) this.changeView();
        else connectionProblem(this.app);
      } finally {
        release();
      }
    });
  }

  /**
   * The screen shown in place of `name`, when that one may not open: only the login screen opens
   * without a sign-in of the driver's in this run, and only it and the first-time form open before
   * this driver's first-time settings are done on this phone.
   */
  private gateOf(name: string): RouteName | null {
    if (!isRouteName(name) || name === "connexion") return null;
    const { session } = this.app;
    if (!session.signedIn) return "connexion";
    return name !== "parameters" && session.settingsPending ? "parameters" : null;
  }

  relaunchCurrent(): void {
    const screen = this.app.shell.currentView;
    // Signed out (a resume's sign-in refreshes the record only), no screen behind the sign-in opens.
    if (!screen || this.gateOf(screen.route)) return;
    screen.leave();
    screen.render();
    this.launch(screen);
  }

  /**
   * The quit rule comes first: the back key asks to quit from the screen's launch on. The launch's
   * requests go out once the new screen's first frame is drawn.
   */
  private launch(screen: Screen): void {
    if (backRule(screen.route) === "quit" || screen.armsQuit()) this.app.shell.isNextBackClose = true;
    this.app.net.sendAfterFrame(() => screen.launch());
  }

  backButtonPressed(): void {
    const { shell, busy } = this.app;
    // The first rule that applies is the only one carried out.
    if (busy.showing) return;
    const rule = backRule(shell.viewName);
    if (shell.isNextBackClose || rule === "quit") {
      this.closeApp();
    } else if (rule !== undefined) {
      this.hashChange(rule);
    } else if (shell.canGoBack && this.depth > 0) {
      this.backPending = true;
      this.win.history.back();
    }
  }

  closeApp(): void {
    if (this.quitOpen) return;
    this.quitOpen = true;
    const { t, platform } = this.app;
    void this.app
      .confirm(t("confirmClose_Lang"), t("confirmCloseTitle_Lang"), [t("yes_Lang"), t("no_Lang")])
      .then((choice) => {
        // Whatever became of the dialog, the next back press asks again.
        this.quitOpen = false;
        if (choice === 1) platform.exitApp();
      })
      .catch((err: unknown) => reportError("quitting", err));
  }

  /** The document takes the screen's title, so that the tab and a screen reader name it. */
  private entitle(screen: Screen): void {
    const title = screen.el.querySelector(".bar-title")?.textContent?.trim() ?? "";
    const appName = this.app.shell.APP_NAME;
    this.win.document.title = title === "" ? appName : `${title} - ${appName}`;
  }

  /**
   * After a change of screen the focus goes to its heading, so that a screen reader tells of the new
   * screen and the keyboard starts from its top, as a tap would; unless the focus was taken meanwhile
   * (a dialog, a field of the new screen). The first screen of the run takes no focus: the page starts
   * there anyway.
   */
  private focusHeading(screen: Screen, previous: Screen): void {
    const active = this.win.document.activeElement;
    const free = !active || active === this.win.document.body || previous.el.contains(active);
    if (!free) return;
    screen.el.querySelector<HTMLElement>(".bar-title")?.focus({ preventScroll: true });
  }

  /**
   * The phone's status bar lies over the screen's header bar: its text is set for the bar's colour,
   * the bar of the screen shown now (a later change may have come since the one that asked).
   */
  private colourStatusBar(): void {
    const bar = this.app.shell.currentView?.el.querySelector(".bar");
    if (!bar) return;
    const colour = this.win.getComputedStyle(bar).backgroundColor;
    if (colour && colour !== "transparent" && colour !== "rgba(0, 0, 0, 0)") this.app.platform.statusBarOver(colour);
  }

  /** Slides the new root in over the previous one; once the slide ends it is the only root. */
  private present(screen: Screen, previous: Screen | null): void {
    const incoming = screen.el;
    for (const child of [...this.container.children]) {
      if (child !== incoming && child !== previous?.el) child.remove();
    }
    if (incoming.parentElement === this.container && previous === screen) return;
    const outgoing = previous && previous !== screen ? previous.el : null;
    incoming.classList.remove("leaving");
    this.container.append(incoming);
    // The first screen of the run just appears: there is nothing to slide over.
    if (!outgoing) return;
    incoming.classList.add("entering");
    outgoing.classList.add("leaving");
    setTimeout(() => {
      incoming.classList.remove("entering");
      if (outgoing !== this.app.shell.currentView?.el) {
        outgoing.remove();
        outgoing.classList.remove("leaving");
      }
    }, SLIDE_MS);
  }
}
