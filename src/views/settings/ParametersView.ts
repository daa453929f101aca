/*
 * Fills one form with the driver's and the vehicle's details from the session, checks it and sends
 * both in a single save. The stored credentials are read in beforeShown, and launch relies on them
 * for the login field before it binds the controls and starts the catalogue lists. A save passes
 * from the checks in save to fetchDetail, whose callback sendSave builds the request, and a
 * successful reply ends in saved. The session's first-time flag decides whether the back button is
 * offered and where a successful save leads.
 */
import template from "../../../templates/parameters-template.hbs";
import "../../../styles/settings.css";
import { storedVehicleOf, userIdOf } from "../../net/account";
import * as settings from "../../net/ops/settings";
import { STORED, storedCredentials } from "../../platform/storedItems";
import { serializeParamsEdited } from "../../session/paramsEdited";
import { autoAuthenticate, refreshData } from "../../session/signIn";
import type { LangKey } from "../../shell/langKeys";
import { find } from "../../ui/find";
import { View } from "../View";
import { CatalogueLists, FIRST_TIME_LISTS, type ListControls, listControls, vehicleSave } from "./catalogueLists";
import { checkRequired, isInvalidEmail, localPhone, markInvalid } from "./fieldRules";
import { dateFieldValue, isAfterNow, wholeNumberText, withoutBlanks } from "./settingsFormRules";

/** The compulsory first-time settings: driver and vehicle in one save. */
export class ParametersView extends View {
  protected readonly template = template;
  private readonly api = { settings: this.client(settings.settingsClient) };
  override readonly keepsStateOnResume = true;
  readonly lists = new CatalogueLists(this.app, FIRST_TIME_LISTS);

  /**
   * Read from the session at each call, so the answer can differ before and after a save.
   */
  private isFirstTime(): boolean {
    return this.app.session.firstTimeUser;
  }

  /** A first-time user leaves only by saving or by quitting: the back key asks to quit. */
  override armsQuit(): boolean {
    return this.isFirstTime();
  }

  private controls(): ListControls {
    return listControls(this.el);
  }

  protected override beforeShown(): void {
    this.lists.readCredentials();
    this.input("password").value = this.lists.credentials.password ?? "";
  }

  launch(): void {
    const { app } = this;
    const { login } = this.lists.credentials;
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

    const { user } = app.session;
    this.input("login").value = login ?? "";
    this.input("police").value = user.policyNumber;
    this.input("firstname").value = user.firstName;
    this.input("name").value = user.lastName;
    this.input("phone").value = localPhone(user.phone);
    this.input("mail").value = user.mail;
    this.input("date_install").value = dateFieldValue(user.installDate);
    this.input("kilometrage").value = user.installMileage;
    this.input("immat").value = user.registration;

    // One set of controls and one showing value serve both list calls. The change handlers are
    // bound before the lists launch, so they are in place when loading starts.
    const controls = this.controls();
    const { showing } = this;
    this.lists.bindChanges(controls, showing, (select, handler) => this.on(select, "change", handler));
    this.lists.launch(controls, storedVehicleOf(app.session.userData), showing);
  }

  private showError(key: LangKey): void {
    find(this.el, ".error-line").innerHTML = `${this.app.t(key)}<br/>`;
  }

  /** The checks in their order; every one runs, the later error text wins. */
  save(): void {
    // The starting text also serves the failures that set no text of their own: a missing field, a
    // late date or no selected version. With a bad mail and a bad mileage together, the mileage
    // text replaces the mail text.
    let error = this.lists.emptyFieldsText("errorRequiredFields_Lang");
    let failed = checkRequired(this.el);
    if (isInvalidEmail(this.input("mail").value)) {
      failed = true;
      error = "invalidEmail_Lang";
    }
    if (wholeNumberText(this.input("kilometrage").value) === null) {
      failed = true;
      error = "invalidKm_Lang";
    }
    const date = this.input("date_install");
    if (isAfterNow(date.value, new Date())) {
      failed = true;
      markInvalid(date);
    }
    // The version is judged by what the lists hold as selected, not by the control's value.
    if (!this.lists.selectedVersion) failed = true;
    if (failed) {
      this.showError(error);
      return;
    }
    const controls = this.controls();
    this.lists.fetchDetail(controls.version.value, () => this.sendSave(controls));
  }

  private sendSave(controls: ListControls): void {
    const { app } = this;
    // Phone and mail are kept as typed for the session record, while the request carries them
    // through withoutBlanks.
    const phone = this.input("phone").value;
    const mail = this.input("mail").value;
    const form = {
      password: storedCredentials(app.platform.secrets).password,
      phone: withoutBlanks(phone),
      mail: withoutBlanks(mail),
      firstName: this.input("firstname").value,
      // The form's "name" field is the last name, as the save sends it.
      lastName: this.input("name").value,
      policyNumber: this.input("police").value,
      vehicle: vehicleSave(
        {
          immat: this.input("immat").value,
          kilometrage: wholeNumberText(this.input("kilometrage").value),
          dateInstall: this.input("date_install").value,
        },
        controls,
        this.lists.selectedVersion,
      ),
    };
    void this.api.settings.saveFirstTimeSettings(form, {
      onReply: (reply, shown) => {
        // Only a refusal goes through shown.update, since it writes into the form; the saved path
        // also updates the session and navigates. Any refusal other than a wrong password gets the
        // required-fields text.
        if (reply.kind === "saved") return this.saved(reply.versionId, phone, mail);
        shown.update(() =>
          this.showError(reply.kind === "wrongPassword" ? "wrongIdOrPasswd_Lang" : "errorRequiredFields_Lang"),
        );
      },
    });
  }

  private saved(versionId: number | string, phone: string, mail: string): void {
    const { app } = this;
    const { session, platform } = app;
    app.toasts.show("success", app.t("parametersSavedSuccess_Lang"));
    // Taken before the session is told of the save, so that the branch below follows the state the
    // user saved in.
    const firstTime = this.isFirstTime();
    const record = session.firstTimeSaved({ versionId, phone, mail });
    if (firstTime) {
      // The session must be marked first, because the next line stores its paramsEdited; in the
      // reverse order the stored copy would lack this user's completed settings.
      session.settingsDone(userIdOf(record));
      platform.store.set(STORED.paramsEdited, serializeParamsEdited(session.paramsEdited));
      app.nav.hashChange("#menu");
      const { login, password } = storedCredentials(platform.secrets);
      autoAuthenticate(app, login ?? "", password ?? "", false);
    } else {
      refreshData(app, record);
      // After this reply's handling, when the busy indicator no longer holds the back step.
      app.gate.later(0, () => app.nav.backButtonPressed());
    }
  }
}
