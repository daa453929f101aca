import Handlebars from "handlebars/runtime";
import brandHeader from "../templates/partials/brand-header.hbs";
import header from "../templates/partials/header.hbs";
import { type AppContext, type AppDeps, createAppContext } from "./app";
import { ConnexionView } from "./session/ConnexionView";
import { Router } from "./shell/router";
import type { RouteName } from "./shell/routes";
import { readyHandler } from "./shell/startup";
import { registerTemplateHelpers } from "./shell/templateHelpers";
import { bindBusyOverlay } from "./ui/busyOverlay";
import { guarded } from "./ui/dom";
import { DashboardView } from "./views/DashboardView";
import { EcoDrivingView } from "./views/EcoDrivingView";
import { LocationView } from "./views/LocationView";
import { MenuView } from "./views/MenuView";
import { ParamDriverView } from "./views/ParamDriverView";
import { ParametersView } from "./views/ParametersView";
import { ParamPasswordView } from "./views/ParamPasswordView";
import { ParamVehicleView } from "./views/ParamVehicleView";
import { PreParametersView } from "./views/PreParametersView";
import { ProtectionView } from "./views/ProtectionView";
import { RouteInfosView } from "./views/RouteInfosView";
import type { Screen } from "./views/screen";
import { ZoneParamView } from "./views/ZoneParamView";
import { ZonesView } from "./views/ZonesView";

registerTemplateHelpers(Handlebars);
Handlebars.registerPartial("header", header);
Handlebars.registerPartial("brand-header", brandHeader);

export interface PageHooks {
  screens: HTMLElement;
  busy: HTMLElement;
  toasts: HTMLElement;
}

/** Every screen, created once for the whole run. */
export function createScreens(app: AppContext): Map<RouteName, Screen> {
  const screens: Screen[] = [
    new ConnexionView(app),
    new MenuView(app),
    new ProtectionView(app),
    new LocationView(app),
    new ZonesView(app),
    new ZoneParamView(app),
    new EcoDrivingView(app),
    new RouteInfosView(app),
    new DashboardView(app),
    new PreParametersView(app),
    new ParametersView(app),
    new ParamDriverView(app),
    new ParamVehicleView(app),
    new ParamPasswordView(app),
  ];
  return new Map(screens.map((screen) => [screen.route, screen]));
}

/** Page load: the state, the screens, the router, the busy indicator and the ready handler. */
export function boot(win: Window, hooks: PageHooks, deps: Omit<AppDeps, "doc" | "toastHost">): AppContext {
  const app = createAppContext({ ...deps, doc: win.document, toastHost: hooks.toasts });
  const router = new Router(app, createScreens(app), hooks.screens, win);
  app.nav = router;
  bindBusyOverlay(hooks.busy, (listener) => app.busy.subscribe(listener));
  router.listen();
  // Back arrows of every screen, those rendered later included.
  win.document.addEventListener(
    "click",
    guarded("back arrow", (event: MouseEvent) => {
      if ((event.target as Element | null)?.closest?.(".back-button")) app.gate.run(() => router.backButtonPressed());
    }),
  );
  app.platform.onReady(guarded("ready", () => readyHandler(app, win)));
  return app;
}
