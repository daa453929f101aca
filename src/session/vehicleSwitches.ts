/** On, off, or not yet known. */
export type SwitchState = boolean | null;

export type SwitchKind = "protection" | "blocking";

/**
 * The vehicle's two switches as the app knows them, one instance for the run: the state each shows
 * (as last read or switched; a new showing or a logout does not forget it) and the demo relay. The
 * protection screen draws from here and writes here only.
 */
export class VehicleSwitches {
  private readonly states: Record<SwitchKind, SwitchState> = { protection: null, blocking: null };
  private demoRelay = false;

  state(kind: SwitchKind): SwitchState {
    return this.states[kind];
  }

  /** The state a switch now shows: read, confirmed, or the demo relay's. */
  shown(kind: SwitchKind, on: boolean): void {
    this.states[kind] = on;
  }

  /** The relay the demo blocking mode simulates. */
  get demoBlocked(): boolean {
    return this.demoRelay;
  }

  /** The driver toggled the demo relay: it and the blocking switch show `blocked`. */
  demoToggled(blocked: boolean): void {
    this.demoRelay = blocked;
    this.states.blocking = blocked;
  }
}
