import template from "../../templates/location-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** Where the vehicle is. */
export class LocationView extends View {
  constructor(app: AppContext) {
    super(app, "location", template);
  }

  launch(): void {}
}
