import "../../../styles/driving.css";
import type { TemplateDelegate } from "handlebars";
import template from "../../../templates/route-infos-template.hbs";
import summaryTemplate from "../../../templates/route-li-resume-template.hbs";
import routeTemplate from "../../../templates/route-li-template.hbs";
import * as driving from "../../net/ops/driving";
import { connectionProblem } from "../../net/service";
import { find } from "../../ui/find";
import { View } from "../View";
import { arrowsFor, calculateRoutes, dayText, type RouteDisplay, tripsLabelKey } from "./drivingRules";

const CLOSED_ARROW = "img/forward.png";
const OPEN_ARROW = "img/slidedown.png";

/** The trips of today or one of the six days before, one day at a time. */
export class RouteInfosView extends View {
  protected readonly template = template;
  private readonly api = { driving: this.client(driving.drivingClient) };
  override readonly keepsStateOnResume = true;
  protected readonly routeTemplate: TemplateDelegate = routeTemplate;
  /** The day's summary blocks, drawn before the trips' details. */
  protected readonly summaryTemplate: TemplateDelegate = summaryTemplate;

  /** The day shown: 0 today, down to -6. */
  dateInfos = 0;
  forwardBlocked = true;
  backwardBlocked = false;
  routesLength = 0;

  launch(): void {
    this.dateInfos = 0;
    this.forwardBlocked = true;
    this.backwardBlocked = false;
    this.routesLength = 0;
    this.getRoutes(0);
    this.setEvents();
  }

  setEvents(): void {
    this.on(".date-forward", "click", () => {
      if (this.forwardBlocked) return;
      this.dateInfos++;
      this.getRoutes(this.dateInfos);
    });
    this.on(".date-back", "click", () => {
      if (this.backwardBlocked) return;
      this.dateInfos--;
      this.getRoutes(this.dateInfos);
    });
  }

  getRoutes(offset: number): void {
    const { app } = this;
    app.toasts.clear();
    const today = new Date();
    const day = dayText(today, offset);
    this.setArrows(today, offset);
    find(this.el, ".date-text").textContent = day;

    let hasTrips = false;
    void this.api.driving.daySummary(day, {
      // A day's trips come in two replies; those of a day the driver has left draw nothing.
      kind: "day",
      onReply: (reply, shown) => {
        // Not a list: told like a failed request; what is shown stays as it was.
        if (reply.kind === "unreadable") {
          connectionProblem(app);
          return;
        }
        if (reply.kind === "none") {
          shown.update(() => {
            find(this.el, ".route-list").innerHTML = "";
          });
          app.toasts.show("notice", app.t("noRouteThisDay_Lang"));
          return;
        }
        shown.update(() => {
          this.setRoutesResume(calculateRoutes(reply.trips));
          hasTrips = true;
        });
      },
      // Right after the summary, inside the hold: the trips of a day that has some.
      rightAfter: () => {
        if (hasTrips) this.getRoutesDetail(day);
      },
    });
  }

  private getRoutesDetail(day: string): void {
    const { app } = this;
    void this.api.driving.dayTrips(day, {
      kind: "day",
      onReply: (reply, shown) => {
        if (reply.kind === "unreadable") {
          connectionProblem(app);
          return;
        }
        if (reply.kind === "none") return;
        const routes = calculateRoutes(reply.trips);
        shown.update(() => {
          this.routesLength = routes.length;
          this.setRoutesDetail(routes);
          this.setRouteEvents();
        });
      },
    });
  }

  private setArrows(today: Date, offset: number): void {
    const { forward, back } = arrowsFor(offset);
    this.forwardBlocked = forward;
    const forwardArrow = find(this.el, ".date-forward");
    forwardArrow.classList.toggle("blocked", forward);
    forwardArrow.setAttribute("aria-label", dayText(today, offset + 1));
    const backArrow = find(this.el, ".date-back");
    backArrow.setAttribute("aria-label", dayText(today, offset - 1));
    if (back !== null) {
      this.backwardBlocked = back;
      backArrow.classList.toggle("blocked", back);
    }
  }

  private listData(routes: RouteDisplay[]): object {
    return { routes, lang: this.app.shell.dictionary };
  }

  /**
   * Draws the day's summary blocks in place of the list; the trips' details come after them. (A
   * summary, not the phone's resume event.)
   */
  setRoutesResume(routes: RouteDisplay[]): void {
    find(this.el, ".route-list").innerHTML = this.summaryTemplate(this.listData(routes));
  }

  setRoutesDetail(routes: RouteDisplay[]): void {
    find(this.el, ".route-list").insertAdjacentHTML("beforeend", this.routeTemplate(this.listData(routes)));
  }

  setRouteEvents(): void {
    const list = find(this.el, ".route-list");
    const summary = list.querySelector<HTMLElement>(".block.summary");
    if (summary) {
      this.setOpen(summary, true);
      find(summary, ".count").textContent = String(this.routesLength);
      find(summary, ".label").innerHTML = this.app.t(tripsLabelKey(this.routesLength));
    }
    for (const block of list.querySelectorAll<HTMLElement>(".block")) {
      this.on(find<HTMLElement>(block, ".block-header"), "click", () => {
        if (block.classList.contains("open")) return;
        for (const other of list.querySelectorAll<HTMLElement>(".block")) this.setOpen(other, other === block);
      });
    }
  }

  /** Opens or closes a block: its content slides, its header takes the matching look. */
  private setOpen(block: HTMLElement, open: boolean): void {
    block.classList.toggle("open", open);
    const header = find(block, ".block-header");
    header.setAttribute("aria-expanded", String(open));
    find<HTMLImageElement>(header, ".arrow").setAttribute("src", open ? OPEN_ARROW : CLOSED_ARROW);
  }
}
