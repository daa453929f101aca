// The account endpoint: sign-in, and later protection, blocking and driving analysis.
import { findAccount, vehicleOf } from "./data";
import type { Account } from "./demo/accounts";
import type { Vehicle } from "./demo/vehicles";
import {
  dispatchByMode,
  type Operation,
  type Reply,
  type ServiceContext,
  type ServiceRequest,
  singleByteReply,
} from "./http";
import * as driverSettings from "./ops/driverSettings";
import * as driving from "./ops/driving";
import * as settings from "./ops/settings";
import * as vehicle from "./ops/vehicle";
import * as zones from "./ops/zones";

/**
 * Holds the account endpoint's path, its sign-in and its table of operations. A request goes
 * through dispatchByMode to an operation in that table, where mode "0" is sign-in and the
 * remaining entries come from the vehicle, zones, driving and settings modules. Sign-in looks the
 * driver up in the context's data, joins the vehicle to the account and sends both back as one
 * flat JSON record.
 */
export const ACCOUNT_PATH = "/ZELKOR/android_tesslybox.asp";

/** The record the app keeps for the whole session: every field it reads, and a few it carries. */
function userRecord(account: Account, vehicle: Vehicle | undefined, host: string): Record<string, unknown> {
  // An account without a vehicle still gets every key, with "" or 0 in the vehicle's fields.
  return {
    id: account.id,
    id_user: account.userId,
    id_vehicule: vehicle?.id ?? "",
    eqp_id: vehicle?.equipmentId ?? "",
    login: account.login,
    type_compte: account.accountType,
    name: account.firstName,
    surname: account.lastName,
    phone: account.phone,
    mail: account.mail,
    no_matricule: account.policyNumber,
    immat: vehicle?.registration ?? "",
    marque: vehicle?.make ?? "",
    modele: vehicle?.model ?? "",
    id_jato: vehicle?.versionId ?? 0,
    kilom: vehicle?.installMileage ?? 0,
    date_install: vehicle?.installedAt ?? "",
    jato_url: `http://${host}/jato`,
  };
}

const signIn: Operation<ServiceContext> = (request, context) => {
  const login = request.params.get("login") ?? "";
  const password = request.params.get("passwd") ?? "";
  // Missing and empty credentials both end here with an empty reply; a pair that matches no
  // account gets "-1" instead.
  if (login === "" || password === "") return "";
  const account = findAccount(context.data, login, password);
  if (!account) return "-1";
  const record = JSON.stringify(userRecord(account, vehicleOf(context.data, account), context.host));
  // Only the presence of replyCharset is tested; its value is not passed on.
  return account.replyCharset ? singleByteReply(record) : record;
};

/**
 * A Map keeps the last entry for a repeated key, so a module that reused a mode would silently
 * replace an earlier operation, sign-in included.
 */
const operations = new Map<string, Operation<ServiceContext>>([
  ["0", signIn],
  ...vehicle.accountOperations,
  ...zones.accountOperations,
  ...driving.accountOperations,
  ...settings.accountOperations,
  ...driverSettings.accountOperations,
]);

export function handleAccount(request: ServiceRequest, context: ServiceContext): Reply {
  return dispatchByMode(operations, request, context);
}
