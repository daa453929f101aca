import template from "../../templates/parameters-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The first-time settings form. */
export class ParametersView extends View {
  constructor(app: AppContext) {
    super(app, "parameters", template);
  }

  launch(): void {}
}
