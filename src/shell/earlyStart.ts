// Not part of the app's code: the build puts this, bundled on its own, into the page itself, where it
// runs while the page is read, before the style sheets and the app's code have come.
import { openStorageEarly, readSecretsIfRemembered } from "../platform/earlyStorage";
import { fetchLanguageEarly } from "./earlyLanguage";

fetchLanguageEarly(window);
openStorageEarly(window);
readSecretsIfRemembered(window);
