import template from "../../../templates/menu-template.hbs";
import "../../../styles/menu.css";
import * as assistance from "../../net/ops/assistance";
import { logout } from "../../session/logout";
import { escapeHtml } from "../../ui/escape";
import { find } from "../../ui/find";
import { View } from "../View";
import { showsResultItself } from "./webLinks";

/** The dialler opens this long after the assistance number arrives. */
const DIAL_DELAY_MS = 500;

/** The home screen of a signed-in driver. */
export class MenuView extends View {
  protected readonly template = template;
  private readonly api = { assistance: this.client(assistance.assistanceClient) };

  launch(): void {
    const { app } = this;
    // The login screen may still be sliding out: its tick box must not react any more.
    for (const box of app.doc.querySelectorAll<HTMLInputElement>("input[type=checkbox]")) box.disabled = true;
    this.on(".logout", "click", () => logout(app));
    const { user } = app.session;
    find(this.el, ".greeting").innerHTML =
      `${app.t("hello_Lang")} ${escapeHtml(user.firstName)} ${escapeHtml(user.lastName)}`;
    // Each render brings a new tile, so this binding replaces the one of the last showing.
    this.on(".tile-assistance", "click", () => this.sendAssist({ latitude: "0", longitude: "0" }));
  }

  sendAssist(position: assistance.AssistPosition): void {
    const { app } = this;
    void this.api.assistance.assistance(position, {
      onReply: (reply, shown) => {
        if (reply.kind === "notSent") {
          app.toasts.show("error", app.t("assistReqNotSent_Lang"));
          return;
        }
        // Not cancelled when the driver leaves the menu meanwhile: the dialler still opens.
        app.gate.later(DIAL_DELAY_MS, () => app.platform.openExternal(`tel:${reply.phone}`));
        if (showsResultItself(app.platform.name())) shown.update(() => this.showNumber(reply.phone));
      },
    });
  }

  /** The number as the server gave it, to be dialled by hand. */
  private showNumber(phone: string): void {
    const number = find<HTMLAnchorElement>(this.el, ".assistance-number");
    number.textContent = phone;
    number.href = `tel:${phone}`;
    find(this.el, ".assistance-result").hidden = false;
  }
}
