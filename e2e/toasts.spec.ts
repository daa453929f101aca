import { ACCOUNT, expect, expectAccessible, test } from "./fixtures";
import { belowAA, measureTexts } from "./support/contrast";
import { onMenu, openTile, toasts } from "./support/vehicle";

test("the accessibility checks read a toast once it is in, not halfway through its fade", async ({ page, sim }) => {
  await onMenu(page);
  await sim.fault({ path: ACCOUNT, mode: 2, params: { action: "read" }, body: "-1" });
  await openTile(page, "protection");
  await expect(toasts(page)).toHaveAttribute("data-kind", "warning");
  // A loaded machine caught the slide and the fade a third of the way in; here they are held there a moment.
  await page.evaluate(() => {
    const moving = document.getAnimations();
    for (const animation of moving) {
      animation.pause();
      animation.currentTime = 60;
    }
    setTimeout(() => {
      for (const animation of moving) animation.play();
    }, 1000);
  });
  await expectAccessible(page);
  // The check ran on the page as it ends up, not on the held frame.
  const states = await page.evaluate(() => document.getAnimations().map((a) => a.playState));
  expect(states.filter((state) => state !== "finished")).toEqual([]);
  await expect(toasts(page)).toHaveCSS("opacity", "1");
  expect(belowAA(await measureTexts(page))).toEqual([]);
});
