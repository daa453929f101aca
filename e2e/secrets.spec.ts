// The web build's stored credentials in a real browser: a logout removes them whatever this run's
// storage did, and a value counts as kept only once its transaction has committed.
import type { Page } from "@playwright/test";
import {
  expect,
  logOut,
  markSettingsDone,
  phoneEvent,
  secretItemNames,
  shownScreen,
  signIn,
  signIns,
  test,
} from "./fixtures";

/** What the browser holds of the secret store: the names of its items and the logout's mark. */
async function heldSecrets(page: Page): Promise<{ items: string[]; mark: string | null }> {
  const mark = await page.evaluate(() => localStorage.getItem("secrets-wipe"));
  return { items: await secretItemNames(page), mark };
}

test.describe("a logout in a run whose secret store did not open", () => {
  for (const [deletion, deletes] of [
    ["the database is deleted", true],
    ["its deletion never answers either: the next start empties the store before reading it", false],
  ] as const) {
    test(`leaves no credentials for the next run: ${deletion}`, async ({ page, sim }) => {
      const context = page.context();
      // First run: a remembered sign-in, stored.
      const first = await context.newPage();
      await first.goto("/");
      await markSettingsDone(first, 7);
      await signIn(first, "driver", "drive123", true);
      await expect(shownScreen(first)).toHaveAttribute("data-route", "menu");
      await expect.poll(async () => (await heldSecrets(first)).items.length).toBe(3);
      await first.close();

      // Second run: the storage never opens (a slow cold start, or IndexedDB failing), so the run keeps
      // its secrets in memory; the driver signs in by hand and logs out.
      const slow = await context.newPage();
      await slow.addInitScript((deletes) => {
        IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
        if (!deletes) IDBFactory.prototype.deleteDatabase = () => ({}) as IDBOpenDBRequest;
      }, deletes);
      await slow.goto("/");
      // The store gives up after its limit: the start goes on to the login screen.
      await expect(shownScreen(slow)).toHaveAttribute("data-route", "connexion", { timeout: 15_000 });
      await signIn(slow, "driver", "drive123");
      await expect(shownScreen(slow)).toHaveAttribute("data-route", "menu");
      await logOut(slow);
      // The mark goes once the deletion is done (this page cannot open the database to look).
      const mark = () => slow.evaluate(() => localStorage.getItem("secrets-wipe"));
      if (deletes) await expect.poll(mark).toBeNull();
      else expect(await mark()).not.toBeNull();
      await slow.close();

      // The next normal run: nothing is left to unseal, and its resume sends no credentials.
      await page.goto("/");
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
      await expect.poll(async () => heldSecrets(page)).toEqual({ items: [], mark: null });
      await phoneEvent(page, "resume");
      await expect.poll(async () => (await signIns(sim)).at(-1)).toEqual(["", ""]);
    });
  }
});

test("a sign-in whose transaction aborts at commit keeps no remember-me: the next start sends nothing", async ({
  page,
  sim,
  allowConsole,
}) => {
  allowConsole(/Secure storage write failed/);
  // A full disk: the write's requests succeed, then its transaction aborts as it commits.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      const req = put.apply(this, args);
      req.addEventListener("success", () => this.transaction.abort());
      return req;
    };
  });
  await page.goto("/");
  await markSettingsDone(page, 7);
  const failed = page.waitForEvent("console", (message) => message.text().includes("Secure storage write failed"));
  await signIn(page, "driver", "drive123", true);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await failed;
  expect(await page.evaluate(() => localStorage.getItem("auto-connect"))).toBeNull();

  await page.reload();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  expect(await signIns(sim)).toEqual([["driver", "drive123"]]);
});
