import template from "../../templates/param-vehicle-template.hbs";
import "../../styles/settings.css";
import { logSignInFailure, parseUserRecord, refreshData, sendSignIn } from "../session/signIn";
import { fieldText } from "../session/state";
import {
  CatalogueLists,
  type ListControls,
  listControls,
  VEHICLE_LISTS,
  vehicleSaveParams,
  versionFigures,
} from "./catalogueLists";
import { checkRequired, controlValue, isAlphanumeric, markInvalid } from "./fieldRules";
import { View } from "./screen";
import { dateFieldValue, isAfterNow, recordNumber, replySign, wholeNumberText } from "./settingsFormRules";

/** The lists load a moment after the form shows, once it is filled. */
const LISTS_DELAY_MS = 300;

/** The vehicle's details: installation, registration and the catalogue's make, model and version. */
export class ParamVehicleView extends View {
  protected readonly template = template;
  override readonly keepsStateOnResume = true;
  readonly lists = new CatalogueLists(this.app, VEHICLE_LISTS);

  private controls(): ListControls {
    return listControls(this.el);
  }

  launch(): void {
    const { app } = this;
    // The busy indicator covers the form from now until the lists are in.
    app.busy.setLoading(true);
    this.lists.readCredentials();
    const record = app.session.userData;
    this.input("immat").value = fieldText(record, "immat");
    this.input("kilometrage").value = fieldText(record, "kilom");
    this.input("date_install").value = dateFieldValue(fieldText(record, "date_install"));

    const controls = this.controls();
    const { showing } = this;
    app.gate.later(LISTS_DELAY_MS, () => {
      try {
        this.lists.launch(controls, app.session.userData, showing);
      } finally {
        // Nothing went out after all: the stop notification will not come to lift the indicator.
        if (app.busy.requestsInFlight === 0) app.busy.setLoading(false);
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
      this.app.toasts.show("warning", this.app.t("pleaseFillForm_Lang"));
      return;
    }
    this.lists.fetchDetail(controls.version.value, () => this.sendSave(controls));
  }

  private sendSave(controls: ListControls): void {
    const { app } = this;
    const record = app.session.userData;
    const figures = versionFigures(this.lists.selectedVersion);
    const marque = controls.marque.value;
    const modele = controls.modele.value;
    void this.request({
      url: app.config.veldaUrl,
      params: [
        ["mode", 7],
        ["id_perso", fieldText(record, "id")],
        ["id_vehicule", fieldText(record, "id_vehicule")],
        ["id_jato", figures.id_jato],
        ...vehicleSaveParams(
          {
            immat: this.input("immat").value,
            // As typed: the check before the save only asks that it begin with a number.
            kilometrage: this.input("kilometrage").value,
            dateInstall: this.input("date_install").value,
          },
          controls,
          figures,
        ),
      ],
      onReply: (text) => {
        if (text === "" || replySign(text) === 0) return;
        const saved = app.session.userData;
        if (saved) {
          saved.marque = marque;
          saved.modele = modele;
          const id = wholeNumberText(text);
          // A reply that does not begin with a number leaves the identifier on record as it was.
          if (id !== null) saved.id_jato = recordNumber(id);
        }
        app.toasts.show("success", app.t("parametersSavedSuccess_Lang"));
        this.autoConnect();
      },
    });
  }

  /** Signs in again without raising the busy indicator, to take the record as the server now has it. */
  private autoConnect(): void {
    const { app } = this;
    const { secrets } = app.platform;
    const login = secrets.get("login");
    const password = secrets.get("password");
    app.busy.setNoLoading(true);
    sendSignIn(app, login, password, {
      onReply: (text) => {
        try {
          if (text !== "" && text !== "-1") refreshData(app, parseUserRecord(text));
        } finally {
          app.busy.setNoLoading(false);
        }
      },
      onFailure: (failure) => {
        app.busy.setNoLoading(false);
        logSignInFailure(failure);
      },
    });
  }
}
