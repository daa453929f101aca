import template from "../../templates/change-password-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The password change. */
export class ParamPasswordView extends View {
  constructor(app: AppContext) {
    super(app, "paramPassword", template);
  }

  launch(): void {}
}
