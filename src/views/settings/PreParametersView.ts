/*
 * A tap on a menu entry hands its data-target to the app's navigation as the new hash; an entry
 * with none or an empty one does nothing.
 */
import "../../../styles/driver.css";
import template from "../../../templates/pre-parameters-template.hbs";
import { View } from "../View";

/** The settings menu: vehicle, driver and password. */
export class PreParametersView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;

  launch(): void {
    this.on(".entry", "click", (_event, entry) => {
      const target = entry.dataset.target;
      if (target) this.app.nav.hashChange(target);
    });
  }
}
