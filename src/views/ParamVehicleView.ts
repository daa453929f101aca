import template from "../../templates/param-vehicle-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The vehicle's details. */
export class ParamVehicleView extends View {
  constructor(app: AppContext) {
    super(app, "paramVehicle", template);
  }

  launch(): void {}
}
