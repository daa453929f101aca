import type { UserRecord } from "../net/account";
import type { ZoneRecord } from "../net/ops/zones";
import { CommandResults } from "./commandResults";
import type { ParamsEdited } from "./paramsEdited";

export type { UserRecord, ZoneRecord };

/** The signed-in state, one instance for the whole run. */
export interface SessionState {
  /**
   * The driver signed in during this run (at the login screen or the silent sign-in at start) and
   * has not logged out: the screens other than the login screen open only then. A resume's sign-in
   * refreshes the record but does not sign in.
   */
  signedIn: boolean;
  /** Counts the sign-ins the driver made: tells one from the next. */
  signIns: number;
  userData: UserRecord | null;
  /** Base URL of the vehicle catalogue, from the last sign-in. */
  jatoUrl: string;
  /** Users who completed the first-time settings on this phone, indexed by `id`. */
  paramsEdited: ParamsEdited;
  demoBlocking: boolean;
  demoIsBlocked: boolean;
  zonesData: ZoneRecord[];
  /** The zone chosen for the zone map: none at start, an empty record after logout. */
  currentZone: ZoneRecord | null;
  /** The slot of that zone, "1" or "2". */
  zoneNumber: string;
  /** The vehicle's state as the driver's confirmed commands left it, whichever showing sent them. */
  readonly commands: CommandResults;
}

export function createSessionState(): SessionState {
  return {
    signedIn: false,
    signIns: 0,
    userData: null,
    jatoUrl: "",
    paramsEdited: [],
    demoBlocking: false,
    demoIsBlocked: false,
    zonesData: [],
    currentZone: null,
    zoneNumber: "",
    commands: new CommandResults(),
  };
}
