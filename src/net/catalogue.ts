import type { AppConfig } from "../config";
import { detailRecord, type Entry, findVersion, listEntries, type VersionRecord } from "./catalogueReplies";
import type { Gate } from "./gate";
import type { Failure } from "./requests";
import { type ServiceDeps, serviceRequest, syncServiceRequest } from "./service";

/** The vehicle catalogue service: four JSON operations behind the base URL handed over at sign-in. */

type CatalogueOperation = "GetBrands" | "GetModels" | "GetVersions" | "GetVersionDetail";

const CATALOGUE_CONTENT_TYPE = "application/json; charset=utf-8";

export interface CatalogueCredentials {
  login: string | null;
  password: string | null;
}

/** What a catalogue request needs besides the operation. */
export interface CatalogueTarget {
  /** `jatoUrl`; the operation's path follows it directly. */
  base: string;
  credentials: CatalogueCredentials;
  timeout: number;
}

export interface CatalogueOutcome {
  /** The reply read as JSON. */
  onResult(value: unknown): void;
  /** No connection, an error status, the time-out, or a reply that is not JSON. */
  onFailure(failure: Failure): void;
}

/** The models body: one member, a blank after the colon. */
export function modelsBody(brandName: string): string {
  return `{"brandName": ${JSON.stringify(brandName)}}`;
}

/** The versions body: two members in this order, a blank after each colon and after the comma. */
export function versionsBody(brandName: string, modelName: string): string {
  return `{"brandName": ${JSON.stringify(brandName)}, "modelName": ${JSON.stringify(modelName)}}`;
}

/**
 * The version's identifier as a bare JSON number, whatever form it came in (a list value is text).
 * Null when it does not read as a number: no body can carry it.
 */
export function versionIdNumber(id: unknown): number | null {
  if (typeof id === "number") return Number.isFinite(id) ? id : null;
  if (typeof id !== "string" || id.trim() === "") return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

/** The version detail body: no blank at all. */
export function versionDetailBody(versionId: number): string {
  return `{"versionId":${JSON.stringify(versionId)}}`;
}

function catalogueHeaders(credentials: CatalogueCredentials): Record<string, string> {
  return {
    "Content-Type": CATALOGUE_CONTENT_TYPE,
    login: credentials.login ?? "",
    password: credentials.password ?? "",
  };
}

/** What a catalogue request needs of the app: the build's catalogue origins and the page's address. */
export interface CatalogueDeps extends ServiceDeps {
  readonly config: Pick<AppConfig, "catalogueOrigins">;
  readonly doc: Pick<Document, "URL">;
  readonly gate: Pick<Gate, "run">;
}

/** The origin of an address read against the page's; null where it has none or does not read as one. */
function originOf(url: string, pageUrl: string): string | null {
  try {
    const { origin } = new URL(url, pageUrl);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether the credentials may go to this address: its origin is one the build lists, or the page's
 * own when the list is empty. An address that does not read as one, or has no origin, may not.
 */
export function catalogueAllowed(url: string, allowed: readonly string[], pageUrl: string): boolean {
  const origin = originOf(url, pageUrl);
  if (origin === null) return false;
  // The page's own origin may have none (the iOS app's "capacitor:" pages): only the list can name one then.
  return allowed.length > 0 ? allowed.includes(origin) : origin === originOf(pageUrl, pageUrl);
}

/** A request that was never sent: it ends as a request that got no answer. */
export const REFUSED: Failure = {
  status: 0,
  statusText: "error",
  error: "the catalogue address is not among the catalogue origins of this build",
};

function refusal(deps: CatalogueDeps, url: string): boolean {
  if (catalogueAllowed(url, deps.config.catalogueOrigins, deps.doc.URL)) return false;
  const origin = originOf(url, deps.doc.URL) ?? "an address without an origin";
  console.warn(`Catalogue request not sent: ${origin} is not among the catalogue origins of this build.`);
  return true;
}

/** Sends the request, or, for an origin the build does not name, runs its failure path without one. */
function send(deps: CatalogueDeps, request: ReturnType<typeof call>): Promise<void> {
  if (!refusal(deps, request.url)) return serviceRequest(deps, request);
  // As late as a failure could come: after the code that asked, in its turn behind any hold.
  return Promise.resolve().then(() => deps.gate.run(() => request.onFailure(REFUSED)));
}

function call(target: CatalogueTarget, operation: CatalogueOperation, body: string, outcome: CatalogueOutcome) {
  return {
    url: `${target.base}/${operation}`,
    method: "POST" as const,
    params: [],
    rawBody: body,
    headers: catalogueHeaders(target.credentials),
    timeout: target.timeout,
    onReply(text: string) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        // Not JSON, an empty reply included: the same as no reply at all.
        outcome.onFailure({ status: 200, statusText: "parsererror", error: "the reply is not JSON" });
        return;
      }
      outcome.onResult(value);
    },
    onFailure: (failure: Failure) => outcome.onFailure(failure),
  };
}

/** List makes: the body is empty. */
export function getBrands(deps: CatalogueDeps, target: CatalogueTarget, outcome: CatalogueOutcome): Promise<void> {
  return send(deps, call(target, "GetBrands", "", outcome));
}

export function getModels(
  deps: CatalogueDeps,
  target: CatalogueTarget,
  brandName: string,
  outcome: CatalogueOutcome,
): Promise<void> {
  return send(deps, call(target, "GetModels", modelsBody(brandName), outcome));
}

export function getVersions(
  deps: CatalogueDeps,
  target: CatalogueTarget,
  brandName: string,
  modelName: string,
  outcome: CatalogueOutcome,
): Promise<void> {
  return send(deps, call(target, "GetVersions", versionsBody(brandName, modelName), outcome));
}

/**
 * The version detail, synchronous: nothing else runs until its outcome and then `then`, the code
 * right after it, have run.
 */
export function getVersionDetail(
  deps: CatalogueDeps,
  target: CatalogueTarget,
  versionId: number,
  outcome: CatalogueOutcome,
  then?: () => void,
): Promise<void> {
  const request = call(target, "GetVersionDetail", versionDetailBody(versionId), outcome);
  if (!refusal(deps, request.url)) return syncServiceRequest(deps, request, then);
  // Nothing to wait for: the failure and the code right after it run now, as after a failed request.
  request.onFailure(REFUSED);
  then?.();
  return Promise.resolve();
}

// ---------------------------------------------------------------------------
// The replies read in the client: the screens get list entries, the versions and a version's record.

/** A versions reply: its entries, and the version that a picked value names. */
export interface VersionList {
  /** Null for a reply that holds nothing: the list stays as it is. */
  entries: Entry[] | null;
  find(value: string): VersionRecord | null;
}

/** What a list request gives the screen, or a failure. */
export interface ListOutcome<R> {
  onList(list: R): void;
  onFailure(failure: Failure): void;
}

function reading<R>(outcome: ListOutcome<R>, read: (reply: unknown) => R): CatalogueOutcome {
  return { onResult: (reply) => outcome.onList(read(reply)), onFailure: (failure) => outcome.onFailure(failure) };
}

/** The makes, as list entries. */
export function brandEntries(deps: CatalogueDeps, target: CatalogueTarget, outcome: ListOutcome<Entry[] | null>) {
  return getBrands(
    deps,
    target,
    reading(outcome, (reply) => listEntries("marque", reply)),
  );
}

/** A make's models, as list entries. */
export function modelEntries(
  deps: CatalogueDeps,
  target: CatalogueTarget,
  brandName: string,
  outcome: ListOutcome<Entry[] | null>,
) {
  return getModels(
    deps,
    target,
    brandName,
    reading(outcome, (reply) => listEntries("modele", reply)),
  );
}

/** A model's versions: their entries and the records a pick is found in. */
export function versionList(
  deps: CatalogueDeps,
  target: CatalogueTarget,
  brandName: string,
  modelName: string,
  outcome: ListOutcome<VersionList>,
) {
  return getVersions(
    deps,
    target,
    brandName,
    modelName,
    reading(outcome, (reply) => ({
      entries: listEntries("version", reply),
      find: (value: string) => findVersion(reply, value),
    })),
  );
}

/** A version's record, synchronous as `getVersionDetail`; none for a reply without one. */
export function versionRecord(
  deps: CatalogueDeps,
  target: CatalogueTarget,
  versionId: number,
  outcome: ListOutcome<VersionRecord | null>,
  then?: () => void,
): Promise<void> {
  return getVersionDetail(deps, target, versionId, reading(outcome, detailRecord), then);
}
