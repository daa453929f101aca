/** The driver's details (telematics mode 5) and the password change (mode 6), as `simulator/ops/driverSettings.ts` answers them. */
import type { User } from "../account";
import type { Endpoints, Reaction, TypedCall } from "../service";
import { telematicsCall } from "../telematics";

export type DriverSave = "saved" | "silent";

export function readDriverSave(text: string): DriverSave {
  return text === "" ? "silent" : "saved";
}

/** The driver's details; the endpoint calls the last name `name`. */
export function saveDriver(
  endpoints: Endpoints,
  user: User,
  details: { lastName: string; firstName: string; phone: string; mail: string; policyNumber: string },
  reaction: Reaction<DriverSave>,
): TypedCall {
  return telematicsCall(
    endpoints,
    [
      ["mode", 5],
      ["id_perso", user.id],
      ["name", details.lastName],
      ["firstname", details.firstName],
      ["tel", details.phone],
      ["mail", details.mail],
      ["police", details.policyNumber],
    ],
    readDriverSave,
    reaction,
  );
}

/** Changed ("1"), wrong login or password ("-1"), the login has that password already ("-2"), refused. */
export type PasswordChange = "changed" | "wrongCredentials" | "samePassword" | "refused";

export function readPasswordChange(text: string): PasswordChange {
  if (text === "1") return "changed";
  if (text === "-1") return "wrongCredentials";
  if (text === "-2") return "samePassword";
  return "refused";
}

export function changePassword(
  endpoints: Endpoints,
  user: User,
  change: { current: string; next: string; login: string | null },
  reaction: Reaction<PasswordChange>,
): TypedCall {
  return telematicsCall(
    endpoints,
    [
      ["mode", 6],
      ["id_perso", user.id],
      ["passwd", change.current],
      ["newpasswd", change.next],
      ["phone", user.phone],
      ["mail", user.mail],
      ["total_mileage", ""],
      ["login", change.login],
    ],
    readPasswordChange,
    reaction,
  );
}

/** The driver's details and password, for a client bound to a session. */
export const driverSettingsClient = { saveDriver, changePassword };
