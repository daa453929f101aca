import "../../../styles/driver.css";
import "../../../styles/settings.css";
import template from "../../../templates/param-driver-template.hbs";
import * as driverSettings from "../../net/ops/driverSettings";
import { storedCredentials } from "../../platform/storedItems";
import { View } from "../View";
import { firstFailingField } from "./driverRules";
import { checkRequired, isInvalidEmail, localPhone, markInvalid } from "./fieldRules";

/** The driver's personal details: checked, saved with mode 5, then written into the user record. */
export class ParamDriverView extends View {
  protected readonly template = template;
  private readonly api = { driverSettings: this.client(driverSettings.driverSettingsClient) };
  override readonly keepsStateOnResume = true;
  /** A save is on its way: the keyboard's submit key must not send it twice behind the busy cover. */
  private saving = false;

  protected override beforeShown(): void {
    this.input("password").value = storedCredentials(this.app.platform.secrets).password ?? "";
  }

  launch(): void {
    const { session, platform } = this.app;
    const { user } = session;
    this.input("login").value = storedCredentials(platform.secrets).login ?? "";
    this.input("firstname").value = user.firstName;
    this.input("name").value = user.lastName;
    this.input("police").value = user.policyNumber;
    this.input("tel").value = localPhone(user.phone);
    this.input("mail").value = user.mail;
    // The save button submits the form, and so does the keyboard's submit key in a field.
    this.on("form", "submit", (event) => {
      event.preventDefault();
      this.save();
    });
    // Only an editable field's submit key saves: the read-only login and password would submit too.
    this.on("input[readonly]", "keydown", (event) => {
      if (event.key === "Enter") event.preventDefault();
    });
  }

  private save(): void {
    if (this.saving) return;
    const { app } = this;
    let failed = checkRequired(this.el);
    const values = {
      name: this.input("name").value,
      firstname: this.input("firstname").value,
      tel: this.input("tel").value,
      police: this.input("police").value,
    };
    const failing = firstFailingField(values);
    if (failing) {
      failed = true;
      markInvalid(this.input(failing));
    }
    const mail = this.input("mail").value;
    if (isInvalidEmail(mail)) {
      failed = true;
      app.toasts.show("warning", app.t("invalidEmail_Lang"));
    }
    if (failed) {
      app.toasts.show("warning", app.t("pleaseFillForm_Lang"));
      return;
    }
    this.saving = true;
    // The form's fields are named as the save sends them: "name" is the last name there.
    const details = {
      firstName: values.firstname,
      lastName: values.name,
      phone: values.tel,
      mail,
      policyNumber: values.police,
    };
    void this.api.driverSettings
      .saveDriver(details, {
        onReply: (saved) => {
          if (saved === "silent") return;
          app.toasts.show("success", app.t("parametersSavedSuccess_Lang"));
          app.session.driverSaved(details);
        },
      })
      .finally(() => {
        this.saving = false;
      });
  }
}
