/*
 * On a button tap, asks the server for the vehicle's position, looks up an address for it and
 * opens a map link outside the app. Each step starts from the previous one's answer: the reply is
 * checked, its coordinates go to the geocoder, and that answer is handled through the app's gate.
 * The count of look-ups still running is kept on the button itself.
 */
import template from "../../templates/location-template.hbs";
import "../../styles/vehicle.css";
import { reverseGeocode } from "../maps/geocoder";
import { fieldText } from "../session/state";
import { find } from "../ui/dom";
import { coordinateText, coordinateValue, mapsLink, readPosition } from "./locationRules";
import { View } from "./screen";

/** Where the vehicle is. */
export class LocationView extends View {
  protected readonly template = template;

  launch(): void {
    find<HTMLImageElement>(this.el, ".location-picture").src = "img/img_pos_d.png";
    this.on(".location-button", "click", () => this.sendLocationRequest());
  }

  sendLocationRequest(): void {
    const { app } = this;
    void this.request({
      url: app.config.veldaUrl,
      params: [
        ["mode", 11],
        ["id_perso", fieldText(app.session.userData, "id")],
        ["action", "position"],
      ],
      onReply: (text) => {
        if (text === "-1" || text === "") {
          app.toasts.show("warning", app.t("noAssociatedVehicle_Lang"));
          return;
        }
        const record = readPosition(text);
        // Not an object: no position to show; the exchange ends as for a reply that is not JSON.
        if (!record) throw new Error("The position reply is not a JSON object");
        this.geocodeLatLong(record);
      },
    });
  }

  geocodeLatLong(record: Record<string, unknown>): void {
    const { app } = this;
    const lat = coordinateValue(record.latitude);
    const lng = coordinateValue(record.longitude);
    // Checked before the button is marked busy, so a throw here leaves no look-up counted.
    if (Number.isNaN(lat) || Number.isNaN(lng)) throw new Error("The position reply has no usable coordinates");
    const latitude = coordinateText(record.latitude);
    const longitude = coordinateText(record.longitude);
    // The look-up runs without the busy indicator: the button shows that it is working meanwhile.
    const button = find(this.el, ".location-button");
    // Look-ups can overlap: two make the count 2, the first answer lowers it to 1, and the button
    // stays busy until the second brings 0.
    button.dataset.lookups = String(Number(button.dataset.lookups ?? 0) + 1);
    button.setAttribute("aria-busy", "true");
    void reverseGeocode(app.doc.defaultView ?? window, app.config.mapsScriptUrl, { lat, lng }).then((answer) =>
      app.gate.run(() => {
        // Lowered before the status is examined, so a failed look-up also frees the button.
        const lookups = Number(button.dataset.lookups) - 1;
        button.dataset.lookups = String(lookups);
        if (lookups <= 0) button.removeAttribute("aria-busy");
        if (answer.status !== "OK") {
          app.alert(`Geocoder failed due to: ${answer.status}`);
          return;
        }
        // The second address is the one used; a list holding just one ends in the "No results
        // found" alert.
        const address = answer.addresses[1];
        if (address === undefined) {
          app.alert("No results found");
          return;
        }
        app.platform.openExternal(
          mapsLink(app.platform.name(), app.config.appleMapsHost, latitude, longitude, address),
        );
      }),
    );
  }
}
