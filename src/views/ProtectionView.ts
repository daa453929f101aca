import template from "../../templates/protection-template.hbs";
import { View } from "./screen";

/** The movement alert and the blocking relay. */
export class ProtectionView extends View {
  protected readonly template = template;

  launch(): void {}
}
