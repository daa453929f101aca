/*
 * Supplies a template but keeps the base's own keepsStateOnResume value.
 */
import template from "../../templates/zones-template.hbs";
import { View } from "./screen";

/** The two monitoring zones. */
export class ZonesView extends View {
  protected readonly template = template;

  launch(): void {}
}
