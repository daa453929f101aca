import template from "../../templates/menu-template.hbs";
import { logout } from "../session/logout";
import { View } from "./screen";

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
  }
}
