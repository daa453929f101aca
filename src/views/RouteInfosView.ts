import template from "../../templates/route-infos-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The trips of one of the last seven days. */
export class RouteInfosView extends View {
  constructor(app: AppContext) {
    super(app, "routeInfos", template);
  }

  launch(): void {}
}
