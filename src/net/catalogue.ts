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
export function getBrands(deps: ServiceDeps, target: CatalogueTarget, outcome: CatalogueOutcome): Promise<void> {
  return serviceRequest(deps, call(target, "GetBrands", "", outcome));
}

export function getModels(
  deps: ServiceDeps,
  target: CatalogueTarget,
  brandName: string,
  outcome: CatalogueOutcome,
): Promise<void> {
  return serviceRequest(deps, call(target, "GetModels", modelsBody(brandName), outcome));
}

export function getVersions(
  deps: ServiceDeps,
  target: CatalogueTarget,
  brandName: string,
  modelName: string,
  outcome: CatalogueOutcome,
): Promise<void> {
  return serviceRequest(deps, call(target, "GetVersions", versionsBody(brandName, modelName), outcome));
}

/**
 * The version detail, synchronous: nothing else runs until its outcome and then `then`, the code
 * right after it, have run.
 */
export function getVersionDetail(
  deps: ServiceDeps,
  target: CatalogueTarget,
  versionId: number,
  outcome: CatalogueOutcome,
  then?: () => void,
): Promise<void> {
  return syncServiceRequest(deps, call(target, "GetVersionDetail", versionDetailBody(versionId), outcome), then);
}

/** A member of a reply object; nothing for null, a list or a plain value. */
export function replyMember(value: unknown, member: string): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[member];
}
