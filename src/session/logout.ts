import type { AppContext } from "../app";
import { STORED } from "../platform/storedItems";
import { serializeParamsEdited } from "./paramsEdited";

/** Ends the session; `jatoUrl`, `paramsEdited` and the demo relay state stay. */
function clearGlobalVar(app: AppContext): void {
  app.session.forget();
}

/** Asks, then forgets everything stored but the record of completed first-time settings. */
export function logout(app: AppContext): void {
  const { platform, t, session, nav } = app;
  // The question is this session's: answered once it has ended (a logout in another tab, the next
  // driver's sign-in), it removes nothing of the next driver's.
  const asked = session.mark();
  void app
    .confirm(t("confirmLogout_Lang"), t("confirmLogoutTitle_Lang"), [t("yes_Lang"), t("no_Lang")])
    .then((choice) =>
      app.gate.run(() => {
        if (choice !== 1 || !asked.current) return;
        platform.secrets.wipe();
        for (const key of Object.values(STORED)) platform.store.remove(key);
        // Written again: the phone keeps who completed the first-time settings.
        platform.store.set(STORED.paramsEdited, serializeParamsEdited(session.paramsEdited));
        clearGlobalVar(app);
        platform.announceLogout?.();
        nav.hashChange("#connexion");
      }),
    );
}

/**
 * A logout in another open page of the app (a browser's other tab), or a sign-in there, ends the
 * session here too: the storage no longer holds this page's sign-in. This page drops its copy of the
 * secrets and its key and the user record, and shows the login screen.
 */
export function followLogoutElsewhere(app: AppContext): void {
  app.platform.onLogoutElsewhere?.(() =>
    app.gate.run(() => {
      app.platform.secrets.forget();
      clearGlobalVar(app);
      if (app.shell.viewName !== "connexion") app.nav.hashChange("#connexion");
    }),
  );
}
