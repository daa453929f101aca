import template from "../../templates/zones-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The two monitoring zones. */
export class ZonesView extends View {
  constructor(app: AppContext) {
    super(app, "zones", template);
  }

  launch(): void {}
}
