import template from "../../templates/dashboard-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** Totals since the box was installed. */
export class DashboardView extends View {
  constructor(app: AppContext) {
    super(app, "dashboard", template);
  }

  launch(): void {}
}
