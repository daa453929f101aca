import "../../styles/closed.css";

/** Fixed texts: the dictionary belongs to the run that has just ended. */
const TEXTS = {
  en: {
    closed: "Drivalo is closed.",
    page: "You can close this page now.",
    app: "You can leave the app now.",
    again: "Open Drivalo again",
  },
  fr: {
    closed: "Drivalo est fermé.",
    page: "Vous pouvez fermer cette page.",
    app: "Vous pouvez quitter l'application.",
    again: "Rouvrir Drivalo",
  },
  es: {
    closed: "Drivalo está cerrado.",
    page: "Ya puede cerrar esta página.",
    app: "Ya puede salir de la aplicación.",
    again: "Volver a abrir Drivalo",
  },
} as const;

type Lang = keyof typeof TEXTS;

/** Phone and page events that would make the ended app act again (resume signs in, back steps back). */
const STOPPED_EVENTS = ["hashchange", "popstate", "backbutton", "pause", "resume", "visibilitychange"];

function closedTexts(lang: string): (typeof TEXTS)[Lang] {
  const code = lang.slice(0, 2).toLowerCase();
  return code in TEXTS ? TEXTS[code as Lang] : TEXTS.en;
}

/**
 * The end of the app where it cannot close itself (a browser tab, an iPhone app): its screens, toasts and
 * dialogs make way for a plain page saying so, and from now on the app's events reach nothing.
 * The link starts a new run from the app's first page.
 */
export function showClosed(win: Window, where: "page" | "app" = "page"): void {
  const doc = win.document;
  if (doc.querySelector(".app-closed")) return;
  // Capturing on the window comes before every listener of the document and of the window itself.
  for (const type of STOPPED_EVENTS) {
    win.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
  }
  const texts = closedTexts(doc.documentElement.lang || "en");
  const page = doc.createElement("main");
  page.className = "app-closed";
  const icon = doc.createElement("img");
  icon.className = "app-closed-icon";
  icon.src = "img/icons/icon-192.png";
  icon.alt = "";
  icon.width = 96;
  icon.height = 96;
  const title = doc.createElement("h1");
  title.textContent = texts.closed;
  title.tabIndex = -1;
  const hint = doc.createElement("p");
  hint.textContent = texts[where];
  const again = doc.createElement("a");
  again.className = "app-closed-open";
  again.href = win.location.pathname + win.location.search;
  again.textContent = texts.again;
  page.append(icon, title, hint, again);
  doc.body.replaceChildren(page);
  title.focus();
}
