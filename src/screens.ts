import { ConnexionView } from "./session/ConnexionView";
import type { ScreenTable } from "./shell/screenRegistry";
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
import { ZoneParamView } from "./views/ZoneParamView";
import { ZonesView } from "./views/ZonesView";

/** The route table: every route name has its screen, and only route names have one. */
export const SCREENS: ScreenTable = {
  connexion: ConnexionView,
  menu: MenuView,
  protection: ProtectionView,
  location: LocationView,
  zones: ZonesView,
  zoneParam: ZoneParamView,
  ecoDriving: EcoDrivingView,
  routeInfos: RouteInfosView,
  dashboard: DashboardView,
  preParameters: PreParametersView,
  parameters: ParametersView,
  paramDriver: ParamDriverView,
  paramVehicle: ParamVehicleView,
  paramPassword: ParamPasswordView,
};
