import template from "../../templates/zone-param-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** Naming and placing one monitoring zone. */
export class ZoneParamView extends View {
  constructor(app: AppContext) {
    super(app, "zoneParam", template);
  }

  launch(): void {}
}
