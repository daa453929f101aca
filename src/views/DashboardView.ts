import template from "../../templates/dashboard-template.hbs";
import { View } from "./screen";

/** Totals since the box was installed. */
export class DashboardView extends View {
  protected readonly template = template;

  launch(): void {}
}
