import "../../../styles/driving.css";
import template from "../../../templates/dashboard-template.hbs";
import * as driving from "../../net/ops/driving";
import { connectionProblem } from "../../net/service";
import { escapeHtml } from "../../ui/escape";
import { find } from "../../ui/find";
import { View } from "../View";

/** Totals since the box was installed, shown exactly as the server sends them. */
export class DashboardView extends View {
  protected readonly template = template;
  private readonly api = { driving: this.client(driving.drivingClient) };

  launch(): void {
    this.getDashboard();
  }

  getDashboard(): void {
    const { app } = this;
    void this.api.driving.dashboard({
      kind: "totals",
      onReply: (reply, shown) => {
        // An empty reply, or one that is not a record of totals, leaves the screen empty.
        if (reply.kind === "unreadable") {
          connectionProblem(app);
          return;
        }
        const { values, installDate } = reply.totals;
        shown.update(() => {
          for (const name of driving.TOTALS) find(this.el, `[data-field=${name}]`).textContent = values[name];
          if (installDate !== "") {
            find(this.el, ".date-line").innerHTML = `${app.t("since_Lang")} ${escapeHtml(installDate)}`;
          }
        });
      },
    });
  }
}
