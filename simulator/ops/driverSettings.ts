// Driver details (telematics mode 5) and password change (mode 6).
import type { DemoData } from "../data";
import { type Account, internationalPhone } from "../demo/accounts";
import type { Operation, OperationTable, ServiceContext, ServiceRequest } from "../http";

/** The account the request names by `id_perso`. */
function accountById(data: DemoData, request: ServiceRequest): Account | undefined {
  const id = (request.params.get("id_perso") ?? "").trim();
  if (!/^\d+$/.test(id)) return undefined;
  return data.accounts.find((account) => account.id === Number(id));
}

/** Saves the five personal fields as sent, so that the next sign-in returns them. Unknown driver: nothing. */
const saveDriver: Operation<ServiceContext> = (request, context) => {
  const account = accountById(context.data, request);
  if (!account) return "";
  const { params } = request;
  account.lastName = params.get("name") ?? account.lastName;
  account.firstName = params.get("firstname") ?? account.firstName;
  const tel = params.get("tel");
  if (tel !== undefined) account.phone = internationalPhone(tel);
  account.mail = params.get("mail") ?? account.mail;
  account.policyNumber = params.get("police") ?? account.policyNumber;
  return "1";
};

const LETTERS_AND_DIGITS = /^[A-Za-z0-9]+$/;

/**
 * "1" changed (the next sign-in needs the new password), "-1" login or current password wrong,
 * "-2" the login already goes with that password, "0" a new password the operator does not take.
 */
const changePassword: Operation<ServiceContext> = (request, context) => {
  const { params } = request;
  const account = accountById(context.data, request);
  if (!account || params.get("login") !== account.login || params.get("passwd") !== account.password) return "-1";
  const next = params.get("newpasswd") ?? "";
  if (!LETTERS_AND_DIGITS.test(next)) return "0";
  if (next === account.password) return "-2";
  account.password = next;
  return "1";
};

export const accountOperations: OperationTable = [];

export const telematicsOperations: OperationTable = [
  ["5", saveDriver],
  ["6", changePassword],
];
