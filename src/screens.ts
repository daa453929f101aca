import { ConnexionView } from "./session/ConnexionView";
import type { ScreenTable } from "./shell/screenRegistry";
import { DashboardView } from "./views/driving/DashboardView";
import { EcoDrivingView } from "./views/driving/EcoDrivingView";
import { RouteInfosView } from "./views/driving/RouteInfosView";
import { ParamDriverView } from "./views/settings/ParamDriverView";
import { ParametersView } from "./views/settings/ParametersView";
import { ParamPasswordView } from "./views/settings/ParamPasswordView";
import { ParamVehicleView } from "./views/settings/ParamVehicleView";
import { PreParametersView } from "./views/settings/PreParametersView";
import { LocationView } from "./views/vehicle/LocationView";
import { MenuView } from "./views/vehicle/MenuView";
import { ProtectionView } from "./views/vehicle/ProtectionView";
import { ZoneParamView } from "./views/zones/ZoneParamView";
import { ZonesView } from "./views/zones/ZonesView";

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
