// `npm run bench:compare -- DIR_A DIR_B [cycles]`: two builds made before, the same route changes on
// both, change by change in turns (A then B, then B then A), each build in a browser of its own. The
// benchmark's ratio to a floor moves by up to 0.1x between two runs of one build, most of it the
// floor's own speed; change for change, two copies of one build come out within a few per cent, so
// this tells whether a change to the code made the route changes faster, before the budgets are run.
import type { Page } from "@playwright/test";
import { createSimulator } from "../../simulator/server.ts";
import { ROUTES } from "../../src/shell/routes.ts";
import { CPU_SLOWDOWN, launchBrowser, median, newPage, round, settled, signInAsDemoDriver } from "./harness.ts";
import { timeRouteChange } from "./routes.ts";

interface Side {
  page: Page;
  close(): Promise<void>;
}

async function signedIn(dist: string): Promise<Side> {
  // Served as it is: nothing is written beside it, unlike the bench's floors.
  const simulator = createSimulator({ distDir: dist });
  const base = await simulator.listen(0);
  const browser = await launchBrowser();
  const { page } = await newPage(browser);
  await page.goto(`${base}/`);
  await signInAsDemoDriver(page, { remember: false });
  await page.waitForFunction(() => location.hash === "#menu");
  await settled(page);
  return {
    page,
    close: async () => {
      await browser.close();
      await simulator.close();
    },
  };
}

async function change(side: Side, route: string): Promise<number> {
  const ms = await side.page.evaluate(timeRouteChange, route);
  await settled(side.page);
  if (typeof ms !== "number") throw new Error(`no change to ${route}`);
  return ms;
}

async function main(): Promise<void> {
  const [distA, distB, cyclesArg] = process.argv.slice(2);
  if (!distA || !distB) throw new Error("usage: npm run bench:compare -- DIR_A DIR_B [cycles]");
  const cycles = Number(cyclesArg ?? 3);
  const a = await signedIn(distA);
  const b = await signedIn(distB);
  try {
    const pairs: { back: boolean; a: number; b: number }[] = [];
    const screens = ROUTES.filter((route) => route !== "menu");
    // The first cycle warms both up (each screen's code, its first showing) and is not counted.
    for (let cycle = -1; cycle < cycles; cycle++) {
      for (const screen of screens) {
        for (const to of [screen, "menu"]) {
          const aFirst = cycle % 2 === 0;
          const first = await change(aFirst ? a : b, to);
          const second = await change(aFirst ? b : a, to);
          if (cycle >= 0) pairs.push({ back: to === "menu", a: aFirst ? first : second, b: aFirst ? second : first });
        }
      }
    }
    const line = (name: string, set: typeof pairs) =>
      console.log(
        `${name.padEnd(22)} A ${round(median(set.map((p) => p.a)))} ms, B ${round(median(set.map((p) => p.b)))} ms,` +
          ` B/A change for change ${round(median(set.map((p) => p.b / p.a)), 3)}`,
      );
    console.log(`${pairs.length} changes on each build, CPU ${CPU_SLOWDOWN}x slower`);
    line("every change", pairs);
    line(
      "back to the menu",
      pairs.filter((p) => p.back),
    );
    line(
      "from the menu",
      pairs.filter((p) => !p.back),
    );
  } finally {
    await a.close();
    await b.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
