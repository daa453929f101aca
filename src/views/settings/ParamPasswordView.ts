import "../../../styles/driver.css";
import "../../../styles/settings.css";
import template from "../../../templates/change-password-template.hbs";
import { userIdOf } from "../../net/account";
import * as driverSettings from "../../net/ops/driverSettings";
import { SECRETS } from "../../platform/storedItems";
import { isFirstTimeUser } from "../../session/paramsEdited";
import { find } from "../../ui/find";
import { View } from "../View";
import { markInvalid } from "./fieldRules";
import { changeRefusal, checkChange, marksOnRelease } from "./passwordRules";

const TWO_BREAKS = "<br/><br/>";

/** The password change: checked here, sent with mode 6, then stored for the next sign-ins. */
export class ParamPasswordView extends View {
  protected readonly template = template;
  private readonly api = { driverSettings: this.client(driverSettings.driverSettingsClient) };
  override readonly keepsStateOnResume = true;
  /** The stored login, sent with the change. */
  private login: string | null = this.app.platform.secrets.get(SECRETS.login);
  /** A change is on its way: the keyboard's submit key must not send it twice behind the busy cover. */
  private sending = false;

  launch(): void {
    this.login = this.app.platform.secrets.get(SECRETS.login);
    // For the phone's password manager: the login the new password belongs to.
    this.input("username").value = this.login ?? "";
    this.on("form", "submit", (event) => {
      event.preventDefault();
      this.change();
    });
    for (const name of ["newpasswd", "confirm"]) {
      this.on(this.input(name), "keyup", (event, field) => {
        if (marksOnRelease(event.keyCode)) markInvalid(field);
      });
    }
  }

  private line(which: "current" | "new"): HTMLElement {
    return find(this.el, `.error-line.${which}`);
  }

  private change(): void {
    if (this.sending) return;
    const { app } = this;
    const current = this.input("passwd");
    const fresh = this.input("newpasswd");
    const confirm = this.input("confirm");
    this.line("current").innerHTML = "";
    this.line("new").innerHTML = "";
    const check = checkChange(current.value, app.platform.secrets.get(SECRETS.password), fresh.value, confirm.value);
    if (check.current) {
      this.line("current").innerHTML = app.t(check.current) + TWO_BREAKS;
      markInvalid(current);
    }
    if (check.fresh) {
      this.line("new").innerHTML = app.t(check.fresh) + TWO_BREAKS;
      markInvalid(fresh);
      markInvalid(confirm);
    }
    if (check.current || check.fresh) return;

    const record = app.session.userData;
    const newPassword = fresh.value;
    this.sending = true;
    const change = { current: current.value, next: newPassword, login: this.login };
    void this.api.driverSettings
      .changePassword(change, {
        onReply: (answer, shown) => {
          const refusal = changeRefusal(answer);
          if (refusal) {
            shown.update(() => {
              this.line("current").innerHTML = app.t(refusal) + TWO_BREAKS;
            });
            return;
          }
          app.platform.secrets.set(SECRETS.password, newPassword);
          // A user still held on the first-time form has no way here; should one arrive, the
          // screen stays with the toast rather than skip that form.
          if (!isFirstTimeUser(app.session.paramsEdited, userIdOf(record))) app.nav.hashChange("#menu");
          app.toasts.show("success", app.t("confirmChangePassword_Lang"));
        },
      })
      .finally(() => {
        this.sending = false;
      });
  }
}
