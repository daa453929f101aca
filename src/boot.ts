import Handlebars from "handlebars/runtime";
import brandHeader from "../templates/partials/brand-header.hbs";
import header from "../templates/partials/header.hbs";
import { type AppContext, type AppDeps, createAppContext } from "./app";
import { guarded } from "./base/errors";
import { ConnexionView } from "./session/ConnexionView";
import { followLogoutElsewhere } from "./session/logout";
import { Router } from "./shell/router";
import { installSafetyNet } from "./shell/safetyNet";
import { ScreenRegistry, type ScreenSource } from "./shell/screenRegistry";
import { readyHandler, requestLanguage } from "./shell/startup";
import { registerTemplateHelpers } from "./shell/templateHelpers";
import { bindBusyOverlay } from "./ui/busyOverlay";
import { MenuView } from "./views/vehicle/MenuView";

registerTemplateHelpers(Handlebars);
Handlebars.registerPartial("header", header);
Handlebars.registerPartial("brand-header", brandHeader);

export interface PageHooks {
  screens: HTMLElement;
  busy: HTMLElement;
  toasts: HTMLElement;
}

/**
 * A run starts as on a phone, from the empty hash: a reload, a bookmark or a shared link at "#menu"
 * begins at the login screen or the silent sign-in like any other start.
 */
function startFromEmptyHash(win: Window): void {
  if (win.location.href.includes("#")) {
    win.history.replaceState(win.history.state, "", win.location.pathname + win.location.search);
  }
}

/** Page load: the state, the screens, the router, the busy indicator and the ready handler. */
export function boot(
  win: Window,
  hooks: PageHooks,
  deps: Omit<AppDeps, "doc" | "toastHost"> & { screens: ScreenSource },
): AppContext {
  startFromEmptyHash(win);
  installSafetyNet(win);
  const app = createAppContext({ ...deps, doc: win.document, toastHost: hooks.toasts });
  // The phone's language and its file are asked for now: neither waits for the ready event.
  const language = requestLanguage(app);
  // The login screen and the menu are made at once; the others with their code, at once too when it
  // is given.
  const screens = new ScreenRegistry(app, deps.screens, { connexion: ConnexionView, menu: MenuView });
  const router = new Router(app, screens, hooks.screens, win);
  app.nav = router;
  followLogoutElsewhere(app);
  bindBusyOverlay(hooks.busy, hooks.screens, (listener) => app.busy.subscribe(listener));
  router.listen();
  // Back arrows of every screen, those rendered later included.
  win.document.addEventListener(
    "click",
    guarded("back arrow", (event: MouseEvent) => {
      if ((event.target as Element | null)?.closest?.(".back-button")) app.gate.run(() => router.backButtonPressed());
    }),
  );
  app.platform.onReady(guarded("ready", () => readyHandler(app, win, language)));
  return app;
}
