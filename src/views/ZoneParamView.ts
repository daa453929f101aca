import template from "../../templates/zone-param-template.hbs";
import { View } from "./screen";

/** Naming and placing one monitoring zone. */
export class ZoneParamView extends View {
  protected readonly template = template;

  launch(): void {}
}
