/*
 * Each tap on the button asks for the vehicle's position, has the geocoder turn it into an address
 * and then opens a maps link outside the app. A reply without a vehicle ends in a warning toast,
 * and a look-up that yields no usable address ends in an alert, so neither opens a map. Where the
 * platform calls for it, the address is also shown on the page as a web map link.
 */
import template from "../../../templates/location-template.hbs";
import "../../../styles/vehicle.css";
import { reverseGeocode } from "../../maps/geocoder";
import * as vehicle from "../../net/ops/vehicle";
import { find } from "../../ui/find";
import { View } from "../View";
import { mapsLink } from "./locationRules";
import { showsResultItself, webMapLink } from "./webLinks";

/** Where the vehicle is. */
export class LocationView extends View {
  protected readonly template = template;
  private readonly api = { vehicle: this.client(vehicle.vehicleClient) };

  launch(): void {
    find<HTMLImageElement>(this.el, ".location-picture").src = "img/img_pos_d.png";
    this.on(".location-button", "click", () => this.sendLocationRequest());
  }

  sendLocationRequest(): void {
    const { app } = this;
    void this.api.vehicle.vehiclePosition({
      onReply: (reply) => {
        if (reply.kind === "noVehicle") {
          app.toasts.show("warning", app.t("noAssociatedVehicle_Lang"));
          return;
        }
        this.geocodeLatLong(reply.position);
      },
    });
  }

  geocodeLatLong(position: vehicle.VehiclePosition): void {
    const { app } = this;
    // The numbers go to the geocoder and the web map link, the texts to the maps link.
    const { latitude: lat, longitude: lng, latitudeText: latitude, longitudeText: longitude } = position;
    // The look-up runs without the busy indicator: the button shows that it is working meanwhile.
    const button = find(this.el, ".location-button");
    const result = find(this.el, ".location-result");
    // Counts the look-ups under way, since taps can overlap: with two running, the first answer
    // brings 2 down to 1 and the button stays busy until the second brings 0.
    button.dataset.lookups = String(Number(button.dataset.lookups ?? 0) + 1);
    button.setAttribute("aria-busy", "true");
    void reverseGeocode(app.doc.defaultView ?? window, app.config.mapsScriptUrl, { lat, lng }).then((answer) =>
      app.gate.run(() => {
        const lookups = Number(button.dataset.lookups) - 1;
        button.dataset.lookups = String(lookups);
        if (lookups <= 0) button.removeAttribute("aria-busy");
        if (answer.status !== "OK") {
          app.alert(`Geocoder failed due to: ${answer.status}`);
          return;
        }
        // The second address is the one used, so an answer holding only one also ends in the alert
        // below.
        const address = answer.addresses[1];
        if (address === undefined) {
          app.alert("No results found");
          return;
        }
        const platform = app.platform.name();
        app.platform.openExternal(mapsLink(platform, app.config.appleMapsHost, latitude, longitude, address));
        if (showsResultItself(platform)) showWebMapLink(result, webMapLink(lat, lng), address);
      }),
    );
  }
}

/** The address, as the Maps service wrote it, linking to the position on the web map. */
function showWebMapLink(result: HTMLElement, href: string, address: string): void {
  const link = find<HTMLAnchorElement>(result, ".web-map-link");
  link.href = href;
  link.textContent = address;
  result.hidden = false;
}
