import template from "../../../templates/param-vehicle-template.hbs";
import "../../../styles/settings.css";
import { storedVehicleOf } from "../../net/account";
import * as settings from "../../net/ops/settings";
import { refreshBySignIn } from "../../session/signIn";
import { View } from "../View";
import { CatalogueLists, type ListControls, listControls, VEHICLE_LISTS, vehicleSave } from "./catalogueLists";
import { checkRequired, controlValue, isAlphanumeric, markInvalid } from "./fieldRules";
import { dateFieldValue, isAfterNow, wholeNumberText } from "./settingsFormRules";

/** The lists load a moment after the form shows, once it is filled. */
const LISTS_DELAY_MS = 300;

/** The vehicle's details: installation, registration and the catalogue's make, model and version. */
export class ParamVehicleView extends View {
  protected readonly template = template;
  private readonly api = { settings: this.client(settings.settingsClient) };
  override readonly keepsStateOnResume = true;
  readonly lists = new CatalogueLists(this.app, VEHICLE_LISTS);

  private controls(): ListControls {
    return listControls(this.el);
  }

  launch(): void {
    const { app } = this;
    // The busy indicator covers the form from now until the lists are in.
    const release = app.busy.force();
    this.lists.readCredentials();
    const { user } = app.session;
    this.input("immat").value = user.registration;
    this.input("kilometrage").value = user.installMileage;
    this.input("date_install").value = dateFieldValue(user.installDate);

    const controls = this.controls();
    const { showing } = this;
    app.gate.later(LISTS_DELAY_MS, () => {
      try {
        this.lists.launch(controls, storedVehicleOf(app.session.userData), showing);
      } finally {
        // The lists' requests, when any went out, hold the indicator until the last one ends.
        release();
      }
    });
    // A tap on the button and the keyboard's submit key both submit the form (the screen base keeps
    // the page itself from being sent, even while a version detail holds the handlers back).
    this.on("form", "submit", () => this.save());
    this.lists.bindChanges(controls, showing, (select, handler) => this.on(select, "change", handler));
  }

  /** Required fields, the date, a selected version, then the first failing character test. */
  save(): void {
    const controls = this.controls();
    let failed = checkRequired(this.el);
    const date = this.input("date_install");
    if (isAfterNow(date.value, new Date())) {
      failed = true;
      markInvalid(date);
    }
    if (!this.lists.selectedVersion) failed = true;
    const immat = this.input("immat");
    const kilometrage = this.input("kilometrage");
    const chain: [HTMLElement, boolean][] = [
      [immat, isAlphanumeric(immat.value)],
      [controls.marque, isAlphanumeric(controlValue(controls.marque))],
      [controls.modele, isAlphanumeric(controlValue(controls.modele))],
      [controls.version, isAlphanumeric(controlValue(controls.version))],
      [kilometrage, wholeNumberText(kilometrage.value) !== null],
    ];
    const firstFailing = chain.find(([, passes]) => !passes);
    if (firstFailing) {
      failed = true;
      markInvalid(firstFailing[0]);
    }
    if (failed) {
      this.app.toasts.show("warning", this.app.t(this.lists.emptyFieldsText("pleaseFillForm_Lang")));
      return;
    }
    this.lists.fetchDetail(controls.version.value, () => this.sendSave(controls));
  }

  private sendSave(controls: ListControls): void {
    const { app } = this;
    const vehicle = vehicleSave(
      {
        immat: this.input("immat").value,
        // As typed: the check before the save only asks that it begin with a number.
        kilometrage: this.input("kilometrage").value,
        dateInstall: this.input("date_install").value,
      },
      controls,
      this.lists.selectedVersion,
    );
    void this.api.settings.saveVehicle(vehicle, {
      onReply: (reply) => {
        if (reply.kind === "notSaved") return;
        // A reply that does not begin with a number leaves the identifier on record as it was.
        const versionId = reply.versionId ?? undefined;
        app.session.vehicleSaved({ make: vehicle.make, model: vehicle.model, versionId });
        app.toasts.show("success", app.t("parametersSavedSuccess_Lang"));
        // The record as the server now has it.
        refreshBySignIn(app);
      },
    });
  }
}
