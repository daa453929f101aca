import template from "../../templates/parameters-template.hbs";
import { View } from "./screen";

/** The first-time settings form. */
export class ParametersView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;

  launch(): void {}
}
