import { describe, expect, test, vi } from "vitest";
import { SCREENS } from "../../src/screens";
import { MenuView } from "../../src/views/MenuView";
import { openPage } from "../support/page";

describe("the screens' code and the menu's pictures at page load", () => {
  test.each([
    ["remember-me stored: at once, the menu's pictures as soon as the code is in", { "auto-connect": "on" }, 1],
    ["no remember-me: only once the first screen is drawn", {}, 0],
  ])("%s", async (_case, store, atLoad) => {
    const asked = vi.fn(() => ["img/icon_loc.png"]);
    class Menu extends MenuView {
      override pictures(): string[] {
        return asked();
      }
    }
    const loader = vi.fn(() => Promise.resolve({ ...SCREENS, menu: Menu }));
    // The phone is not ready yet: no frame, no start decision.
    const page = await openPage({ store, holdReady: true, screens: loader });
    expect(loader).toHaveBeenCalledTimes(atLoad);
    expect(asked).toHaveBeenCalledTimes(atLoad);
    expect(page.doc.querySelectorAll("[data-route]")).toHaveLength(0);
  });

  test("the menu's pictures are the ones its markup shows", async () => {
    const page = await openPage({ store: { "auto-connect": "on" }, holdReady: true });
    const menu = new MenuView(page.app, "menu");
    const shown = menu.render().el.querySelectorAll("img");
    expect(menu.pictures()).toEqual([...shown].map((img) => img.getAttribute("src")));
    expect(menu.pictures()).toContain("img/icon_loc.png");
  });
});
