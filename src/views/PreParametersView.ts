import template from "../../templates/pre-parameters-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The settings menu. */
export class PreParametersView extends View {
  constructor(app: AppContext) {
    super(app, "preParameters", template);
  }

  launch(): void {}
}
