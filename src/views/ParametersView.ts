/*
 * Puts the driver's and the vehicle's details in one form, checks them and sends both in a single
 * mode 4 request. Launch fills the fields from the session record and the stored credentials, then
 * hands the selects to the catalogue lists. A save runs the checks, has the lists fetch the chosen
 * version's detail, and sends from that callback. A reply of sign 1 updates the session record; a
 * first-time user then goes to the menu and is signed in again, while others step back.
 */
import template from "../../templates/parameters-template.hbs";
import "../../styles/settings.css";
import { isFirstTimeUser, serializeParamsEdited, withParamsEdited } from "../session/paramsEdited";
import { autoAuthenticate, refreshData } from "../session/signIn";
import { fieldText } from "../session/state";
import type { LangKey } from "../shell/langKeys";
import { find } from "../ui/dom";
import {
  CatalogueLists,
  FIRST_TIME_LISTS,
  type ListControls,
  listControls,
  vehicleSaveParams,
  versionFigures,
} from "./catalogueLists";
import { checkRequired, isInvalidEmail, localPhone, markInvalid } from "./fieldRules";
import { View } from "./screen";
import {
  dateFieldValue,
  isAfterNow,
  recordNumber,
  replySign,
  wholeNumberText,
  withoutBlanks,
} from "./settingsFormRules";

/** The compulsory first-time settings: driver and vehicle in one save. */
export class ParametersView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;
  readonly lists = new CatalogueLists(this.app, FIRST_TIME_LISTS);

  /**
   * Worked out from the session on each call, so the answer can change once saved replaces
   * paramsEdited.
   */
  private isFirstTime(): boolean {
    const { session } = this.app;
    return isFirstTimeUser(session.paramsEdited, session.userData?.id);
  }

  /** A first-time user leaves only by saving or by quitting: the back key asks to quit. */
  override armsQuit(): boolean {
    return this.isFirstTime();
  }

  private controls(): ListControls {
    return listControls(this.el);
  }

  launch(): void {
    const { app } = this;
    // Must come before the next line, which takes from credentials the login and password shown in
    // the form.
    this.lists.readCredentials();
    const { login, password } = this.lists.credentials;
    if (this.isFirstTime()) {
      const back = this.el.querySelector<HTMLElement>(".back-button");
      if (back) back.hidden = true;
      // Without it the title stays in the middle.
      back?.parentElement?.classList.add("bar-no-back");
      find(this.el, ".message-area").innerHTML = `<br/>${app.t("firstTimeParameters_Lang")}<br/><br/>`;
    }
    // Only the button saves: the keyboard's submit key does nothing here (the screen base keeps the
    // page itself from being sent).
    this.on("button[name=save]", "click", () => this.save());

    const record = app.session.userData;
    this.input("login").value = login ?? "";
    this.input("police").value = fieldText(record, "no_matricule");
    // The names cross over: a record with name "Ana" and surname "Roy" shows Ana in the firstname
    // field and Roy in the field called name. The save sends them under the field names.
    this.input("firstname").value = fieldText(record, "name");
    this.input("name").value = fieldText(record, "surname");
    this.input("phone").value = localPhone(fieldText(record, "phone"));
    this.input("mail").value = fieldText(record, "mail");
    this.input("date_install").value = dateFieldValue(fieldText(record, "date_install"));
    this.input("kilometrage").value = fieldText(record, "kilom");
    this.input("immat").value = fieldText(record, "immat");

    const controls = this.controls();
    const { showing } = this;
    this.lists.bindChanges(controls, showing, (select, handler) => this.on(select, "change", handler));
    this.lists.launch(controls, record, showing);
    // Last: a password field's new value makes the browser work out the page's styles and layout at
    // once, and everything above (the fields, the busy cover the requests raise) would undo that work.
    this.input("password").value = password ?? "";
  }

  private showError(key: LangKey): void {
    find(this.el, ".error-line").innerHTML = `${this.app.t(key)}<br/>`;
  }

  /** The checks in their order; every one runs, the later error text wins. */
  save(): void {
    // Stays the text for an empty required field, a date after now or a missing version. If both
    // mail and mileage are refused, the driver reads invalidKm_Lang.
    let error: LangKey = "errorRequiredFields_Lang";
    let failed = checkRequired(this.el);
    if (isInvalidEmail(this.input("mail").value)) {
      failed = true;
      error = "invalidEmail_Lang";
    }
    // The request carries what wholeNumberText returns rather than the typed text, so null would
    // leave no mileage to send.
    if (wholeNumberText(this.input("kilometrage").value) === null) {
      failed = true;
      error = "invalidKm_Lang";
    }
    const date = this.input("date_install");
    if (isAfterNow(date.value, new Date())) {
      failed = true;
      markInvalid(date);
    }
    if (!this.lists.selectedVersion) failed = true;
    if (failed) {
      this.showError(error);
      return;
    }
    const controls = this.controls();
    // The callback reads the selected version's figures and the fields as they stand when it runs,
    // not as they were during the checks.
    this.lists.fetchDetail(controls.version.value, () => this.sendSave(controls));
  }

  private sendSave(controls: ListControls): void {
    const { app } = this;
    const record = app.session.userData;
    const figures = versionFigures(this.lists.selectedVersion);
    // Kept for the reply: the request sends phone and mail through withoutBlanks, while the record
    // later receives them as typed here.
    const phone = this.input("phone").value;
    const mail = this.input("mail").value;
    void this.request({
      url: app.config.veldaUrl,
      params: [
        ["mode", 4],
        ["id_perso", fieldText(record, "id")],
        ["id_jato", figures.id_jato],
        ["passwd", app.platform.secrets.get("password")],
        ["phone", withoutBlanks(phone)],
        ["mail", withoutBlanks(mail)],
        ["firstname", this.input("firstname").value],
        ["name", this.input("name").value],
        ...vehicleSaveParams(
          {
            immat: this.input("immat").value,
            kilometrage: wholeNumberText(this.input("kilometrage").value),
            dateInstall: this.input("date_install").value,
          },
          controls,
          figures,
        ),
        ["police", this.input("police").value],
      ],
      onReply: (text, shown) => {
        const sign = replySign(text);
        // Called outside shown.update, unlike the error text below, so the session record is
        // updated without depending on the showing.
        if (sign === 1) return this.saved(text, phone, mail);
        shown.update(() => this.showError(text === "-1" ? "wrongIdOrPasswd_Lang" : "errorRequiredFields_Lang"));
      },
    });
  }

  private saved(reply: string, phone: string, mail: string): void {
    const { app } = this;
    const { session, platform } = app;
    app.toasts.show("success", app.t("parametersSavedSuccess_Lang"));
    // Read before paramsEdited is replaced below, or the branch would be chosen from the new
    // value.
    const firstTime = this.isFirstTime();
    // Without a record in the session, an empty one is put there so that the values below are
    // kept.
    const record = session.userData ?? {};
    session.userData = record;
    // The reply itself carries the new id_jato. The cast relies on the caller having let through
    // only replies of sign 1.
    record.id_jato = recordNumber(wholeNumberText(reply) as string);
    record.phone = phone;
    record.mail = mail;
    if (firstTime) {
      // Set before the move to the menu, so isFirstTime already goes by the new value there.
      session.paramsEdited = withParamsEdited(session.paramsEdited, record.id);
      platform.store.set("paramsEdited", serializeParamsEdited(session.paramsEdited));
      app.nav.hashChange("#menu");
      autoAuthenticate(app, platform.secrets.get("login") ?? "", platform.secrets.get("password") ?? "", false);
    } else {
      refreshData(app, record);
      // After this reply's handling, when the busy indicator no longer holds the back step.
      app.gate.later(0, () => app.nav.backButtonPressed());
    }
  }
}
