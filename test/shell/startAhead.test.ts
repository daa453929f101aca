import { afterEach, describe, expect, test, vi } from "vitest";
import { SCREENS } from "../../src/screens";
import { MenuView } from "../../src/views/MenuView";
import { settle } from "../support/fakes";
import { openPage, settingsDoneFor } from "../support/page";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("what a start asks for ahead", () => {
  test.each([
    ["remember-me stored: the menu's pictures at once", { "auto-connect": "on" }, 1],
    ["no remember-me: nothing", {}, 0],
  ])("%s, and none of the other screens' code before a first screen", async (_case, store, atLoad) => {
    const asked = vi.spyOn(MenuView.prototype, "pictures");
    const loader = vi.fn(() => Promise.resolve(SCREENS));
    // The phone is not ready yet: no frame, no start decision.
    const page = await openPage({ store, holdReady: true, screens: loader });
    expect(asked).toHaveBeenCalledTimes(atLoad);
    expect(loader).not.toHaveBeenCalled();
    expect(page.doc.querySelectorAll("[data-route]")).toHaveLength(0);
  });

  test("a silent sign-in's round trip has the page to itself: the other screens' code comes once the menu is drawn", async () => {
    const loader = vi.fn(() => Promise.resolve(SCREENS));
    const page = await openPage({
      store: { "auto-connect": "on", paramsEdited: settingsDoneFor(2) },
      secrets: { login: "alice", password: "pw" },
      screens: loader,
    });
    const request = page.server.next();
    // Two frames go by while the sign-in is out, and the tasks after them.
    for (let frame = 0; frame < 2; frame++) {
      await new Promise<void>((resolve) => page.win.requestAnimationFrame(() => setTimeout(resolve, 0)));
      await settle();
    }
    expect(loader).not.toHaveBeenCalled();
    request.reply(JSON.stringify({ id: 2, id_user: 12, name: "Karim", surname: "Benali" }));
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    await vi.waitFor(() => expect(loader).toHaveBeenCalledOnce());
  });

  test("the menu's pictures are the ones its markup shows", async () => {
    const page = await openPage({ store: { "auto-connect": "on" }, holdReady: true });
    const menu = new MenuView(page.app, "menu");
    const shown = menu.render().el.querySelectorAll("img");
    expect(menu.pictures()).toEqual([...shown].map((img) => img.getAttribute("src")));
    expect(menu.pictures()).toContain("img/icon_loc.png");
  });
});
