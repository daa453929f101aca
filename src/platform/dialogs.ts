/** In-page dialogs for the web build, drawn over everything else. Texts are plain text. */

let opened = 0;
/** Dismissers of the dialogs on screen, the top one last. */
const showing: (() => void)[] = [];

/** Dismisses the top dialog, as a phone's back key does with a native one; false when none is open. */
export function dismissTopDialog(): boolean {
  const dismiss = showing.at(-1);
  dismiss?.();
  return dismiss !== undefined;
}

export interface DialogOptions {
  title: string;
  message: string;
  buttons: readonly string[];
}

/** Resolves with the 1-based index of the chosen button, or 0 when dismissed with Escape. */
export function showDialog(options: DialogOptions, host: HTMLElement = document.body): Promise<number> {
  const doc = host.ownerDocument;
  const backdrop = doc.createElement("div");
  backdrop.className = "dialog-backdrop";
  const box = doc.createElement("div");
  const id = `dialog-${++opened}`;
  box.className = "dialog";
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", `${id}-title`);
  box.setAttribute("aria-describedby", `${id}-message`);

  const title = doc.createElement("h2");
  title.className = "dialog-title";
  title.id = `${id}-title`;
  title.textContent = options.title;
  const message = doc.createElement("p");
  message.className = "dialog-message";
  message.id = `${id}-message`;
  message.textContent = options.message;
  const row = doc.createElement("div");
  row.className = "dialog-buttons";
  box.append(title, message, row);
  backdrop.append(box);

  return new Promise((resolve) => {
    const close = (choice: number) => {
      const at = showing.indexOf(dismiss);
      if (at >= 0) showing.splice(at, 1);
      backdrop.remove();
      doc.removeEventListener("keydown", onKey, true);
      resolve(choice);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        close(0);
      }
    };
    options.buttons.forEach((label, i) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = label;
      if (i === 0) button.classList.add("primary");
      button.addEventListener("click", () => close(i + 1));
      row.append(button);
    });
    const dismiss = () => close(0);
    showing.push(dismiss);
    doc.addEventListener("keydown", onKey, true);
    host.append(backdrop);
    row.querySelector("button")?.focus();
  });
}
