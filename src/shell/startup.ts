import type { AppContext } from "../app";
import { afterNextFrame } from "../base/frames";
import { NO_SESSION } from "../net/requests";
import { serviceRequest } from "../net/service";
import { remembersSignIn, storedCredentials } from "../platform/storedItems";
import { autoAuthenticate, onResume } from "../session/signIn";
import { languageFile } from "./dictionary";
import { keepFocusedFieldInView } from "./focusedField";
import { type LanguageCode, languageCodeFor } from "./language";
import { applyTextSize } from "./textSize";

/** Fixed texts: no language file is loaded when they can show. */
const ERROR_GETTING_LANGUAGE = "Error getting language";
const ERROR_LOADING_LANGUAGE = "Error loading language";

/** The phone's language and its file, asked for at page load. */
export interface LanguageStart {
  /** The ready handler is through: what the language query and the file bring may be handled now. */
  release(): void;
}

/**
 * Page load: the phone is asked for its language at once and the matching file is requested, so
 * that neither waits for the ready event. What they bring is handled in the ready handler's order,
 * once that has run (`release`).
 */
export function requestLanguage(app: AppContext): LanguageStart {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  app.platform.preferredLanguage().then(
    (answer) => setLanguage(app, answer, released),
    () =>
      void released.then(() =>
        app.gate.run(() => {
          app.toasts.show("error", ERROR_GETTING_LANGUAGE);
          // Still usable: English is what the app shows for any language it does not know.
          setLanguage(app, "en");
        }),
      ),
  );
  return { release };
}

/**
 * The phone reports the app ready: set up the page, then let the language be handled. The secret
 * store loads meanwhile; what reads it (a silent sign-in, at start or on resume) waits until it is in.
 */
export function readyHandler(app: AppContext, win: Window, language: LanguageStart): void {
  const { platform, nav, doc } = app;
  // Read before anything below touches the page: read after, the height would make the browser
  // work out the page's styles and layout once more, on the path to the first screen.
  const height = win.innerHeight;
  // It takes the visible height as it is now, which is as cheap here as the height above.
  keepFocusedFieldInView(doc, platform);
  // Taps act at once: no double-tap zoom delay anywhere.
  doc.documentElement.classList.add("fast-taps");
  const withSecrets = secretsFirst(win, () => platform.secretsLoaded());
  platform.onResume(() => withSecrets(() => app.gate.run(() => onResume(app))));
  platform.onPause(() => app.gate.run(() => onPause()));
  platform.onBackKey(() => app.gate.run(() => nav.backButtonPressed()));
  platform.hideSplash();
  applyTextSize(doc, height);
  // Alerts are the platform's own dialogs (drawn in the page in the web build): nothing to switch here.
  if (platform.linksNeedLocation()) followLinks(doc, win);
  // The preferred language was asked for at page load, and its file is on its way or in.
  language.release();
}

function onPause(): void {}

/**
 * Runs a task at once when the secrets are in, otherwise as soon as they are. They are asked for
 * once the first screen is drawn (or by the first task, if it comes before).
 */
function secretsFirst(win: Window, load: () => Promise<void>): (task: () => void) => void {
  let loaded: Promise<void> | null = null;
  let isIn = false;
  const ask = () =>
    (loaded ??= load().then(() => {
      isIn = true;
    }));
  afterNextFrame(win, () => void ask());
  return (task) => {
    if (isIn) task();
    else void ask().then(task);
  };
}

/** A tap on a link also sets the page location to its target; the link still acts. */
function followLinks(doc: Document, win: Window): void {
  doc.addEventListener("click", (event) => {
    const link = (event.target as Element | null)?.closest?.("a[href]");
    const href = link?.getAttribute("href");
    if (href) win.location.href = href;
  });
}

/**
 * Chooses the language file, loads it into the dictionary, then makes the start decision. The file
 * is asked for at once; its handling waits for `after` (the ready handler).
 */
function setLanguage(app: AppContext, answer: string, after: Promise<void> = Promise.resolve()): void {
  const code = languageCodeFor(answer);
  loadLanguage(app, code, code !== "en", after);
}

function loadLanguage(app: AppContext, code: LanguageCode, mayFallBack: boolean, after: Promise<void>): void {
  const failed = () => {
    // One of the app's own files: only a broken install gets here. English is the last resort.
    if (mayFallBack) loadLanguage(app, "en", false, after);
    else app.toasts.show("error", ERROR_LOADING_LANGUAGE);
  };
  // Counted as a request under the no-loading mark: it never shows the busy indicator, and the
  // silent sign-in started from its handling overlaps it. Its handling makes the start decision: a
  // silent sign-in needs the stored login, so it waits for the secret store too; the login screen
  // needs nothing from it and shows as soon as the texts are in.
  const { platform } = app;
  const needsSecrets = remembersSignIn(platform.store);
  const call = languageFile(code, {
    onReply: (dictionary) => {
      if (!dictionary) return failed();
      app.shell.languageCode = code;
      app.shell.dictionary = dictionary;
      app.doc.documentElement.lang = code;
      app.busy.setNoLoading(false);
      checkUserLogs(app);
    },
    onFailure: failed,
  });
  // The app's own texts: a logout or sign-in in another tab never drops them.
  call.session = NO_SESSION;
  call.handleAfter = needsSecrets ? Promise.all([after, platform.secretsLoaded()]) : after;
  void serviceRequest(app, call);
}

/** The start decision: a silent sign-in when remember-me is stored, otherwise the login screen. */
function checkUserLogs(app: AppContext): void {
  const { store, secrets } = app.platform;
  // Whichever way the start goes, the next screen needs the rest of the screens' code.
  app.nav.preloadScreens();
  if (remembersSignIn(store)) {
    const { login, password } = storedCredentials(secrets);
    autoAuthenticate(app, login ?? "", password ?? "", true);
    // The sign-in is on its way and the menu most often follows: its nodes are made during the wait,
    // which asks for its pictures. Asked for at page load, their requests and replies would hold the
    // sign-in back on the page's thread.
    app.nav.prepare("menu");
  } else {
    app.nav.changeView();
  }
}
