import { ACCOUNT, expect, shownScreen, signIn, test } from "./fixtures";

const CONNECTION = "Impossible to retrieve informations. There may be a connection problem";

test("a sign-in reply naming a catalogue on another origin gets no catalogue request, and the lists stay empty", async ({
  page,
  sim,
  allowConsole,
}) => {
  allowConsole(/^Catalogue request not sent: http:\/\/localhost:\d+ is not among the catalogue origins/);
  // The simulator's own record, with a catalogue on another origin that reaches the same simulator.
  const reply = await fetch(`${sim.url}${ACCOUNT}?mode=0&login=driver&passwd=drive123`);
  const record = (await reply.json()) as Record<string, unknown>;
  const elsewhere = `${sim.url.replace("127.0.0.1", "localhost")}/jato`;
  expect(new URL(elsewhere).origin).not.toBe(new URL(sim.url).origin);
  await sim.fault({ path: ACCOUNT, mode: 0, body: JSON.stringify({ ...record, jato_url: elsewhere }), times: 1 });

  await page.goto("/");
  await signIn(page);
  const form = shownScreen(page);
  await expect(form).toHaveAttribute("data-route", "parameters");
  // The stored version's detail fails as a request without an answer would.
  await expect(page.locator("#toasts .toast")).toHaveText(CONNECTION);
  await expect(page.locator("#busy")).toBeHidden();
  for (const list of ["marque", "modele", "version"]) {
    await expect(form.locator(`select[name=${list}] option`)).toHaveCount(1);
  }
  // Picking nothing sends nothing either: no request reached the catalogue, under any origin.
  expect((await sim.requests()).filter((r) => r.path.startsWith("/jato/"))).toEqual([]);
  // The driver is told why the lists are empty, not that fields are missing.
  await form.locator("button[name=save]").click();
  await expect(form.locator(".error-line")).toHaveText(/^The vehicle catalogue cannot be reached/);
});
