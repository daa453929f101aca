/*
 * Checks the order in which a starting page asks for things: the sign-in request, the menu's
 * pictures and the code of the other screens. The loader of that code is replaced by a spy, and
 * the fake server holds a sign-in open until a test replies, so each test can look at what was
 * asked for in between. Pictures are followed by wrapping the document's own creation methods
 * before the page boots.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { SCREENS } from "../../src/screens";
import { type FakeServer, settle } from "../support/fakes";
import { openPage, settingsDoneFor } from "../support/page";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("what a start asks for ahead", () => {
  test.each([
    ["remember-me stored", { "auto-connect": "on" }],
    ["no remember-me", {}],
  ])("%s: none of the other screens' code before a first screen", async (_case, store) => {
    // The spy hands over the real screens, so the page works as usual while the calls are counted.
    const loader = vi.fn(() => Promise.resolve(SCREENS));
    // The phone is not ready yet: no frame, no start decision.
    const page = await openPage({ store, holdReady: true, screens: loader });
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
    // Taken but not answered yet, which keeps the sign-in's round trip open during the frames
    // below.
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
    // The load comes at some moment after the menu is drawn, which settle() need not cover, so the
    // check is retried until it holds.
    await vi.waitFor(() => expect(loader).toHaveBeenCalledOnce());
  });

  test("a silent sign-in goes out first: the menu's pictures are asked for during its round trip", async () => {
    // Requests sent by the time each picture of the page's document is made (a picture of the page's
    // own document is asked for as soon as it is made).
    const pictures: number[] = [];
    const watch = (win: Window, server: FakeServer) => {
      const doc = win.document;
      const count = (nodes: Node) => {
        const root = nodes as Element | DocumentFragment;
        // An image counts as one; any other node is searched for images inside it. A text node has
        // no querySelectorAll and counts as zero. A fragment with three images, made while one
        // request is out, adds 1, 1, 1 to the list.
        const found = root.nodeName === "IMG" ? 1 : (root.querySelectorAll?.("img").length ?? 0);
        for (let i = 0; i < found; i++) pictures.push(server.requests.length);
      };
      // Bound to the document, because the wrapper calls it as a bare function and it would
      // otherwise lose its receiver.
      const createElement = doc.createElement.bind(doc);
      doc.createElement = ((name: string, options?: ElementCreationOptions) => {
        const made = createElement(name, options);
        count(made);
        return made;
      }) as typeof doc.createElement;
      const importNode = doc.importNode.bind(doc);
      doc.importNode = (<T extends Node>(node: T, deep?: boolean): T => {
        const made = importNode(node, deep);
        count(made);
        return made;
      }) as typeof doc.importNode;
    };
    const page = await openPage({
      store: { "auto-connect": "on", paramsEdited: settingsDoneFor(2) },
      secrets: { login: "alice", password: "pw" },
      holdSecrets: true,
      beforeBoot: watch,
    });
    // The secrets are held back, so the sign-in cannot leave yet, and no picture may be made
    // before it.
    expect(pictures).toEqual([]);
    page.platform.secretsArrive();
    await settle();
    const request = page.server.next();
    expect(request.query).toContain("login=alice");
    // Without a minimum, the next check would also pass on an empty list.
    expect(pictures.length).toBeGreaterThan(5);
    // A 0 would be a picture made before the sign-in left, a 2 one made after a further request.
    expect(pictures.every((sent) => sent === 1)).toBe(true);
    request.reply(JSON.stringify({ id: 2, id_user: 12, name: "Karim", surname: "Benali" }));
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    expect([...page.screen().querySelectorAll("img")].map((img) => img.getAttribute("src"))).toContain(
      "img/icon_loc.png",
    );
  });
});
