/** Rules of the protection screen that need no page. */

/** A switch state: null until the first read or confirmed switch of the run. */
export type SwitchState = boolean | null;
