import type { TemplateDelegate } from "handlebars";
import type { AppContext } from "../app";
import type { RouteName } from "../shell/routes";

/** A screen: created once at page load, rendered anew and launched at every showing. */
export interface Screen {
  readonly route: RouteName;
  /** The root element; the same element serves every visit. */
  readonly el: HTMLElement;
  /** Fills `el` anew from the template with the dictionary; discards what the last visit left. */
  render(): Screen;
  /** Binds the controls, fills them and sends the first requests. */
  launch(): void;
}

export abstract class View implements Screen {
  readonly el: HTMLElement;

  constructor(
    protected readonly app: AppContext,
    readonly route: RouteName,
    private readonly template: TemplateDelegate,
  ) {
    this.el = app.doc.createElement("section");
    this.el.className = `screen screen-${route}`;
    this.el.dataset.route = route;
  }

  render(): this {
    this.el.innerHTML = this.template(this.app.shell.dictionary);
    return this;
  }

  abstract launch(): void;
}
