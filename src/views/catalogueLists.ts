import type { AppContext } from "../app";
import {
  type CatalogueCredentials,
  type CatalogueTarget,
  getBrands,
  getModels,
  getVersionDetail,
  getVersions,
  replyMember,
  versionIdNumber,
} from "../net/catalogue";
import type { Params, ParamValue } from "../net/form";
import { DEFAULT_TIMEOUT } from "../net/requests";
import { connectionProblem } from "../net/service";
import type { UserRecord } from "../session/state";
import type { LangKey } from "../shell/langKeys";
import { find } from "../ui/dom";
import type { Showing } from "./screen";
import { wireDate } from "./settingsFormRules";

/** A version record as the catalogue gives it (VehicleId, names, figures). */
export type VersionRecord = Record<string, unknown>;

/** How the two screens that carry the lists differ. */
export interface ListsProfile {
  /** Of every catalogue request. */
  readonly timeout: number;
  /** Preselect the stored value even when it is empty (then the title entry is chosen). */
  readonly preselectAlways: boolean;
  /** A failed reload after a change of make or model shows the connection-problem toast. */
  readonly toastOnChangeFailure: boolean;
}

export const FIRST_TIME_LISTS: ListsProfile = {
  timeout: DEFAULT_TIMEOUT,
  preselectAlways: false,
  toastOnChangeFailure: false,
};
export const VEHICLE_LISTS: ListsProfile = { timeout: 10000, preselectAlways: true, toastOnChangeFailure: true };

export interface ListControls {
  marque: HTMLSelectElement;
  modele: HTMLSelectElement;
  version: HTMLSelectElement;
}

/** The three lists of a rendered settings form. */
export function listControls(root: ParentNode): ListControls {
  return {
    marque: find<HTMLSelectElement>(root, "select[name=marque]"),
    modele: find<HTMLSelectElement>(root, "select[name=modele]"),
    version: find<HTMLSelectElement>(root, "select[name=version]"),
  };
}

interface Entry {
  value: string;
  label: string;
}

type ListKind = keyof ListControls;

const TITLES: Record<ListKind, LangKey> = { marque: "marque_Lang", modele: "modele_Lang", version: "version_Lang" };

/** A value is set when present, not empty and not 0. */
export function hasStoredValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value);
  return text !== "" && text !== "0";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** "LocalModelName - VersionName". */
export function versionLabel(version: unknown): string {
  return `${text(replyMember(version, "LocalModelName"))} - ${text(replyMember(version, "VersionName"))}`;
}

/**
 * The entries a list reply gives, title entry aside: null for a reply that holds nothing (the list
 * stays as it is); none when the result member is missing or not a list. Elements of the wrong kind
 * (not a name, not a version record) give no entry.
 */
export function listEntries(kind: ListKind, reply: unknown): Entry[] | null {
  if (!reply) return null;
  const member = kind === "marque" ? "GetBrandsResult" : kind === "modele" ? "GetModelsResult" : "GetVersionsResult";
  const result = replyMember(reply, member);
  if (!Array.isArray(result)) return [];
  const entries: Entry[] = [];
  for (const element of result) {
    if (kind === "version") {
      if (element === null || typeof element !== "object" || Array.isArray(element)) continue;
      entries.push({ value: text((element as VersionRecord).VehicleId), label: versionLabel(element) });
    } else if (typeof element === "string" || typeof element === "number") {
      entries.push({ value: String(element), label: String(element) });
    }
  }
  return entries;
}

/** The first version of a versions reply whose VehicleId equals the picked value, as numbers. */
export function findVersion(allVersions: unknown, value: string): VersionRecord | null {
  const picked = versionIdNumber(value);
  const result = replyMember(allVersions, "GetVersionsResult");
  if (picked === null || !Array.isArray(result)) return null;
  for (const element of result) {
    if (element === null || typeof element !== "object" || Array.isArray(element)) continue;
    if (versionIdNumber((element as VersionRecord).VehicleId) === picked) return element as VersionRecord;
  }
  return null;
}

/** The detail reply's record: anything but an object gives no selected version. */
export function detailRecord(reply: unknown): VersionRecord | null {
  const result = replyMember(reply, "GetVersionDetailResult");
  return result !== null && typeof result === "object" && !Array.isArray(result) ? (result as VersionRecord) : null;
}

function figure(version: VersionRecord, member: string): string | number {
  const value = version[member];
  return typeof value === "number" || typeof value === "string" ? value : "";
}

/** What a save takes from the selected version: 0 each without one, a missing member empty. */
export function versionFigures(version: VersionRecord | null) {
  if (!version) return { id_jato: 0, conso_urbaine: 0, conso_extra_urbaine: 0, conso_mixte: 0, pollution: 0 };
  return {
    id_jato: figure(version, "VehicleId"),
    conso_urbaine: figure(version, "UrbanConso"),
    conso_extra_urbaine: figure(version, "ExtraUrbanConso"),
    conso_mixte: figure(version, "MixedConso"),
    pollution: figure(version, "CO2Level"),
  };
}

/** The label of the chosen entry of a list; empty for the title entry or none. */
function chosenLabel(select: HTMLSelectElement): string {
  const option = select.selectedOptions[0];
  return option && option.value !== "" ? (option.textContent ?? "") : "";
}

/** The vehicle fields of a settings form as its save sends them. */
export interface VehicleFields {
  immat: string;
  /** Each form has its own reading of the mileage. */
  kilometrage: ParamValue;
  /** The date field's "YYYY-MM-DD". */
  dateInstall: string;
}

/**
 * The vehicle part that the first-time and the vehicle saves both send, in the same order in both:
 * registration, the lists, mileage, date, then the selected version's figures.
 */
export function vehicleSaveParams(
  fields: VehicleFields,
  controls: ListControls,
  figures: ReturnType<typeof versionFigures>,
): Params {
  return [
    ["immat", fields.immat],
    ["marque", controls.marque.value],
    ["modele", controls.modele.value],
    ["version", chosenLabel(controls.version)],
    ["kilometrage", fields.kilometrage],
    ["date_install", wireDate(fields.dateInstall)],
    ["conso_urbaine", figures.conso_urbaine],
    ["conso_extra_urbaine", figures.conso_extra_urbaine],
    ["conso_mixte", figures.conso_mixte],
    ["pollution", figures.pollution],
  ];
}

/**
 * The three linked catalogue lists of one screen, and the versions and the selected version that
 * the screen object keeps between visits.
 */
export class CatalogueLists {
  /** The last versions reply, as a whole. */
  allVersions: unknown = null;
  selectedVersion: VersionRecord | null = null;
  credentials: CatalogueCredentials = { login: null, password: null };

  constructor(
    private readonly app: AppContext,
    private readonly profile: ListsProfile,
  ) {
    this.readCredentials();
  }

  readCredentials(): void {
    const { secrets } = this.app.platform;
    this.credentials = { login: secrets.get("login"), password: secrets.get("password") };
  }

  private target(): CatalogueTarget {
    return { base: this.app.session.jatoUrl, credentials: this.credentials, timeout: this.profile.timeout };
  }

  /**
   * The three lists without waiting, then the stored version's detail, which holds everything else.
   * The lists and the versions they offer belong to the form's showing: a list reply fills them only
   * while that showing is shown and no newer request for the same list went out.
   */
  launch(controls: ListControls, record: UserRecord | null, showing: Showing): void {
    const stored = (field: string) => record?.[field];
    const marque = text(stored("marque"));
    const modele = text(stored("modele"));
    const quiet = () => {};
    const brands = showing.shown("marque");
    getBrands(this.app, this.target(), {
      onResult: (reply) =>
        brands.update(() => this.rebuild(controls.marque, "marque", reply, { value: stored("marque") })),
      onFailure: quiet,
    });
    const models = showing.shown("modele");
    getModels(this.app, this.target(), marque, {
      onResult: (reply) =>
        models.update(() => this.rebuild(controls.modele, "modele", reply, { value: stored("modele") })),
      onFailure: quiet,
    });
    const versions = showing.shown("version");
    getVersions(this.app, this.target(), marque, modele, {
      onResult: (reply) =>
        versions.update(() => {
          this.allVersions = reply;
          this.rebuild(controls.version, "version", reply, { value: stored("id_jato") });
        }),
      onFailure: quiet,
    });
    if (hasStoredValue(stored("id_jato"))) this.fetchDetail(stored("id_jato"));
  }

  /**
   * The driver's picks in the three lists, bound through the screen's `on` (so that they run behind
   * the hold) for the showing they were rendered in.
   */
  bindChanges(
    controls: ListControls,
    showing: Showing,
    onChange: (select: HTMLSelectElement, handler: () => void) => void,
  ): void {
    onChange(controls.marque, () => this.makeChanged(controls, showing));
    onChange(controls.modele, () => this.modelChanged(controls, showing));
    onChange(controls.version, () => this.versionChanged(controls));
  }

  /** The driver picked a make: its models, title entry chosen; the versions stay as they are. */
  makeChanged(controls: ListControls, showing: Showing): void {
    const models = showing.shown("modele");
    getModels(this.app, this.target(), controls.marque.value, {
      onResult: (reply) => models.update(() => this.rebuild(controls.modele, "modele", reply)),
      onFailure: () => this.changeFailed(),
    });
  }

  /** The driver picked a model: its versions, title entry chosen; the selected version stays. */
  modelChanged(controls: ListControls, showing: Showing): void {
    const versions = showing.shown("version");
    getVersions(this.app, this.target(), controls.marque.value, controls.modele.value, {
      onResult: (reply) =>
        versions.update(() => {
          this.allVersions = reply;
          this.rebuild(controls.version, "version", reply);
        }),
      onFailure: () => this.changeFailed(),
    });
  }

  /** The driver picked a version: taken from the last versions reply, no request. */
  versionChanged(controls: ListControls): void {
    const found = findVersion(this.allVersions, controls.version.value);
    if (found) this.selectedVersion = found;
  }

  /**
   * The detail of a version, synchronous; `then` runs right after, whatever the outcome. A failure
   * shows the connection-problem toast and leaves the selected version as it was.
   */
  fetchDetail(versionId: unknown, then?: () => void): void {
    const id = versionIdNumber(versionId);
    if (id === null) {
      // No bare number can carry it: asked of nobody, it ends as a failed request would.
      connectionProblem(this.app);
      then?.();
      return;
    }
    void getVersionDetail(
      this.app,
      this.target(),
      id,
      {
        onResult: (reply) => {
          this.selectedVersion = detailRecord(reply);
        },
        onFailure: () => connectionProblem(this.app),
      },
      then,
    );
  }

  private changeFailed(): void {
    if (this.profile.toastOnChangeFailure) connectionProblem(this.app);
  }

  /** A list anew from a reply: title entry chosen, then the stored value when one is given. */
  private rebuild(select: HTMLSelectElement, kind: ListKind, reply: unknown, stored?: { value: unknown }): void {
    const entries = listEntries(kind, reply);
    if (!entries) return;
    const title = new Option(dictionaryText(select.ownerDocument, this.app.t(TITLES[kind])), "", true, true);
    title.disabled = true;
    select.replaceChildren(title, ...entries.map((entry) => new Option(entry.label, entry.value)));
    select.selectedIndex = 0;
    if (!stored) return;
    if (!this.profile.preselectAlways && !hasStoredValue(stored.value)) return;
    const wanted = text(stored.value);
    const index = entries.findIndex((entry) => entry.value === wanted);
    // A stored value the catalogue no longer lists leaves the title entry chosen: no value.
    select.selectedIndex = index >= 0 && wanted !== "" ? index + 1 : 0;
  }
}

/** A dictionary text's plain words, for a list entry (options hold no markup). */
function dictionaryText(doc: Document, markup: string): string {
  const holder = doc.createElement("template");
  holder.innerHTML = markup;
  return holder.content.textContent ?? "";
}
