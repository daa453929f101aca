/*
 * Follows one driver's sign-in over several starts of the app: remembered, refused, resumed and
 * logged out. The tests sign in by hand once, then load the page again or send it a resume, and
 * count the sign-ins in the simulator's log. Browser storage lasts through a new load within a
 * test, so a later start reads what the earlier one kept. The tests of a silent start therefore
 * wait for the stored state before they leave the page.
 */
import { ACCOUNT, expect, markSettingsDone, phoneEvent, secretsStored, shownScreen, signIn, test } from "./fixtures";

test("remember me signs in silently at the next start, without the busy indicator", async ({ page, sim, errors }) => {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page, "driver", "drive123", true);
  await expect(page).toHaveURL(/#menu$/);
  // Remember-me follows the credentials once the secure store has kept them.
  await expect
    .poll(() => page.evaluate(() => ({ ...localStorage })))
    .toEqual({
      "auto-connect": "on",
      paramsEdited: "[null,null,null,null,null,null,null,1]",
    });
  // Awaited before the page is loaded again, because a load ends whatever the old page still had
  // under way.
  await secretsStored(page);

  // The reply is held for 600 ms to leave time to look at the page while the silent sign-in is
  // pending.
  await sim.fault({ path: ACCOUNT, mode: 0, delayMs: 600, times: 1 });
  await page.goto("/");
  // The first request is the sign-in by hand, the second the silent one.
  await expect.poll(async () => (await sim.requests(ACCOUNT)).length).toBe(2);
  await expect(page.locator("#busy")).toBeHidden();
  // No screen at all may show yet; a login form flashing up before the menu would fail here.
  await expect(page.locator("[data-route]")).toHaveCount(0);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  const requests = await sim.requests(ACCOUNT);
  expect(requests.at(-1)?.query).toMatch(/^mode=0&login=driver&passwd=drive123&_=\d+$/);
  expect(errors).toEqual([]);
});

test("the stored credentials are never in the clear", async ({ page }) => {
  await page.goto("/");
  await signIn(page, "driver", "drive123", true);
  await expect(page).toHaveURL(/#parameters$/);
  const dump = await page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), document.cookie];
    const dbs = await indexedDB.databases();
    for (const { name } of dbs) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        for (const item of all) {
          const v = item as { data?: ArrayBuffer };
          // Binary data is decoded as text because JSON.stringify turns an ArrayBuffer into "{}",
          // which would hide a password stored in the clear.
          parts.push(v.data ? new TextDecoder().decode(v.data) : JSON.stringify(item));
        }
      }
    }
    return parts.join("\n");
  });
  expect(dump).not.toContain("drive123");
  expect(dump).not.toContain("driver");
});

test("a refused silent sign-in shows the login screen with no message and tries again at the next start", async ({
  page,
  sim,
}) => {
  await page.goto("/");
  await signIn(page, "driver", "drive123", true);
  await expect(page).toHaveURL(/#parameters$/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("auto-connect"))).toBe("on");
  // Set without a number of times, because the reload further down has to be refused as well.
  await sim.fault({ path: ACCOUNT, mode: 0, body: "-1" });
  await page.goto("/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await expect(page.locator(".error-line")).toHaveText("");
  await expect(page.locator("#toasts .toast")).toHaveCount(0);
  expect(await sim.requests(ACCOUNT)).toHaveLength(2);
  await page.reload();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // A third request shows that the refusal did not make the app forget the credentials.
  expect(await sim.requests(ACCOUNT)).toHaveLength(3);
});

test("resume signs in again quietly and relaunches the menu in place with the fresh record", async ({ page, sim }) => {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(page).toHaveURL(/#menu$/);
  const menu = page.locator('#screens > [data-route="menu"]');
  // Left by this visit: a fresh render discards it.
  await menu.evaluate((el) => el.append(Object.assign(document.createElement("i"), { className: "left-over" })));
  // Compared at the end: relaunching the menu must not add a history entry.
  const entries = await page.evaluate(() => history.length);
  // The reply takes 500 ms and the look at the page comes after 200 ms, so the old menu must still
  // stand then, marker included. The marker goes only with the fresh render.
  await sim.fault({ path: ACCOUNT, mode: 0, delayMs: 500, times: 1 });
  await phoneEvent(page, "resume");
  await page.waitForTimeout(200);
  await expect(page.locator("#busy")).toBeHidden();
  await expect(menu.locator(".left-over")).toHaveCount(1);
  await expect.poll(async () => (await sim.requests(ACCOUNT)).length).toBe(2);
  await expect(menu.locator(".left-over")).toHaveCount(0);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // Launched again: its controls are bound, and the back key still asks to quit at once.
  await phoneEvent(page, "backbutton");
  await expect(page.getByRole("alertdialog").locator(".dialog-title")).toHaveText("Quit");
  await page.getByRole("alertdialog").locator("button", { hasText: "No" }).click();
  await page.locator(".logout").click();
  await expect(page.getByRole("alertdialog").locator(".dialog-title")).toHaveText("Logout");
});

test("logout asks, then forgets the credentials but keeps the completed settings", async ({ page }) => {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page, "driver", "drive123", true);
  await expect(page).toHaveURL(/#menu$/);
  await page.locator(".logout").click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.locator(".dialog-title")).toHaveText("Logout");
  await expect(dialog.locator(".dialog-message")).toHaveText("Do you really want to logout?");
  await expect(dialog.locator("button")).toHaveText(["Yes", "No"]);
  await dialog.locator("button", { hasText: "Yes" }).click();
  await expect(page).toHaveURL(/#connexion$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // The whole storage is compared, so any other key left behind would fail. Place 7 of the list,
  // counted from 0, holds the 1 that belongs to user 7.
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({
    paramsEdited: "[null,null,null,null,null,null,null,1]",
  });
  await page.reload();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
});
