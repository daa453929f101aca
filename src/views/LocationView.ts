import template from "../../templates/location-template.hbs";
import { View } from "./screen";

/** Where the vehicle is. */
export class LocationView extends View {
  protected readonly template = template;

  launch(): void {}
}
