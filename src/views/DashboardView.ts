import "../../styles/driving.css";
import template from "../../templates/dashboard-template.hbs";
import { connectionProblem } from "../net/service";
import { fieldText } from "../session/state";
import { escapeHtml, find } from "../ui/dom";
import { isRecord, readJson } from "./drivingRules";
import { View } from "./screen";

const VALUES = ["index_km", "speed", "fuel", "eco_index"] as const;

/** Totals since the box was installed, shown exactly as the server sends them. */
export class DashboardView extends View {
  protected readonly template = template;

  launch(): void {
    this.getDashboard();
  }

  getDashboard(): void {
    const { app } = this;
    void this.request({
      url: app.config.veldaUrl,
      params: [
        ["mode", 0],
        ["eqp_id", fieldText(app.session.userData, "eqp_id")],
      ],
      kind: "totals",
      onReply: (text, shown) => {
        const record = text === "" ? undefined : readJson(text);
        // An empty reply, or one that is not a record of totals, leaves the screen empty.
        if (!isRecord(record)) {
          connectionProblem(app);
          return;
        }
        shown.update(() => {
          for (const field of VALUES) find(this.el, `[data-field=${field}]`).textContent = fieldText(record, field);
          const installed = fieldText(record, "date_install");
          if (installed !== "") {
            find(this.el, ".date-line").innerHTML = `${app.t("since_Lang")} ${escapeHtml(installed)}`;
          }
        });
      },
    });
  }
}
