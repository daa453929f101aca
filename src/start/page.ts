// The page's own start. Not part of the app's code: the build bundles this on its own into the page
// itself (build/pageStart.ts), where it runs while the page is read, before the style sheets and the
// app's code have come. What it starts early, and who takes it over:
// - the browser's language's file is asked for (`fetchLanguageEarly`); the app's own request for it
//   takes that reply (`withEarlyReplies`, the app's fetch in src/main.ts);
// - the local storage is opened from disk (`openStorageEarly`); the app's key-value store reads it;
// - with "auto-connect" stored, the web secret store's read begins (`readSecretsIfRemembered`); the
//   store's load takes it as its own (`takeEarlySecrets` in ./storage.ts, handed to the platform by
//   src/main.ts).
// What passes from here to the app goes through the window, in src/start/handoff.ts alone. Inside the
// phone app nothing is started early: the language and the secrets come from its plugins.
import { fetchLanguageEarly } from "./language";
import { openStorageEarly, readSecretsIfRemembered } from "./storage";

fetchLanguageEarly(window);
openStorageEarly(window);
readSecretsIfRemembered(window);
