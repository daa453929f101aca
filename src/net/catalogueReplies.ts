/** Reading the catalogue's replies: list entries, the versions, the selected version's figures. */

import { versionIdNumber } from "./catalogue";
import type { VersionFigures } from "./ops/settings";
import { isRecord } from "./records";

/** A version record as the catalogue gives it (VehicleId, names, figures). */
export type VersionRecord = Record<string, unknown>;

/** The three lists, by the names of their controls. */
export type ListKind = "marque" | "modele" | "version";

/** A member of a reply object; nothing for null, a list or a plain value. */
export function replyMember(value: unknown, member: string): unknown {
  return isRecord(value) ? value[member] : undefined;
}

export interface Entry {
  value: string;
  label: string;
}

/** A list value as the catalogue and the record give it: a text, or a number as text; nothing else. */
export function listValueText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** "LocalModelName - VersionName". */
export function versionLabel(version: unknown): string {
  return `${listValueText(replyMember(version, "LocalModelName"))} - ${listValueText(replyMember(version, "VersionName"))}`;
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
      if (!isRecord(element)) continue;
      entries.push({ value: listValueText(element.VehicleId), label: versionLabel(element) });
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
    if (isRecord(element) && versionIdNumber(element.VehicleId) === picked) return element;
  }
  return null;
}

/** The detail reply's record: anything but an object gives no selected version. */
export function detailRecord(reply: unknown): VersionRecord | null {
  const result = replyMember(reply, "GetVersionDetailResult");
  return isRecord(result) ? result : null;
}

function figure(version: VersionRecord, member: string): string | number {
  const value = version[member];
  return typeof value === "number" || typeof value === "string" ? value : "";
}

/** What a save takes from the selected version: 0 each without one, a missing member empty. */
export function versionFigures(version: VersionRecord | null): VersionFigures {
  if (!version) return { id_jato: 0, conso_urbaine: 0, conso_extra_urbaine: 0, conso_mixte: 0, pollution: 0 };
  return {
    id_jato: figure(version, "VehicleId"),
    conso_urbaine: figure(version, "UrbanConso"),
    conso_extra_urbaine: figure(version, "ExtraUrbanConso"),
    conso_mixte: figure(version, "MixedConso"),
    pollution: figure(version, "CO2Level"),
  };
}
