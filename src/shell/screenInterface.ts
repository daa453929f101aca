import type { RouteName } from "./routes";

/** A screen: created once for the run (at page load, or when its code comes), rendered anew and launched at every showing. */
export interface Screen {
  readonly route: RouteName;
  /** The root element; the same element serves every visit. */
  readonly el: HTMLElement;
  /** A resume leaves this screen as it is, so that what the driver was doing survives. */
  readonly keepsStateOnResume: boolean;
  /**
   * While this screen is shown, from its launch on, the back key asks to quit: for a rule that
   * depends on the screen's state (the routes that always ask are in `BACK_RULES`).
   */
  armsQuit(): boolean;
  /** Fills `el` anew from the template with the dictionary; discards what the last visit left. */
  render(): Screen;
  /** Binds the controls, fills them and sends the first requests. */
  launch(): void;
  /** Another screen is shown: listeners outside the root and other leftovers go. */
  leave(): void;
  /**
   * Makes its markup's nodes ahead of a first showing, while the page is idle, so that a first visit
   * costs what a later one does. A showing whose markup differs (other texts) parses its own.
   */
  prepare?(): void;
}
