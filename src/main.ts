import "../styles/app.css";
import { boot } from "./boot";
import { config } from "./config";
import { createPlatform } from "./platform";
import { registerServiceWorker } from "./shell/serviceWorker";
import { withEarlyReplies } from "./start/replies";
import { takeEarlySecrets } from "./start/storage";
import { find } from "./ui/find";

/** The app itself, once the page's body is there. */
function start(): void {
  const screens = find(document, "#screens");
  // The secret store's read that the page's own start began, if any, is the store's first load.
  const platform = createPlatform(window, () => takeEarlySecrets(window));
  boot(
    window,
    { screens, busy: find(document, "#busy"), toasts: find(document, "#toasts") },
    // The screens after the login screen and the menu come in their own chunk, asked for at the start decision.
    {
      config,
      platform,
      // The language file's request takes the reply the page itself asked for while it was read.
      fetch: withEarlyReplies(window, (input, init) => fetch(input, init)),
      screens: () => import("./screens").then((module) => module.SCREENS),
    },
  );

  // The dev server has no worker script: only a build registers it.
  if (import.meta.env.PROD) registerServiceWorker(platform, window, screens);
}

// The page's start script adds this module while the head is read, and it runs once its code is in,
// which may come before the parser has reached the body.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
