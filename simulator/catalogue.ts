// The vehicle catalogue service: makes, models, versions and a version's figures, as JSON.
// It checks the driver's credentials on every call, as the catalogue firm's service does.
import { findAccount } from "./data";
import { type CatalogueMake, type CatalogueModel, type CatalogueVersion, findVersion } from "./demo/catalogue";
import { APPLICATION_JSON, type Reply, type ServiceContext, type ServiceRequest } from "./http";

export const CATALOGUE_PREFIX = "/jato/";

// A deployment may serve the catalogue from another origin than the app's.
const CORS_HEADERS = { "Access-Control-Allow-Origin": "*" };
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, login, password",
  "Access-Control-Max-Age": "600",
};

type Body = Record<string, unknown>;
type CatalogueOperation = (body: Body, catalogue: readonly CatalogueMake[]) => unknown;

function textMember(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === "string" ? value : undefined;
}

function modelsOf(catalogue: readonly CatalogueMake[], brandName: string | undefined): CatalogueModel[] {
  return catalogue.find((make) => make.name === brandName)?.models ?? [];
}

function versionSummary(version: CatalogueVersion) {
  const { VehicleId, LocalModelName, VersionName, UrbanConso, ExtraUrbanConso, MixedConso, CO2Level } = version;
  return { VehicleId, LocalModelName, VersionName, UrbanConso, ExtraUrbanConso, MixedConso, CO2Level };
}

const operations = new Map<string, CatalogueOperation>([
  ["GetBrands", (_body, catalogue) => ({ GetBrandsResult: catalogue.map((make) => make.name) })],
  [
    "GetModels",
    (body, catalogue) => ({ GetModelsResult: modelsOf(catalogue, textMember(body, "brandName")).map((m) => m.name) }),
  ],
  [
    "GetVersions",
    (body, catalogue) => {
      const modelName = textMember(body, "modelName");
      const model = modelsOf(catalogue, textMember(body, "brandName")).find((m) => m.name === modelName);
      return { GetVersionsResult: (model?.versions ?? []).map(versionSummary) };
    },
  ],
  [
    "GetVersionDetail",
    (body, catalogue) => {
      const id = body.versionId;
      const found = typeof id === "number" && Number.isInteger(id) ? findVersion(catalogue, id) : undefined;
      if (!found) return { GetVersionDetailResult: null };
      return {
        GetVersionDetailResult: {
          ...found.version,
          MakeName: found.make.name,
          ModelName: found.model.name,
        },
      };
    },
  ],
]);

/**
 * The service binds `versionId` to a number and refuses a request where it is anything else:
 * "702014" in quotes is a bad request, not a version.
 */
function typed(body: Body): boolean {
  return body.versionId === undefined || typeof body.versionId === "number";
}

function reply(status: number, body: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { ...CORS_HEADERS, ...headers }, body };
}

/** An empty body counts as no members: list makes is sent with none. */
function parseCatalogueBody(text: string): Body | undefined {
  if (text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Body) : undefined;
  } catch {
    return undefined;
  }
}

export function handleCatalogue(request: ServiceRequest, context: ServiceContext): Reply {
  if (request.method === "OPTIONS") return { status: 204, headers: PREFLIGHT_HEADERS, body: "" };
  const operation = operations.get(request.path.slice(CATALOGUE_PREFIX.length));
  if (!operation) return reply(404, "");
  if (request.method !== "POST") return reply(405, "", { Allow: "POST, OPTIONS" });

  const login = request.headers.login;
  const password = request.headers.password;
  if (typeof login !== "string" || typeof password !== "string" || !findAccount(context.data, login, password)) {
    return reply(401, "");
  }

  const body = parseCatalogueBody(request.body);
  if (!body || !typed(body)) return reply(400, "");
  return reply(200, JSON.stringify(operation(body, context.data.catalogue)), { "Content-Type": APPLICATION_JSON });
}
