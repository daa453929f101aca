/**
 * Types every `.hbs` import as a Handlebars template function; a top-level import would make this
 * declaration an augmentation.
 */
declare module "*.hbs" {
  import type { TemplateDelegate } from "handlebars";

  const template: TemplateDelegate;
  export default template;
}
