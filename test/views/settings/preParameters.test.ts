/*
 * Opens the settings menu for a signed-in driver and checks each of its three entries: label,
 * picture and the screen that a tap leads to. Every row opens its own page, because the tap leaves
 * the menu.
 */
import { describe, expect, test } from "vitest";
import { signedInAt } from "./driverPage";

describe("settings menu", () => {
  test.each([
    [0, "VEHICULE", "img/icon_vehicule.png", "#paramVehicle"],
    [1, "CONDUCTEUR", "img/icon_driver.png", "#paramDriver"],
    [2, "MODIFIER LE MOT DE PASSE", "img/icon_lock.png", "#paramPassword"],
  ])("entry %i shows %j with its picture and leads to %s", async (index, label, picture, hash) => {
    const page = await signedInAt("#preParameters");
    expect(page.server.unanswered).toBe(0);
    const entries = page.screen().querySelectorAll<HTMLElement>(".entry");
    expect(entries).toHaveLength(3);
    const entry = entries[index] as HTMLElement;
    expect(entry.textContent?.trim()).toBe(label);
    expect(entry.querySelector("img")?.getAttribute("src")).toBe(picture);
    entry.click();
    // Browsers report a hash change asynchronously, so the new screen can only be read after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.win.location.hash).toBe(hash);
    expect(page.screen().dataset.route).toBe(hash.slice(1));
  });
});
