import template from "../../templates/param-vehicle-template.hbs";
import { View } from "./screen";

/** The vehicle's details. */
export class ParamVehicleView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;

  launch(): void {}
}
