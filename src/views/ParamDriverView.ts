import template from "../../templates/param-driver-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The driver's details. */
export class ParamDriverView extends View {
  constructor(app: AppContext) {
    super(app, "paramDriver", template);
  }

  launch(): void {}
}
