// Evaluated before the rest of the app's code: the web build knows the phone's language from the
// start, so its language file travels while that code runs. The start-up still asks for it in its
// own order; its request is then answered from this one.
import { Preloads } from "./net/preload";
import { languageCodeFor, languageFileUrl } from "./shell/language";

export const preloads = new Preloads();
preloads.start(languageFileUrl(languageCodeFor(navigator.language ?? "")));
