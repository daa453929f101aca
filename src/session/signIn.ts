import type { AppContext } from "../app";
import * as account from "../net/account";
import { type Failure, NO_SESSION } from "../net/requests";
import { serviceRequest } from "../net/service";
import { STORED, storedCredentials } from "../platform/storedItems";
import { type ParamsEdited, parseParamsEdited } from "./paramsEdited";
import type { UserRecord } from "./state";

/** The silent sign-in at start waits longer than the usual request. */
const SILENT_SIGN_IN_TIMEOUT = 10000;

/**
 * The sign-in request with the given credentials; the usual time-out unless given one. It belongs to
 * the session it is sent in, except the login screen's (`opensSession`), whose typed credentials
 * start a session of their own whatever ended meanwhile.
 */
export function sendSignIn(
  app: AppContext,
  credentials: { login: string | null; password: string | null },
  outcome: { onReply(reply: account.SignInReply): void; onFailure(failure: Failure): void },
  options: { timeout?: number; opensSession?: boolean; settled?: () => void } = {},
): void {
  const call = account.signIn(app.config, credentials, outcome, options.timeout);
  // The login screen's typed credentials start a session of their own: nothing ended stops them.
  // It opens a session rather than belongs to one.
  if (options.opensSession) call.session = NO_SESSION;
  if (options.settled) call.settled = options.settled;
  void serviceRequest(app, call);
}

/** The sign-in URL carries the password: the log line names the failure only. */
export function logSignInFailure(failure: Failure): void {
  console.log(`The following error occured: ${failure.statusText} ${failure.error}`);
}

/** Ends the handling of a reply that should have been the user record. */
function notARecord(): never {
  throw new Error("The sign-in reply is not a user record");
}

/** The stored record of first-time settings, when there is a readable one. */
function storedParamsEdited(app: AppContext): ParamsEdited | null {
  const stored = app.platform.store.get(STORED.paramsEdited);
  return stored === null ? null : parseParamsEdited(stored);
}

/** Replaces the user record with a shallow copy of a login reply's object. */
export function refreshData(app: AppContext, reply: UserRecord): void {
  app.session.refresh(reply, storedParamsEdited(app));
}

/** To the compulsory first-time settings, or to the menu. */
function firstTimeRedirect(app: AppContext): void {
  const { session, nav } = app;
  nav.hashChange(session.firstTimeUser ? "#parameters" : "#menu");
}

/**
 * A sign-in the driver made (at the login screen, or the silent one at start): the record, then the
 * screens behind the sign-in open, then the first-time settings or the menu.
 */
export function signInDone(app: AppContext, record: UserRecord): void {
  app.session.begin(record, storedParamsEdited(app));
  firstTimeRedirect(app);
}

/** The silent sign-in with given credentials; on no success the router shows the current hash again. */
export function autoAuthenticate(app: AppContext, login: string, password: string, navigate: boolean): void {
  sendSignIn(
    app,
    { login, password },
    {
      onReply: (reply) => {
        if (reply.kind === "empty" || reply.kind === "refused") {
          app.nav.changeView();
          return;
        }
        if (reply.kind === "notRecord") {
          // At start nothing is shown yet: a garbled reply must not leave the app without a screen.
          if (!app.shell.currentView) app.nav.changeView();
          notARecord();
        }
        // With navigation off (the first-time form's refresh) the driver is signed in already, and
        // a logout meanwhile stays a logout.
        if (navigate) signInDone(app, reply.record);
        else refreshData(app, reply.record);
      },
      onFailure: (failure) => {
        app.toasts.show("error", app.t("connectionProblem_Lang"));
        logSignInFailure(failure);
        app.nav.changeView();
      },
    },
    { timeout: SILENT_SIGN_IN_TIMEOUT },
  );
}

/**
 * Signs in again with the stored credentials without raising the busy indicator, to take the record
 * as the server now has it; `then` runs after a refresh. A failed or refused one changes nothing.
 */
export function refreshBySignIn(app: AppContext, then: () => void = () => {}): void {
  const { busy } = app;
  busy.setNoLoading(true);
  sendSignIn(
    app,
    storedCredentials(app.platform.secrets),
    {
      onReply: (reply) => {
        if (reply.kind === "empty" || reply.kind === "refused") return;
        if (reply.kind === "notRecord") notARecord();
        refreshData(app, reply.record);
        then();
      },
      onFailure: logSignInFailure,
    },
    // Also when the reply was not understood, or came after the session ended.
    { settled: () => busy.setNoLoading(false) },
  );
}

/**
 * Back in the foreground: the record refreshed by a sign-in, then the screen. Signed out, the record
 * is refreshed all the same, but no screen behind the sign-in opens: the router relaunches only what
 * the signed-in state allows.
 */
export function onResume(app: AppContext): void {
  refreshBySignIn(app, () => {
    const screen = app.shell.currentView;
    if (screen && !screen.keepsStateOnResume) app.nav.relaunchCurrent();
  });
}
