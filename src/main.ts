import "../styles/app.css";
import { boot } from "./boot";
import { config } from "./config";
import { withEarlyReplies } from "./net/earlyReplies";
import { createPlatform } from "./platform";
import { find } from "./ui/dom";

boot(
  window,
  { screens: find(document, "#screens"), busy: find(document, "#busy"), toasts: find(document, "#toasts") },
  // The screens after the login screen come in their own chunk, asked for at the start decision.
  {
    config,
    platform: createPlatform(),
    // The language file's request takes the reply the page itself asked for while it was read.
    fetch: withEarlyReplies(window, (input, init) => fetch(input, init)),
    screens: () => import("./screens").then((module) => module.SCREENS),
  },
);
