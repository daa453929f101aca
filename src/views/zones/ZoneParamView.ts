import template from "../../../templates/zone-param-template.hbs";
import "../../../styles/zones.css";
import { loadMaps } from "../../maps/loader";
import { ZoneMap, zoneMapApi } from "../../maps/map";
import * as zones from "../../net/ops/zones";
import { substituteMarkup } from "../../shell/dictionary";
import { find } from "../../ui/find";
import { View } from "../View";
import { type LatLong, mapUnavailableText, zoneNameMarkup } from "./zoneRules";

/** How old a phone position may be, and how long the phone may take to give one. */
const POSITION_MAX_AGE_MS = 300000;
const POSITION_TIMEOUT_MS = 15000;

interface PositionRequest {
  settled: boolean;
  timer: ReturnType<typeof setTimeout>;
  /** The busy indicator's share of the position. */
  release: () => void;
}

/** Naming and placing one monitoring zone on a map. */
export class ZoneParamView extends View {
  protected readonly template = template;
  private readonly api = { zones: this.client(zones.zonesClient) };

  /** The chosen centre; none at the start of each showing. */
  private currentLatLong: LatLong | null = null;
  private map: ZoneMap | null = null;
  private position: PositionRequest | null = null;

  launch(): void {
    const { session } = this.app;
    this.currentLatLong = null;
    // The dictionary text as markup, then a blank and the slot number as plain text.
    const title = find(this.el, ".zone-title");
    title.innerHTML = this.app.t("zone_Lang");
    title.append(` ${session.zoneNumber}`);
    this.setEvents();
    const map = new ZoneMap({
      host: find(this.el, ".map"),
      load: async () => zoneMapApi(await loadMaps(this.app.doc.defaultView as Window, this.app.config.mapsScriptUrl)),
      mapId: this.app.config.mapsMapId,
      unavailableText: mapUnavailableText(this.app.shell.languageCode),
      onDragEnd: this.handler("marker drag", (position: LatLong) => {
        this.currentLatLong = position;
      }),
    });
    this.map = map;
    this.onLeave(() => {
      map.destroy();
      if (this.map === map) this.map = null;
      this.abandonPosition();
    });

    const zone = zones.zoneOf(session.currentZone ?? {});
    const { centre } = zone;
    if (centre) {
      this.nameField().value = zone.name;
      this.currentLatLong = centre;
      this.setMapFromLatLong(centre);
    } else {
      this.setMap();
    }
  }

  private nameField(): HTMLInputElement {
    return find<HTMLInputElement>(this.el, "input[name=zone_name]");
  }

  private setEvents(): void {
    // The button submits the form, so the keyboard's own "done" key saves too; the page never reloads.
    this.on(".zone-form", "submit", (event) => {
      event.preventDefault();
      this.save();
    });
    this.on(".locate-button", "click", () => this.getGeolocation(true));
  }

  private setMap(): void {
    this.map?.showEmpty();
    this.app.toasts.show("notice", this.app.t("localizeYourself_Lang"));
    this.getGeolocation(true);
  }

  private setMapFromLatLong(point: LatLong): void {
    this.map?.showZone(point);
  }

  private getGeolocation(highAccuracy: boolean): void {
    this.abandonPosition();
    const { busy, platform } = this.app;
    const map = this.map;
    // The phone's own time-out may not count the time its permission question stays open.
    const request: PositionRequest = {
      settled: false,
      timer: setTimeout(() => this.app.gate.run(() => finish(null)), POSITION_TIMEOUT_MS),
      release: busy.force(),
    };
    this.position = request;
    const finish = (position: LatLong | null) => {
      if (request.settled) return;
      request.settled = true;
      clearTimeout(request.timer);
      if (this.position === request) this.position = null;
      request.release();
      // A position for a map that is gone (the screen was shown again meanwhile) places nothing.
      if (this.map !== map) return;
      if (position) this.geolocationSuccess(position);
      else this.geolocationFail();
    };
    let asked: Promise<LatLong>;
    try {
      asked = platform.currentPosition({
        maximumAge: POSITION_MAX_AGE_MS,
        timeout: POSITION_TIMEOUT_MS,
        enableHighAccuracy: highAccuracy,
      });
    } catch {
      asked = Promise.reject(new Error("no position"));
    }
    asked.then(
      this.handler("position", (position: LatLong) =>
        finish(Number.isFinite(position?.latitude) && Number.isFinite(position?.longitude) ? position : null),
      ),
      this.handler("no position", () => finish(null)),
    );
  }

  private geolocationSuccess(position: LatLong): void {
    const point = { latitude: position.latitude, longitude: position.longitude };
    this.currentLatLong = point;
    this.setMapFromLatLong(point);
  }

  private geolocationFail(): void {
    this.app.toasts.show("error", this.app.t("verifyConnection_Lang"));
  }

  /** A position still awaited when the screen goes is no longer wanted; its busy indicator goes with it. */
  private abandonPosition(): void {
    const request = this.position;
    if (!request || request.settled) return;
    request.settled = true;
    clearTimeout(request.timer);
    this.position = null;
    request.release();
  }

  private save(): void {
    const name = this.nameField().value;
    const centre = this.currentLatLong;
    if (name === "" || centre === null) {
      this.app.toasts.show("notice", this.app.t("enterZoneName_Lang"));
      return;
    }
    const { app } = this;
    const { session } = app;
    const zone = { record: session.currentZone, name, centre };
    this.api.zones.saveZone(zone, {
      onReply: (saved) => {
        if (saved !== "saved") return;
        app.toasts.show("success", substituteMarkup(app.t("zoneSaved_Lang"), zoneNameMarkup(name)));
        app.nav.hashChange("#zones");
      },
    });
  }
}
