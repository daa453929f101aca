import template from "../../templates/protection-template.hbs";
import type { AppContext } from "../app";
import { View } from "./screen";

/** The movement alert and the blocking relay. */
export class ProtectionView extends View {
  constructor(app: AppContext) {
    super(app, "protection", template);
  }

  launch(): void {}
}
