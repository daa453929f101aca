/*
 * Signs the driver in from the login form. A submit reads both fields, and an empty one ends in
 * the error line without a request. Otherwise the reply either fills that line or leads to stored
 * credentials and signInDone, which picks the next screen.
 */
import template from "../../templates/connexion-template.hbs";
import { find } from "../ui/dom";
import { View } from "../views/screen";
import { asksForDemo, splitLogin } from "./loginMark";
import { logSignInFailure, parseUserRecord, sendSignIn, signInDone } from "./signIn";

/** The login screen. */
export class ConnexionView extends View {
  protected readonly template = template;

  override armsQuit(): boolean {
    return true;
  }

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
    // With the keyword "demo", "abc#demo" gives login "abc" and mark "demo"; a login without a
    // mark leaves the flag unchanged.
    if (asksForDemo(typed, app.config.demoKeyword)) app.session.demoBlocking = true;
    const { login } = typed;
    if (login === "" || password === "") {
      this.showError(app.t("noIdOrPasswd_Lang"));
      return;
    }
    const remember = this.input("remember");
    // The error line is this showing's: a resume may render the screen anew before the reply.
    const shown = this.showing.shown();
    sendSignIn(app, login, password, {
      onReply: (text) => {
        if (text === "") return shown.update(() => this.showError(app.t("noIdOrPasswd_Lang")));
        if (text === "-1") return shown.update(() => this.showError(app.t("wrongIdOrPasswd_Lang")));
        const { secrets, store } = app.platform;
        // Stored whether or not the box is ticked, because onResume signs in with them.
        secrets.set("login", login);
        secrets.set("password", password);
        // Where the credentials last for this run only, a later start would sign in with none.
        if (remember.checked && (secrets.persistent?.() ?? true)) store.set("auto-connect", "on");
        remember.disabled = true;
        // A reply that is no JSON object throws before signInDone changes the session.
        signInDone(app, parseUserRecord(text));
      },
      onFailure: (failure) => {
        app.toasts.show("error", app.t("connectionProblem_Lang"));
        logSignInFailure(failure);
      },
    });
  }
}
