import "../../../styles/driving.css";
import template from "../../../templates/ecodriving-template.hbs";
import * as driving from "../../net/ops/driving";
import { connectionProblem } from "../../net/service";
import { substituteMarkup } from "../../shell/dictionary";
import type { LangKey } from "../../shell/langKeys";
import { escapeHtml } from "../../ui/escape";
import { find } from "../../ui/find";
import { View } from "../View";
import { type RatingBand, ratingBand } from "./drivingRules";

const DETAILS: readonly [count: "accelerations" | "brakes" | "corners", text: LangKey][] = [
  ["accelerations", "accelerationDetail_Lang"],
  ["brakes", "brakeDetail_Lang"],
  ["corners", "cornerDetail_Lang"],
];

/** The eco-driving analysis over the last 1 to 30 days. */
export class EcoDrivingView extends View {
  protected readonly template = template;
  private readonly api = { driving: this.client(driving.drivingClient) };
  /** The period the next request asks for, and the one the last request asked for. */
  periodEco = 1;
  lastPeriod = 1;
  /** The mark shown; -1 when none. */
  rating = -1;

  launch(): void {
    this.buildSlider();
    this.on("button[name=details]", "click", (_event, button) => {
      this.toggleDetails();
      button.blur();
    });
    this.getRating();
  }

  buildSlider(): void {
    this.periodEco = 1;
    this.lastPeriod = 1;
    const slider = find<HTMLInputElement>(this.el, "input[name=period]");
    slider.value = "1";
    this.showPeriod(slider);
    this.on(slider, "input", () => this.showPeriod(slider));
    // The period counts only once the handle is let go; the value text then shows it too, even when
    // the value was set without any move of the handle (a keyboard or a script).
    this.on(slider, "change", () => {
      this.showPeriod(slider);
      this.choosePeriod(Number.parseInt(slider.value, 10));
    });
  }

  private showPeriod(slider: HTMLInputElement): void {
    const value = Number.parseInt(slider.value, 10);
    const output = find(this.el, ".period-value");
    output.innerHTML = `${value} ${this.app.t("days_Lang")}`;
    slider.setAttribute("aria-valuetext", output.textContent ?? "");
    const min = Number(slider.min);
    const max = Number(slider.max);
    slider.style.setProperty("--fill", `${((value - min) / (max - min)) * 100}%`);
  }

  private choosePeriod(period: number): void {
    if (!Number.isInteger(period) || period === this.lastPeriod) return;
    this.lastPeriod = period;
    this.periodEco = period;
    find(this.el, ".mark-block").hidden = true;
    this.getRating();
  }

  getRating(): void {
    const { app } = this;
    find(this.el, ".details-block").hidden = true;
    find(this.el, "button[name=details]").innerHTML = app.t("details_Lang");
    void this.api.driving.analysis(this.periodEco, {
      // Only the last period asked for is drawn; the toasts of the others still show.
      kind: "period",
      onReply: (reply, shown) => {
        switch (reply.kind) {
          case "noVehicle":
            app.toasts.show("warning", app.t("noAssociatedVehicle_Lang"));
            shown.update(() => this.showNoMark());
            break;
          case "noDriving":
            app.toasts.show("notice", app.t("noInfoEco_Lang"));
            shown.update(() => this.showNoMark());
            break;
          case "analysis":
            shown.update(() => this.showMark(reply.analysis));
            break;
          case "unreadable":
            // Not an analysis: nothing to show, told like a failed request.
            connectionProblem(app);
            shown.update(() => this.showNoMark());
        }
      },
      onFailure: (_failure, shown) => {
        connectionProblem(app);
        shown.update(() => this.showNoMark());
      },
    });
  }

  private showNoMark(): void {
    this.rating = -1;
    find(this.el, ".mark").textContent = "";
    this.setColorBubble();
    find(this.el, ".distance-line").hidden = true;
    find(this.el, ".mark-block").hidden = false;
    find(this.el, "button[name=details]").hidden = true;
  }

  private showMark(analysis: driving.Analysis): void {
    const line = find(this.el, ".distance-line");
    // The figure, its unit and the colon stay on one line; the text keeps its plain blanks.
    line.innerHTML = `${this.app.t("yourEcoRating_Lang")} <span class="distance-figure">${escapeHtml(analysis.distance)} km :</span>`;
    line.hidden = false;
    this.rating = analysis.mark;
    find(this.el, ".mark").textContent = analysis.markText;
    this.setColorBubble();
    find(this.el, ".mark-block").hidden = false;
    find(this.el, "button[name=details]").hidden = false;
    this.generateDetails(analysis);
  }

  setColorBubble(): void {
    const band: RatingBand = ratingBand(this.rating);
    const bubble = find(this.el, ".bubble");
    bubble.dataset.band = band.name;
    bubble.style.backgroundColor = band.bubble;
    find(this.el, ".mark").style.color = band.mark;
    find(this.el, ".advice").innerHTML = band.advice ? this.app.t(band.advice) : "";
  }

  generateDetails(analysis: driving.Analysis): void {
    const items = this.el.querySelectorAll<HTMLElement>(".details-block .detail");
    DETAILS.forEach(([figure, key], i) => {
      const item = items[i];
      if (!item) return;
      const count = analysis[figure];
      find(item, ".count").textContent = count;
      // The count is a server value: escaped before it joins the text's markup.
      find(item, ".detail-text").innerHTML = substituteMarkup(this.app.t(key), `<b>${escapeHtml(count)}</b>`);
    });
  }

  private toggleDetails(): void {
    const details = find(this.el, ".details-block");
    const opening = details.hidden;
    details.hidden = !opening;
    find(this.el, ".mark-block").hidden = opening;
    find(this.el, "button[name=details]").innerHTML = this.app.t(opening ? "back_Lang" : "details_Lang");
  }
}
