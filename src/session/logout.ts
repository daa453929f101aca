import type { AppContext } from "../app";
import { serializeParamsEdited } from "./paramsEdited";

/** Clears the signed-in state; `jatoUrl`, `paramsEdited` and the demo relay state stay. */
function clearGlobalVar(app: AppContext): void {
  const { session } = app;
  session.signedIn = false;
  session.userData = null;
  session.demoBlocking = false;
  session.zonesData = [];
  session.currentZone = {};
  session.commands.clear();
}

/** Asks, then forgets everything stored but the record of completed first-time settings. */
export function logout(app: AppContext): void {
  const { platform, t, session, nav } = app;
  void app
    .confirm(t("confirmLogout_Lang"), t("confirmLogoutTitle_Lang"), [t("yes_Lang"), t("no_Lang")])
    .then((choice) =>
      app.gate.run(() => {
        if (choice !== 1) return;
        platform.secrets.remove("login");
        platform.secrets.remove("password");
        for (const key of ["auto-connect", "zoneHelperShown", "paramsEdited"]) platform.store.remove(key);
        platform.store.set("paramsEdited", serializeParamsEdited(session.paramsEdited));
        clearGlobalVar(app);
        nav.hashChange("#connexion");
      }),
    );
}
