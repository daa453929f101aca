import template from "../../templates/connexion-template.hbs";
import { AUTO_CONNECT_ON, STORED } from "../platform/storedItems";
import { View } from "../shell/View";
import { find } from "../ui/find";
import { asksForDemo, splitLogin } from "./loginMark";
import { logSignInFailure, sendSignIn, signInDone } from "./signIn";

/** The login screen. */
export class ConnexionView extends View {
  protected readonly template = template;

  launch(): void {
    this.on("form", "submit", (event) => {
      // Otherwise the browser would submit the form itself and load a page over the running app.
      event.preventDefault();
      this.authenticate();
    });
  }

  /**
   * The text goes in as markup, so pass dictionary texts, not typed input.
   */
  private showError(markup: string): void {
    find(this.el, ".error-line").innerHTML = `${markup}<br/>`;
  }

  authenticate(): void {
    const { app } = this;
    const password = this.input("password").value;
    const typed = splitLogin(this.input("login").value);
    if (asksForDemo(typed, app.config.demoKeyword)) app.session.demoAsked();
    const { login } = typed;
    if (login === "" || password === "") {
      this.showError(app.t("noIdOrPasswd_Lang"));
      return;
    }
    const remember = this.input("remember");
    // The error line is this showing's: a resume may render the screen anew before the reply.
    const shown = this.showing.shown();
    sendSignIn(
      app,
      { login, password },
      {
        onReply: (reply) => {
          if (reply.kind === "empty") return shown.update(() => this.showError(app.t("noIdOrPasswd_Lang")));
          if (reply.kind === "refused") return shown.update(() => this.showError(app.t("wrongIdOrPasswd_Lang")));
          // A 200 that is no user record (a portal's page, "0", "[]") signed no one in: nothing is kept.
          if (reply.kind === "notRecord") {
            app.toasts.show("error", app.t("connectionProblem_Lang"));
            return;
          }
          const kept = app.platform.secrets.keepSignIn(login, password);
          remember.disabled = true;
          signInDone(app, reply.record);
          if (remember.checked) this.rememberOnceKept(kept);
        },
        onFailure: (failure) => {
          app.toasts.show("error", app.t("connectionProblem_Lang"));
          logSignInFailure(failure);
        },
      },
      { opensSession: true },
    );
  }

  /**
   * "Remember me" is kept only with the credentials it signs in with: where they stay in memory (the
   * storage failed, or did not answer in time), a later start would sign in with none. A logout or
   * another sign-in before the storage answers leaves it unwritten.
   */
  private rememberOnceKept(kept: Promise<boolean>): void {
    const { app } = this;
    const signIn = app.session.mark();
    void kept.then((pairKept) =>
      app.gate.run(() => {
        if (pairKept && signIn.current) app.platform.store.set(STORED.autoConnect, AUTO_CONNECT_ON);
      }),
    );
  }
}
