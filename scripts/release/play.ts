/**
 * Sends a signed bundle to a Play track through the Play Developer API, with a service account's key:
 *   npx tsx scripts/release/play.ts <bundle.aab> <package name> <track>
 * (run by upload-play.ts; PLAY_SERVICE_ACCOUNT_JSON and PLAY_RELEASE_STATUS come from the environment).
 * One edit: the bundle uploaded, the track given this version code, the edit committed.
 */
import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { playStatus } from "./plans.ts";

const API = "https://androidpublisher.googleapis.com";
const SCOPE = "https://www.googleapis.com/auth/androidpublisher";

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export function readServiceAccount(json: string | undefined): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(json ?? "");
  } catch {
    throw new Error("PLAY_SERVICE_ACCOUNT_JSON is not JSON: give the service account's key file as it was downloaded.");
  }
  if (typeof account.client_email !== "string" || typeof account.private_key !== "string") {
    throw new Error("PLAY_SERVICE_ACCOUNT_JSON has no client_email or private_key: it is not a service account key.");
  }
  return account as ServiceAccount;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** Where the account's access tokens come from: its own key file says, or the usual address. */
function tokenAddress(account: ServiceAccount): string {
  return account.token_uri ?? "https://oauth2.googleapis.com/token";
}

/** The signed request for an access token (OAuth 2.0 for service accounts, RS256). */
export function tokenAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: tokenAddress(account),
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface Upload {
  bundle: Buffer;
  packageName: string;
  track: string;
  /** The release's name in Play Console: the app's version. */
  name: string;
  status: string;
}

/** Fails with the API's own answer (never the token) when a call is refused. */
async function call(fetcher: typeof fetch, url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetcher(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method} ${url.split("?")[0]}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

export async function publish(
  account: ServiceAccount,
  upload: Upload,
  fetcher: typeof fetch = fetch,
  now = Date.now(),
) {
  const grant = await call(fetcher, tokenAddress(account), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      assertion: tokenAssertion(account, Math.floor(now / 1000)),
    }).toString(),
  });
  const auth = { authorization: `Bearer ${grant.access_token}` };
  const app = `/androidpublisher/v3/applications/${encodeURIComponent(upload.packageName)}`;
  const edit = await call(fetcher, `${API}${app}/edits`, { method: "POST", headers: auth });
  const editPath = `${app}/edits/${encodeURIComponent(String(edit.id))}`;
  const bundle = await call(fetcher, `${API}/upload${editPath}/bundles?uploadType=media`, {
    method: "POST",
    headers: { ...auth, "content-type": "application/octet-stream" },
    body: new Uint8Array(upload.bundle),
  });
  const versionCode = String(bundle.versionCode);
  await call(fetcher, `${API}${editPath}/tracks/${encodeURIComponent(upload.track)}`, {
    method: "PUT",
    headers: { ...auth, "content-type": "application/json" },
    body: JSON.stringify({
      track: upload.track,
      releases: [{ name: upload.name, versionCodes: [versionCode], status: upload.status }],
    }),
  });
  await call(fetcher, `${API}${editPath}:commit`, { method: "POST", headers: auth });
  return versionCode;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [bundlePath, packageName, track] = process.argv.slice(2);
  if (!bundlePath || !packageName || !track) {
    console.error("Usage: play.ts <bundle.aab> <package name> <track>");
    process.exitCode = 2;
  } else {
    const { version } = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    const upload = {
      bundle: readFileSync(bundlePath),
      packageName,
      track,
      name: version,
      status: playStatus(process.env),
    };
    publish(readServiceAccount(process.env.PLAY_SERVICE_ACCOUNT_JSON), upload).then(
      (versionCode) => console.log(`Version code ${versionCode} is on Play's ${track} track (${upload.status}).`),
      (error: Error) => {
        console.error(error.message);
        process.exitCode = 1;
      },
    );
  }
}
