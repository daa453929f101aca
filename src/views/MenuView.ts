import template from "../../templates/menu-template.hbs";
import type { AppContext } from "../app";
import { logout } from "../session/logout";
import { find } from "../ui/dom";
import { View } from "./screen";

/** The home screen of a signed-in driver. */
export class MenuView extends View {
  constructor(app: AppContext) {
    super(app, "menu", template);
  }

  launch(): void {
    const { app } = this;
    app.nav.nextBackClose();
    // The login screen may still be sliding out: its tick box must not react any more.
    for (const box of app.doc.querySelectorAll<HTMLInputElement>("input[type=checkbox]")) box.disabled = true;
    find(this.el, ".logout").addEventListener("click", () => logout(app));
  }
}
