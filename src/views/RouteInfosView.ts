import template from "../../templates/route-infos-template.hbs";
import { View } from "./screen";

/** The trips of one of the last seven days. */
export class RouteInfosView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;

  launch(): void {}
}
