import template from "../../templates/param-driver-template.hbs";
import { View } from "./screen";

/** The driver's details. */
export class ParamDriverView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;

  launch(): void {}
}
