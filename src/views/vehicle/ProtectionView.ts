import template from "../../../templates/protection-template.hbs";
import "../../../styles/vehicle.css";
import * as vehicle from "../../net/ops/vehicle";
import type { SwitchKind, SwitchState } from "../../session/vehicleSwitches";
import type { LangKey } from "../../shell/langKeys";
import { find } from "../../ui/find";
import { View } from "../View";

interface Look {
  status: (t: (key: LangKey) => string) => string;
  picture: string;
  explanation: LangKey;
}

const LOOKS: Record<SwitchKind, Record<"on" | "off", Look>> = {
  protection: {
    on: {
      status: (t) => `${t("protection_Lang")} ${t("activated_Lang")}`,
      picture: "img/img_blocking_active.png",
      explanation: "protectionOnText_Lang",
    },
    off: {
      status: (t) => `${t("protection_Lang")} ${t("off_Lang")}`,
      picture: "img/img_blocking_desactive.png",
      explanation: "protectionOffText_Lang",
    },
  },
  blocking: {
    on: {
      status: (t) => t("blockingActivated_Lang"),
      picture: "img/img_protection_active.png",
      explanation: "blockingOnText_Lang",
    },
    off: {
      status: (t) => t("blockingDeactivated_Lang"),
      picture: "img/img_protection_desactive.png",
      explanation: "blockingOffText_Lang",
    },
  },
};

/** The movement alert and the blocking relay. */
export class ProtectionView extends View {
  protected readonly template = template;
  private readonly api = { vehicle: this.client(vehicle.vehicleClient) };
  /** The switches' states, kept for the whole run in the session's one record of them. */
  get isProtected(): SwitchState {
    return this.app.session.switches.state("protection");
  }

  get isBlocked(): SwitchState {
    return this.app.session.switches.state("blocking");
  }

  launch(): void {
    this.on(".protection-item .switch-control", "click", () => this.onCLickProtection());
    this.on(".blocking-item .switch-control", "click", () => this.onCLickBlocking());
    // The items stay blank until the read, but known states keep the buttons working.
    this.syncButton("protection");
    this.syncButton("blocking");
    const sent = this.readMark();
    const { app } = this;
    // A reply that is neither "-1", empty, nor an object ends its handling in the client: the items
    // and states stay as they are.
    void this.api.vehicle.readProtectionState({
      onReply: (reply, shown) => {
        if (reply.kind === "noVehicle") app.toasts.show("warning", app.t("noAssociatedVehicle_Lang"));
        else if (reply.kind === "noDriver") app.toasts.show("error", app.t("noUserId_Lang"));
        // The states are the switches': an earlier showing's read no longer sets them.
        else shown.update(() => this.treatResponse(reply.state, sent));
      },
    });
  }

  /** `sent`: the read's mark; a switch confirmed since then outweighs what the read says. */
  treatResponse(state: vehicle.ProtectionState, sent: number): void {
    const { session } = this.app;
    if (this.settled(this.thing("protection"), sent, state.alertOn)) this.enableProtection();
    else this.disableProtection();
    if (this.settled(this.thing("blocking"), sent, state.blockingOn)) this.enableBlocking();
    else this.disableBlocking();
    if (state.hasBlockingRelay) {
      this.showBlockingItem(true);
    } else if (session.demoBlocking) {
      this.showBlockingItem(true);
      if (session.demoIsBlocked) this.enableBlocking();
      else this.disableBlocking();
    } else {
      this.showBlockingItem(false);
    }
  }

  enableProtection(): void {
    this.apply("protection", true);
  }

  disableProtection(): void {
    this.apply("protection", false);
  }

  enableBlocking(): void {
    this.apply("blocking", true);
  }

  disableBlocking(): void {
    this.apply("blocking", false);
  }

  onCLickProtection(): void {
    const on = this.isProtected;
    if (on === null) return;
    this.switch(vehicle.switchAction("alert", on), (answer) => {
      if (answer === "done") this.confirmed("protection", !on);
      else if (answer === "noVehicle") this.app.toasts.show("warning", this.app.t("noAssociatedVehicle_Lang"));
      else this.app.toasts.show("error", this.app.t("noUserId_Lang"));
    });
  }

  onCLickBlocking(): void {
    const on = this.isBlocked;
    if (on === null) return;
    const { session } = this.app;
    if (session.demoBlocking) {
      session.demoSwitched(!on);
      this.draw("blocking");
      return;
    }
    this.switch(vehicle.switchAction("blocking", on), (answer) => {
      if (answer === "done") this.confirmed("blocking", !on);
      // An error here, where the read and the protection switch warn.
      else if (answer === "noVehicle") this.app.toasts.show("error", this.app.t("noAssociatedVehicle_Lang"));
      else this.app.toasts.show("error", this.app.t("noUserId_Lang"));
    });
  }

  private switch(action: vehicle.SwitchAction, onReply: (answer: vehicle.ProtectionSwitch) => void): void {
    void this.api.vehicle.switchProtection(action, { onReply });
  }

  /** The vehicle's new state, drawn on the showing there now, whichever one sent the switch. */
  private confirmed(kind: SwitchKind, on: boolean): void {
    this.commandConfirmed(this.thing(kind), on, () => this.apply(kind, on));
  }

  /** A switch of this driver's vehicle, as the session keeps its confirmed state. */
  private thing(kind: SwitchKind): string {
    return `${kind}:${this.app.session.user.id}`;
  }

  private item(kind: SwitchKind): HTMLElement {
    return find(this.el, `.${kind}-item`);
  }

  /** Sets the state and draws its look. */
  private apply(kind: SwitchKind, on: boolean): void {
    this.app.session.switches.shown(kind, on);
    this.draw(kind);
  }

  /** Draws a known state's look: status line and its colour, picture, explanation. */
  private draw(kind: SwitchKind): void {
    const on = this.app.session.switches.state(kind);
    if (on === null) return;
    const look = LOOKS[kind][on ? "on" : "off"];
    const item = this.item(kind);
    const status = find(item, ".status");
    status.innerHTML = look.status(this.app.t);
    status.classList.toggle("is-on", on);
    status.classList.toggle("is-off", !on);
    find<HTMLImageElement>(item, ".switch-button").src = look.picture;
    find(item, ".explanation").innerHTML = this.app.t(look.explanation);
    this.syncButton(kind);
  }

  /**
   * A button is offered once its state is known, named after that state's status line. Before, it
   * is kept out of reach of the keyboard and screen readers; a tap on it is let through and does
   * nothing (the switch itself checks the state).
   */
  private syncButton(kind: SwitchKind): void {
    const state = kind === "protection" ? this.isProtected : this.isBlocked;
    const button = find<HTMLButtonElement>(this.item(kind), ".switch-control");
    if (state === null) {
      button.tabIndex = -1;
      button.setAttribute("aria-hidden", "true");
      button.removeAttribute("aria-label");
      return;
    }
    button.removeAttribute("tabindex");
    const label = this.app.doc.createElement("span");
    label.innerHTML = LOOKS[kind][state ? "on" : "off"].status(this.app.t);
    button.removeAttribute("aria-hidden");
    button.setAttribute("aria-label", label.textContent ?? "");
  }

  private showBlockingItem(shown: boolean): void {
    this.item("blocking").hidden = !shown;
    this.el.querySelector(".switch-list")?.classList.toggle("alone", !shown);
  }
}
