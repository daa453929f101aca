import template from "../../templates/ecodriving-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The eco-driving analysis. */
export class EcoDrivingView extends View {
  constructor(app: AppContext) {
    super(app, "ecoDriving", template);
  }

  launch(): void {}
}
