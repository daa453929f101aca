// Two tabs of one browser: the app's pages share its stores, and a logout in one ends the session
// in every one of them.
import type { Page } from "@playwright/test";
import {
  ACCOUNT,
  expect,
  logOut,
  markSettingsDone,
  phoneEvent,
  type SimulatorClient,
  secretsStored,
  shownScreen,
  signIn,
  signIns,
  test,
} from "./fixtures";

/** The login and password of the last sign-in the simulator received. */
async function lastSignIn(sim: SimulatorClient): Promise<[string | null, string | null]> {
  return (await signIns(sim)).at(-1) ?? [null, null];
}

/** Tab A signed in with "Remember me"; tab B opened after it, signed in silently; both on the menu. */
async function twoTabs(page: Page): Promise<Page> {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page, "driver", "drive123", true);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await secretsStored(page);
  const other = await page.context().newPage();
  await other.goto("/");
  await expect(shownScreen(other)).toHaveAttribute("data-route", "menu");
  return other;
}

test("a logout in one tab shows the login screen in the other, which then holds no credentials", async ({
  page,
  sim,
}) => {
  const other = await twoTabs(page);
  await page.evaluate(() => {
    location.hash = "#protection";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "protection");
  await expect(page.locator("#busy")).toBeHidden();

  await logOut(other);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await expect(page).toHaveURL(/#connexion$/);

  // Its next resume sends no credentials, and nothing behind the sign-in opens again.
  await phoneEvent(page, "resume");
  await expect.poll(() => lastSignIn(sim)).toEqual(["", ""]);
  await page.evaluate(() => {
    location.hash = "#protection";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  const reads = (await sim.requests(ACCOUNT)).filter((r) => r.query.includes("action=read"));
  expect(reads).toHaveLength(1);
  await other.close();
});

test("after a logout and a new sign-in in one tab, the other tab's sign-in keeps remember-me working", async ({
  page,
  sim,
}) => {
  const other = await twoTabs(page);
  await logOut(other);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");

  // A new sign-in in B makes a new key; A's page had known the old one.
  await signIn(other, "driver", "drive123", true);
  await expect(shownScreen(other)).toHaveAttribute("data-route", "menu");
  await secretsStored(other);
  await signIn(page, "driver", "drive123", true);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await secretsStored(page);

  // Each next start signs in silently with the real credentials.
  for (const tab of [page, other]) {
    await tab.reload();
    // A start waits for the secure store to open, which a busy machine makes slow.
    await expect(shownScreen(tab)).toHaveAttribute("data-route", "menu", { timeout: 15_000 });
    expect(await lastSignIn(sim)).toEqual(["driver", "drive123"]);
  }
  await other.close();
});

for (const remembered of [true, false]) {
  test(`without BroadcastChannel a logout still reaches the other tab (remember-me ${remembered ? "" : "not "}ticked)`, async ({
    page,
  }) => {
    // A browser that predates the channel (Safari before 15.4).
    await page.context().addInitScript(() => {
      delete (window as { BroadcastChannel?: unknown }).BroadcastChannel;
    });
    await page.goto("/");
    await markSettingsDone(page, 7);
    await signIn(page, "driver", "drive123", remembered);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    await secretsStored(page);
    const other = await page.context().newPage();
    await other.goto("/");
    if (!remembered) await signIn(other, "driver", "drive123");
    await expect(shownScreen(other)).toHaveAttribute("data-route", "menu");
    for (const tab of [page, other]) expect(await tab.evaluate(() => "BroadcastChannel" in window)).toBe(false);

    await logOut(other);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    await expect(page).toHaveURL(/#connexion$/);
    await other.close();
  });
}

test("a sign-in in one tab ends the other tab's session: the store holds the new driver's pair alone", async ({
  page,
  sim,
}) => {
  await page.goto("/");
  // Both drivers (ids 7 and 12) completed the first-time settings on this browser.
  await page.evaluate(() => {
    const done: (number | null)[] = Array.from({ length: 13 }, () => null);
    done[7] = 1;
    done[12] = 1;
    localStorage.setItem("paramsEdited", JSON.stringify(done));
  });
  await signIn(page, "driver", "drive123");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await secretsStored(page);
  const other = await page.context().newPage();
  await other.goto("/");
  await signIn(other, "norelay", "drive123", true);
  await expect(shownScreen(other)).toHaveAttribute("data-route", "menu");

  // The first tab's session ends: its driver has nothing left to write beside the other's login.
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await secretsStored(other);
  await other.reload();
  await expect(shownScreen(other)).toHaveAttribute("data-route", "menu", { timeout: 15_000 });
  expect(await lastSignIn(sim)).toEqual(["norelay", "drive123"]);
  await other.close();
});
