import type { Dictionary } from "./dictionary";
import type { Screen } from "./screenInterface";

/** The shell's own state, one instance for the whole run. */
export interface ShellState {
  /** Route name of the screen shown: "connexion" for an empty hash; an unknown name as it is. */
  viewName: string;
  currentView: Screen | null;
  /** The back key opens the quit confirmation. */
  isNextBackClose: boolean;
  /** A back step in the history is allowed (false for 400 ms after a route change). */
  canGoBack: boolean;
  languageCode: string;
  dictionary: Dictionary;
  readonly APP_NAME: string;
}

export function createShellState(appName: string): ShellState {
  return {
    viewName: "",
    currentView: null,
    isNextBackClose: false,
    canGoBack: true,
    languageCode: "",
    dictionary: {},
    APP_NAME: appName,
  };
}
