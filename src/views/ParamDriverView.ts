import "../../styles/driver.css";
import "../../styles/settings.css";
import template from "../../templates/param-driver-template.hbs";
import { fieldText } from "../session/state";
import { firstFailingField } from "./driverRules";
import { checkRequired, isInvalidEmail, localPhone, markInvalid } from "./fieldRules";
import { View } from "./screen";

/** The driver's personal details: checked, saved with mode 5, then written into the user record. */
export class ParamDriverView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;
  /** A save is on its way: the keyboard's submit key must not send it twice behind the busy cover. */
  private saving = false;

  launch(): void {
    const { session, platform } = this.app;
    const record = session.userData;
    this.input("login").value = platform.secrets.get("login") ?? "";
    this.input("password").value = platform.secrets.get("password") ?? "";
    this.input("firstname").value = fieldText(record, "name");
    this.input("name").value = fieldText(record, "surname");
    this.input("police").value = fieldText(record, "no_matricule");
    this.input("tel").value = localPhone(fieldText(record, "phone"));
    this.input("mail").value = fieldText(record, "mail");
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
    void this.request({
      url: app.config.veldaUrl,
      params: [
        ["mode", 5],
        ["id_perso", fieldText(app.session.userData, "id")],
        ["name", values.name],
        ["firstname", values.firstname],
        ["tel", values.tel],
        ["mail", mail],
        ["police", values.police],
      ],
      onReply: (text) => {
        if (text === "") return;
        app.toasts.show("success", app.t("parametersSavedSuccess_Lang"));
        const record = app.session.userData;
        if (!record) return;
        record.name = values.firstname;
        record.surname = values.name;
        record.no_matricule = values.police;
        record.phone = values.tel;
        record.mail = mail;
      },
    }).finally(() => {
      this.saving = false;
    });
  }
}
