import template from "../../templates/menu-template.hbs";
import "../../styles/menu.css";
import { logout } from "../session/logout";
import { fieldText } from "../session/state";
import { escapeHtml, find } from "../ui/dom";
import { View } from "./screen";

/** The dialler opens this long after the assistance number arrives. */
const DIAL_DELAY_MS = 500;

/** A position as the assistance request sends it: two texts. */
export interface AssistPosition {
  latitude: string;
  longitude: string;
}

/** The home screen of a signed-in driver. */
export class MenuView extends View {
  protected readonly template = template;

  override armsQuit(): boolean {
    return true;
  }

  launch(): void {
    const { app } = this;
    // The login screen may still be sliding out: its tick box must not react any more.
    for (const box of app.doc.querySelectorAll<HTMLInputElement>("input[type=checkbox]")) box.disabled = true;
    this.on(".logout", "click", () => logout(app));
    const user = app.session.userData;
    find(this.el, ".greeting").innerHTML =
      `${app.t("hello_Lang")} ${escapeHtml(fieldText(user, "name"))} ${escapeHtml(fieldText(user, "surname"))}`;
    // Each render brings a new tile, so this binding replaces the one of the last showing.
    this.on(".tile-assistance", "click", () => this.sendAssist({ latitude: "0", longitude: "0" }));
  }

  sendAssist(position: AssistPosition): void {
    const { app } = this;
    const user = app.session.userData;
    void this.request({
      url: app.config.veldaUrl,
      method: "POST",
      params: [
        ["mode", 10],
        ["id_perso", fieldText(user, "id")],
        ["id_vehicule", fieldText(user, "id_vehicule")],
        ["latitude", position.latitude],
        ["longitude", position.longitude],
      ],
      onReply: (text) => {
        if (text === "") {
          app.toasts.show("error", app.t("assistReqNotSent_Lang"));
          return;
        }
        // Not cancelled when the driver leaves the menu meanwhile: the dialler still opens.
        app.gate.later(DIAL_DELAY_MS, () => app.platform.openExternal(`tel:${text}`));
      },
    });
  }
}
