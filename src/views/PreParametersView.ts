/*
 * Leaves everything to its template and the screen base, as launch does nothing.
 */
import template from "../../templates/pre-parameters-template.hbs";
import { View } from "./screen";

/** The settings menu. */
export class PreParametersView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;

  launch(): void {}
}
