import type { AppContext } from "../app";
import type { Failure, Outcome } from "../net/requests";
import { isFirstTimeUser, parseParamsEdited } from "./paramsEdited";
import type { UserRecord } from "./state";

/** The silent sign-in at start waits longer than the usual request. */
const SILENT_SIGN_IN_TIMEOUT = 10000;

/** The sign-in request: mode 0 with the login and the password; the usual time-out unless given one. */
export function sendSignIn(
  app: AppContext,
  login: string | null,
  password: string | null,
  outcome: Outcome,
  timeout?: number,
): void {
  void app.net.get(
    app.config.serverUrl,
    [
      ["mode", 0],
      ["login", login],
      ["passwd", password],
    ],
    outcome,
    { timeout },
  );
}

/** The sign-in URL carries the password: the log line names the failure only. */
export function logSignInFailure(failure: Failure): void {
  console.log(`The following error occured: ${failure.statusText} ${failure.error}`);
}

/** The user record a success reply carries (a JSON object), or null for any other text. */
export function readUserRecord(text: string): UserRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value === null || typeof value !== "object" || Array.isArray(value) ? null : (value as UserRecord);
}

/** A success reply is the user record: a JSON object. Anything else ends the handling. */
export function parseUserRecord(text: string): UserRecord {
  const record = readUserRecord(text);
  if (!record) throw new Error("The sign-in reply is not a user record");
  return record;
}

/** Replaces the user record with a shallow copy of a login reply's object. */
export function refreshData(app: AppContext, reply: UserRecord): void {
  const { session, platform } = app;
  session.userData = { ...reply };
  const url = session.userData.jato_url;
  session.jatoUrl = url === null || url === undefined ? "" : String(url);
  const stored = platform.store.get("paramsEdited");
  const list = stored === null ? null : parseParamsEdited(stored);
  if (list) session.paramsEdited = list;
}

/** To the compulsory first-time settings, or to the menu. */
function firstTimeRedirect(app: AppContext): void {
  const { session, nav } = app;
  nav.hashChange(isFirstTimeUser(session.paramsEdited, session.userData?.id) ? "#parameters" : "#menu");
}

/**
 * A sign-in the driver made (at the login screen, or the silent one at start): the record, then the
 * screens behind the sign-in open, then the first-time settings or the menu.
 */
export function signInDone(app: AppContext, record: UserRecord): void {
  refreshData(app, record);
  app.session.signedIn = true;
  app.session.signIns += 1;
  firstTimeRedirect(app);
}

/** The silent sign-in with given credentials; on no success the router shows the current hash again. */
export function autoAuthenticate(app: AppContext, login: string, password: string, navigate: boolean): void {
  sendSignIn(
    app,
    login,
    password,
    {
      onReply: (text) => {
        if (text === "" || text === "-1") {
          app.nav.changeView();
          return;
        }
        let record: UserRecord;
        try {
          record = parseUserRecord(text);
        } catch (err) {
          // At start nothing is shown yet: a garbled reply must not leave the app without a screen.
          if (!app.shell.currentView) app.nav.changeView();
          throw err;
        }
        // With navigation off (the first-time form's refresh) the driver is signed in already, and
        // a logout meanwhile stays a logout.
        if (navigate) signInDone(app, record);
        else refreshData(app, record);
      },
      onFailure: (failure) => {
        app.toasts.show("error", app.t("connectionProblem_Lang"));
        logSignInFailure(failure);
        app.nav.changeView();
      },
    },
    SILENT_SIGN_IN_TIMEOUT,
  );
}

/**
 * Back in the foreground: sign in again without the busy indicator and refresh the screen. Signed
 * out, the record is refreshed all the same, but no screen behind the sign-in opens: the router
 * relaunches only what the signed-in state allows.
 */
export function onResume(app: AppContext): void {
  const { platform, busy, shell } = app;
  const login = platform.secrets.get("login");
  const password = platform.secrets.get("password");
  busy.setNoLoading(true);
  sendSignIn(app, login, password, {
    onReply: (text) => {
      try {
        if (text === "" || text === "-1") return;
        refreshData(app, parseUserRecord(text));
        if (shell.currentView && !shell.currentView.keepsStateOnResume) app.nav.relaunchCurrent();
      } finally {
        busy.setNoLoading(false);
      }
    },
    onFailure: (failure) => {
      logSignInFailure(failure);
      busy.setNoLoading(false);
    },
  });
}
