import {
  catalogueUrlOf,
  type DriverDetails,
  type User,
  type UserRecord,
  userIdOf,
  userOf,
  withDriverDetails,
  withFirstTimeSave,
  withVehicle,
} from "../net/account";
import type { ClientSession } from "../net/client";
import type { ZoneRecord } from "../net/ops/zones";
import { CommandResults } from "./commandResults";
import { isFirstTimeUser, type ParamsEdited, withParamsEdited } from "./paramsEdited";
import { VehicleSwitches } from "./vehicleSwitches";

export type { UserRecord, ZoneRecord };

/**
 * One driver's session, from a sign-in to its logout (or the signed-out time before the next one).
 * A request sent in it carries it as its mark: the reply is handled only while it is current, so
 * nothing that arrives after a logout or another sign-in writes into the next driver's state.
 */
class Session implements ClientSession {
  private ended = false;
  userData: UserRecord | null = null;
  zonesData: ZoneRecord[] = [];
  currentZone: ZoneRecord | null = null;
  zoneNumber = "";
  /**
   * The driver signed in without the first-time settings done on this phone: until they are saved,
   * no screen but the first-time form opens.
   */
  settingsPending = false;
  /** The vehicle's state as this driver's confirmed commands left it, whichever showing sent them. */
  readonly commands = new CommandResults();

  constructor(
    readonly signedIn: boolean,
    public demoBlocking: boolean,
  ) {}

  get current(): boolean {
    return !this.ended;
  }

  /** What the requests of this session carry of its user. */
  get user(): User {
    return userOf(this.userData);
  }

  end(): void {
    this.ended = true;
  }
}

/**
 * The signed-in state, one instance for the whole run: the current session, and what outlives it
 * (the catalogue's address, the record of first-time settings, the demo relay). Every change goes
 * through a named operation.
 */
export class SessionState {
  private session = new Session(false, false);
  private jato = "";
  private edited: ParamsEdited = [];
  /** The protection screen's two switches and the demo relay, for the whole run. */
  readonly switches = new VehicleSwitches();

  /**
   * The session now, as a request sent now carries it: its reply is handled only while this session
   * lasts. Its user is the one the request speaks for.
   */
  mark(): ClientSession {
    return this.session;
  }

  /** What the app reads of the user record (all empty without one). */
  get user(): User {
    return this.session.user;
  }

  /**
   * The driver signed in during this run (at the login screen or the silent sign-in at start) and
   * has not logged out: the screens other than the login screen open only then. A resume's sign-in
   * refreshes the record but does not sign in.
   */
  get signedIn(): boolean {
    return this.session.signedIn;
  }

  get userData(): UserRecord | null {
    return this.session.userData;
  }

  /** Base URL of the vehicle catalogue, from the last sign-in. */
  get jatoUrl(): string {
    return this.jato;
  }

  /** Users who completed the first-time settings on this phone, indexed by `id`. */
  get paramsEdited(): ParamsEdited {
    return this.edited;
  }

  get demoBlocking(): boolean {
    return this.session.demoBlocking;
  }

  get demoIsBlocked(): boolean {
    return this.switches.demoBlocked;
  }

  get zonesData(): readonly ZoneRecord[] {
    return this.session.zonesData;
  }

  /** The zone chosen for the zone map: none at start, an empty record after logout. */
  get currentZone(): ZoneRecord | null {
    return this.session.currentZone;
  }

  /** The slot of that zone, "1" or "2". */
  get zoneNumber(): string {
    return this.session.zoneNumber;
  }

  get commands(): CommandResults {
    return this.session.commands;
  }

  /**
   * A sign-in the driver made: a new session begins with this record, with no zones of anyone's.
   * The demo mode asked for at the login attempt carries over; only a logout ends it.
   */
  begin(record: UserRecord, storedParamsEdited: ParamsEdited | null): void {
    const demo = this.session.demoBlocking;
    this.session.end();
    this.session = new Session(true, demo);
    this.refresh(record, storedParamsEdited);
    this.session.settingsPending = this.firstTimeUser;
  }

  /** This session's driver has not completed the first-time settings on this phone, as things are now. */
  get firstTimeUser(): boolean {
    return isFirstTimeUser(this.edited, userIdOf(this.session.userData));
  }

  /** See `Session.settingsPending`. */
  get settingsPending(): boolean {
    return this.session.settingsPending;
  }

  /** The record as a sign-in of this session gave it, replaced as a whole by a shallow copy. */
  refresh(record: UserRecord, storedParamsEdited: ParamsEdited | null): void {
    const copy = { ...record };
    this.session.userData = copy;
    this.jato = catalogueUrlOf(copy);
    if (storedParamsEdited) this.edited = storedParamsEdited;
  }

  /** A logout, here or in another page: the session ends, and nothing sent in it lands any more. */
  forget(): void {
    this.session.end();
    this.session = new Session(false, false);
    this.session.currentZone = {};
  }

  /** The login mark asked for the demo blocking mode. */
  demoAsked(): void {
    this.session.demoBlocking = true;
  }

  /** The demo relay, switched by the driver. */
  demoSwitched(blocked: boolean): void {
    this.switches.demoToggled(blocked);
  }

  /** The zones list as this driver's read gave it. */
  zonesRead(zones: ZoneRecord[]): void {
    this.session.zonesData = zones;
  }

  /** The zone of `slot` chosen for the zone map (an empty record for a slot with none). */
  chooseZone(slot: 1 | 2): void {
    this.session.zoneNumber = String(slot);
    this.session.currentZone = this.session.zonesData[slot - 1] ?? {};
  }

  /** The driver completed the first-time settings on this phone. */
  settingsDone(userId: unknown): void {
    this.edited = withParamsEdited(this.edited, userId);
    this.session.settingsPending = false;
  }

  /** The first-time save's values, written into the record before the sign-in that refreshes it. */
  firstTimeSaved(saved: { versionId: unknown; phone: string; mail: string }): UserRecord {
    const record = this.session.userData ?? {};
    this.session.userData = record;
    withFirstTimeSave(record, saved);
    return record;
  }

  driverSaved(details: DriverDetails): void {
    if (this.session.userData) withDriverDetails(this.session.userData, details);
  }

  vehicleSaved(vehicle: { make: string; model: string; versionId?: unknown }): void {
    if (this.session.userData) withVehicle(this.session.userData, vehicle);
  }
}

export function createSessionState(): SessionState {
  return new SessionState();
}
