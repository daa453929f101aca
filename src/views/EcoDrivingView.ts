/*
 * Supplies a template to the base view; launching requests and binds nothing.
 */
import template from "../../templates/ecodriving-template.hbs";
import { View } from "./screen";

/** The eco-driving analysis. */
export class EcoDrivingView extends View {
  protected readonly template = template;

  launch(): void {}
}
