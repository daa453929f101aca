import type { AppContext } from "../../app";
import type { StoredVehicle } from "../../net/account";
import {
  brandEntries,
  type CatalogueCredentials,
  type CatalogueTarget,
  type ListOutcome,
  modelEntries,
  type VersionList,
  versionIdNumber,
  versionList,
  versionRecord,
} from "../../net/catalogue";
import {
  type Entry,
  type ListKind,
  listValueText,
  type VersionRecord,
  versionFigures,
} from "../../net/catalogueReplies";
import type { ParamValue } from "../../net/form";
import type { VehicleSave } from "../../net/ops/settings";
import { DEFAULT_TIMEOUT } from "../../net/requests";
import { connectionProblem, type Shown } from "../../net/service";
import { storedCredentials } from "../../platform/storedItems";
import type { LangKey } from "../../shell/langKeys";
import { find } from "../../ui/find";
import type { Showing } from "../View";
import { wireDate } from "./settingsFormRules";

export type { VersionRecord } from "../../net/catalogueReplies";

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

const TITLES: Record<ListKind, LangKey> = { marque: "marque_Lang", modele: "modele_Lang", version: "version_Lang" };

/** A value is set when present, not empty and not 0. */
export function hasStoredValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value);
  return text !== "" && text !== "0";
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

/** The vehicle part of a save: the form's fields, the lists' choices and the selected version's figures. */
export function vehicleSave(fields: VehicleFields, controls: ListControls, version: VersionRecord | null): VehicleSave {
  return {
    registration: fields.immat,
    make: controls.marque.value,
    model: controls.modele.value,
    versionLabel: chosenLabel(controls.version),
    mileage: fields.kilometrage,
    installDate: wireDate(fields.dateInstall),
    figures: versionFigures(version),
  };
}

/**
 * The three linked catalogue lists of one screen, and the versions and the selected version that
 * the screen object keeps between visits.
 */
export class CatalogueLists {
  /** The last versions reply, as the catalogue client read it. */
  allVersions: VersionList | null = null;
  selectedVersion: VersionRecord | null = null;
  credentials: CatalogueCredentials = { login: null, password: null };
  /** The lists whose last request failed: their entries are not what the catalogue would offer. */
  private readonly lost = new Set<ListKind>();

  constructor(
    private readonly app: AppContext,
    private readonly profile: ListsProfile,
  ) {
    this.readCredentials();
  }

  readCredentials(): void {
    this.credentials = storedCredentials(this.app.platform.secrets);
  }

  /**
   * The text for fields left empty: `usual`, unless a list could not be had from the catalogue (no
   * answer, an error, a refused address), since empty lists are then no fault of the driver's.
   */
  emptyFieldsText(usual: LangKey): LangKey {
    return this.lost.size > 0 ? "catalogueUnreachable_Lang" : usual;
  }

  /** The outcome of one list's request, for its showing. */
  private listed<R>(kind: ListKind, shown: Shown, fill: (list: R) => void, failed = () => {}): ListOutcome<R> {
    return {
      onList: (list: R) =>
        shown.update(() => {
          this.lost.delete(kind);
          fill(list);
        }),
      onFailure: () => {
        shown.update(() => this.lost.add(kind));
        failed();
      },
    };
  }

  private target(): CatalogueTarget {
    return { base: this.app.session.jatoUrl, credentials: this.credentials, timeout: this.profile.timeout };
  }

  /**
   * The three lists without waiting, then the stored version's detail, which holds everything else.
   * The lists and the versions they offer belong to the form's showing: a list reply fills them only
   * while that showing is shown and no newer request for the same list went out.
   */
  launch(controls: ListControls, stored: StoredVehicle, showing: Showing): void {
    const marque = listValueText(stored.make);
    const modele = listValueText(stored.model);
    this.lost.clear();
    brandEntries(
      this.app,
      this.target(),
      this.listed("marque", showing.shown("marque"), (entries: Entry[] | null) =>
        this.rebuild(controls.marque, "marque", entries, { value: stored.make }),
      ),
    );
    modelEntries(
      this.app,
      this.target(),
      marque,
      this.listed("modele", showing.shown("modele"), (entries: Entry[] | null) =>
        this.rebuild(controls.modele, "modele", entries, { value: stored.model }),
      ),
    );
    versionList(
      this.app,
      this.target(),
      marque,
      modele,
      this.listed("version", showing.shown("version"), (list: VersionList) => {
        this.allVersions = list;
        this.rebuild(controls.version, "version", list.entries, { value: stored.versionId });
      }),
    );
    if (hasStoredValue(stored.versionId)) this.fetchDetail(stored.versionId);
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
    modelEntries(
      this.app,
      this.target(),
      controls.marque.value,
      this.listed(
        "modele",
        showing.shown("modele"),
        (entries: Entry[] | null) => this.rebuild(controls.modele, "modele", entries),
        () => this.changeFailed(),
      ),
    );
  }

  /** The driver picked a model: its versions, title entry chosen; the selected version stays. */
  modelChanged(controls: ListControls, showing: Showing): void {
    versionList(
      this.app,
      this.target(),
      controls.marque.value,
      controls.modele.value,
      this.listed(
        "version",
        showing.shown("version"),
        (list: VersionList) => {
          this.allVersions = list;
          this.rebuild(controls.version, "version", list.entries);
        },
        () => this.changeFailed(),
      ),
    );
  }

  /** The driver picked a version: taken from the last versions reply, no request. */
  versionChanged(controls: ListControls): void {
    const found = this.allVersions?.find(controls.version.value) ?? null;
    if (found) this.selectedVersion = found;
    showWholeChoice(controls.version);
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
    void versionRecord(
      this.app,
      this.target(),
      id,
      {
        onList: (version) => {
          this.selectedVersion = version;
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
  private rebuild(
    select: HTMLSelectElement,
    kind: ListKind,
    entries: Entry[] | null,
    stored?: { value: unknown },
  ): void {
    if (!entries) return;
    const title = new Option(dictionaryText(select.ownerDocument, this.app.t(TITLES[kind])), "", true, true);
    title.disabled = true;
    select.replaceChildren(title, ...entries.map((entry) => new Option(entry.label, entry.value)));
    select.selectedIndex = 0;
    if (!stored) return;
    if (!this.profile.preselectAlways && !hasStoredValue(stored.value)) return;
    const wanted = listValueText(stored.value);
    const index = entries.findIndex((entry) => entry.value === wanted);
    // A stored value the catalogue no longer lists leaves the title entry chosen: no value.
    select.selectedIndex = index >= 0 && wanted !== "" ? index + 1 : 0;
    if (kind === "version") showWholeChoice(select);
  }
}

/**
 * A version's name can be longer than its list is wide on a small phone: the chosen one is then
 * also written whole under the list, so the driver can read which car it is.
 */
function showWholeChoice(select: HTMLSelectElement): void {
  const line = select.parentElement?.querySelector<HTMLElement>(".choice-whole");
  if (!line) return;
  const chosen = select.selectedOptions[0];
  const text = chosen && chosen.value !== "" ? chosen.text : "";
  line.textContent = text;
  if (text === "") {
    line.hidden = true;
    return;
  }
  // Measured on one line in the list's own font, against the room the list gives its text.
  line.hidden = false;
  line.classList.add("measuring");
  const needed = line.scrollWidth;
  line.classList.remove("measuring");
  const style = select.ownerDocument.defaultView?.getComputedStyle(select);
  const room =
    select.clientWidth - Number.parseFloat(style?.paddingLeft ?? "0") - Number.parseFloat(style?.paddingRight ?? "0");
  line.hidden = needed <= room;
}

/** A dictionary text's plain words, for a list entry (options hold no markup). */
function dictionaryText(doc: Document, markup: string): string {
  const holder = doc.createElement("template");
  holder.innerHTML = markup;
  return holder.content.textContent ?? "";
}
