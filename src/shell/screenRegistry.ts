import type { AppContext } from "../app";
import { reportError } from "../base/errors";
import { whenIdle } from "../ui/whenIdle";
import { ROUTES, type RouteName } from "./routes";
import type { Screen } from "./screenInterface";

/** A screen's class: one object of it serves its route for the whole run. */
type ScreenClass = new (app: AppContext, route: RouteName) => Screen;

/** The route table: every route name has its screen, and only route names have one. */
export type ScreenTable = { readonly [R in RouteName]: ScreenClass };

/**
 * Where the screens come from: the table itself, or a loader of the module that holds it, so that
 * the screens after the login screen and the menu come in a chunk of their own and the start does not
 * carry them.
 */
export type ScreenSource = ScreenTable | (() => Promise<ScreenTable>);

export function isRouteName(name: string): name is RouteName {
  return (ROUTES as readonly string[]).includes(name);
}

/**
 * The screen objects, each created once for the whole run: those given at once at page load, the
 * others as soon as their code is in. `load` never rejects; a chunk that could not be fetched is
 * asked for again at the next `load`.
 */
export class ScreenRegistry {
  private readonly screens = new Map<RouteName, Screen>();
  private loading: Promise<boolean> | null = null;

  constructor(
    private readonly app: AppContext,
    private readonly source: ScreenSource,
    first: Partial<ScreenTable>,
  ) {
    this.add(first);
    if (typeof source !== "function") this.add(source);
  }

  get(route: RouteName): Screen | undefined {
    return this.screens.get(route);
  }

  /** Resolves true once every screen exists, false when their code could not be had this time. */
  load(): Promise<boolean> {
    if (this.screens.size === ROUTES.length) return Promise.resolve(true);
    if (this.loading) return this.loading;
    const source = this.source as () => Promise<ScreenTable>;
    const attempt = source().then(
      (table) => {
        this.add(table);
        return true;
      },
      (err: unknown) => {
        reportError("loading the screens", err);
        this.loading = null;
        return false;
      },
    );
    this.loading = attempt;
    return attempt;
  }

  /** Every screen made ready for its first showing, one screen at each idle moment of the page. */
  prepareAhead(win: Window): void {
    const waiting = [...this.screens.values()];
    const next = () => {
      waiting.shift()?.prepare?.();
      if (waiting.length > 0) whenIdle(win, next);
    };
    whenIdle(win, next);
  }

  private add(table: Partial<ScreenTable>): void {
    for (const route of Object.keys(table) as RouteName[]) {
      const screen = table[route];
      if (screen && !this.screens.has(route)) this.screens.set(route, new screen(this.app, route));
    }
  }
}
