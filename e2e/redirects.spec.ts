import { MOVED_PREFIX } from "../simulator/control";
import { ACCOUNT, expect, shownScreen, signIn, test } from "./fixtures";

const CONNECTION = "Impossible to retrieve informations. There may be a connection problem";

// The moved address answers as the service itself would: a request that followed the redirect would
// succeed there, and no connection problem would show.
const CASES = [
  {
    name: "the sign-in, with the password in its query",
    fault: { path: ACCOUNT, mode: 0 },
    route: "connexion",
  },
  {
    name: "the catalogue's version detail, with the login and password in its headers",
    fault: { path: "/jato/GetVersionDetail" },
    route: "parameters",
  },
];

for (const { name, fault, route } of CASES) {
  test(`${name}: a 307 ends as a connection problem, and nothing reaches the address it names`, async ({
    page,
    sim,
  }) => {
    await sim.fault({ ...fault, redirectTo: MOVED_PREFIX, times: 1 });
    await page.goto("/");
    await signIn(page);
    await expect(shownScreen(page)).toHaveAttribute("data-route", route);
    const toast = page.locator("#toasts .toast");
    await expect(toast).toHaveAttribute("data-kind", "error");
    await expect(toast).toHaveText(CONNECTION);
    await expect(page.locator("#busy")).toBeHidden();

    const log = await sim.requests();
    // The redirected request did reach the simulator, once; the moved address got nothing.
    expect(log.filter((r) => r.path === fault.path)).toHaveLength(1);
    expect(log.filter((r) => r.path.startsWith(MOVED_PREFIX))).toEqual([]);
  });
}
