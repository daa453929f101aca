/*
 * Hands the base a template and a resume flag; launch adds no handlers.
 */
import template from "../../templates/change-password-template.hbs";
import { View } from "./screen";

/** The password change. */
export class ParamPasswordView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;

  launch(): void {}
}
