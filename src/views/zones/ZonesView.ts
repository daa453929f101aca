/*
 * Draws two zone slots, fills them from the server's list, and lets the user switch a zone or open
 * its settings. Launch asks for the list once; the reply goes into the session, where slot 1 finds
 * its record at index 0 and slot 2 at index 1. A tap on a switch sends the opposite of the state
 * drawn on the slot, and the slot is redrawn only after the reply, through commandConfirmed. The
 * drawn state is kept in the slot root's data-state, not in the view.
 */
import template from "../../../templates/zones-template.hbs";
import "../../../styles/zones.css";
import * as zones from "../../net/ops/zones";
import { STORED, ZONE_HELPER_SHOWN } from "../../platform/storedItems";
import { substituteMarkup } from "../../shell/dictionary";
import { find } from "../../ui/find";
import { View } from "../View";
import { zoneNameMarkup } from "./zoneRules";

/**
 * setLook writes only "on" and "off", so a slot reads "rendered" until a list record or a
 * confirmed switch is first drawn on it.
 */
type SlotState = "rendered" | "on" | "off";

interface Slot {
  readonly number: 1 | 2;
  readonly root: HTMLElement;
  readonly label: HTMLElement;
  readonly switchPicture: HTMLImageElement;
}

const SWITCH_ON = "img/icon_switch_on.png";
const SWITCH_OFF = "img/icon_switch_off.png";

/** The two monitoring zones: their names, their switches, and the way to their map. */
export class ZonesView extends View {
  protected readonly template = template;
  private readonly api = { zones: this.client(zones.zonesClient) };

  protected override templateData(): object {
    const { dictionary } = this.app.shell;
    return {
      ...dictionary,
      slots: [
        { number: 1, caption: this.app.t("zoneOne_Lang") },
        { number: 2, caption: this.app.t("zoneTwo_Lang") },
      ],
    };
  }

  launch(): void {
    const slots = ([1, 2] as const).map((n) => this.slot(n));
    this.displayHelper();
    this.getZones(slots);
    this.setEvents(slots);
  }

  private slot(number: 1 | 2): Slot {
    const root = find(this.el, `.zone-slot[data-slot="${number}"]`);
    return {
      number,
      root,
      label: find(root, ".zone-label"),
      switchPicture: find<HTMLImageElement>(root, ".zone-switch"),
    };
  }

  /** The one-time notice about the phone's position permission. */
  private displayHelper(): void {
    const { store } = this.app.platform;
    if (store.get(STORED.zoneHelperShown) !== null) return;
    this.app.toasts.show("notice", this.app.t("authorizeGeoloc_Lang"), { stayMs: 7000 });
    store.set(STORED.zoneHelperShown, ZONE_HELPER_SHOWN);
  }

  private getZones(slots: Slot[]): void {
    // Taken before the request goes out: settled then weighs the record's state against the moment
    // of asking, not the moment of arrival.
    const sent = this.readMark();
    void this.api.zones.zones({
      onReply: (reply, shown) => {
        // No zones, or anything but a list of records: the screen and the list stay as they were.
        if (reply.kind !== "zones") return;
        // The session takes the whole list; the screen draws at most the first two records, and a
        // shorter list leaves the remaining slots as they are.
        this.app.session.zonesRead(reply.zones);
        shown.update(() =>
          reply.zones.slice(0, slots.length).forEach((record, i) => {
            const slot = slots[i] as Slot;
            const zone = zones.zoneOf(record);
            if (zone.label !== null) slot.label.textContent = zone.label;
            if (this.settled(this.thing(record), sent, zone.armed)) this.activateZone(slot);
            else this.deactivateZone(slot);
          }),
        );
      },
    });
  }

  private setEvents(slots: Slot[]): void {
    for (const slot of slots) {
      this.onTap(slot.switchPicture, () => this.switchTapped(slot));
      this.onTap(find(slot.root, ".zone-settings"), () => this.settingsTapped(slot));
    }
  }

  /** A tap, or Enter or Space on the focused picture. */
  private onTap(el: HTMLElement, action: () => void): void {
    this.on(el, "click", action);
    this.on(el, "keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      // Keeps Space from scrolling the page.
      event.preventDefault();
      action();
    });
  }

  private switchTapped(slot: Slot): void {
    const zone = this.app.session.zonesData[slot.number - 1];
    if (zone === undefined) {
      this.app.toasts.show("notice", this.app.t("zoneNotCreated_Lang"));
      return;
    }
    // A slot still "rendered" is not "on", so its tap sends "on".
    const action = stateOf(slot) === "on" ? "off" : "on";
    // Built before sending, so the confirmation is filed under the vehicle of the tap even if the
    // session has moved to another by the reply.
    const thing = this.thing(zone);
    void this.api.zones.switchZone(zone, action, {
      onReply: (answer) => {
        if (answer === "silent") return;
        const armed = action === "on";
        // Looked up again at reply time; null skips the drawing, but the confirmation and the
        // toast still go ahead.
        const onScreen = this.slotOnScreen(slot.number, zone);
        // The label as shown; a showing still waiting for its list shows only the rendered one.
        const named = onScreen && stateOf(onScreen) !== "rendered" ? onScreen : slot;
        const label = named.label.textContent ?? "";
        this.commandConfirmed(thing, armed, () => {
          if (!onScreen) return;
          if (armed) this.activateZone(onScreen);
          else this.deactivateZone(onScreen);
        });
        const key = armed ? "zoneActivated_Lang" : "zoneDeactivated_Lang";
        this.app.toasts.show("success", substituteMarkup(this.app.t(key), zoneNameMarkup(label)));
      },
    });
  }

  /**
   * Slot `number` as the screen shows it now (a resume may have drawn it anew since the tap), while
   * it still stands for `zone`.
   */
  private slotOnScreen(number: 1 | 2, zone: zones.ZoneRecord): Slot | null {
    // Records are compared by id, since a newer list may bring the same zone as another object.
    const now = this.app.session.zonesData[number - 1];
    return now !== undefined && zones.zoneOf(now).id === zones.zoneOf(zone).id ? this.slot(number) : null;
  }

  /** A zone's switch, as the session keeps its confirmed state. */
  private thing(zone: zones.ZoneRecord): string {
    // The vehicle id keeps equal zone ids of two vehicles apart: vehicle 7 and zone 12 give
    // "zone:7:12".
    return `zone:${this.app.session.user.vehicleId}:${zones.zoneOf(zone).id}`;
  }

  private settingsTapped(slot: Slot): void {
    const { session } = this.app;
    // Chosen before the address changes, since ZoneParamView reads the session's zone number and
    // current zone as it launches.
    session.chooseZone(slot.number);
    this.app.nav.hashChange("#zoneParam");
  }

  activateZone(slot: Slot): void {
    setLook(slot, "on");
  }

  deactivateZone(slot: Slot): void {
    setLook(slot, "off");
  }
}

function stateOf(slot: Slot): SlotState {
  return slot.root.dataset.state as SlotState;
}

/**
 * State, picture and aria-checked change together, so what is seen, what is read aloud and what
 * the next tap reads agree.
 */
function setLook(slot: Slot, state: "on" | "off"): void {
  slot.root.dataset.state = state;
  slot.switchPicture.src = state === "on" ? SWITCH_ON : SWITCH_OFF;
  slot.switchPicture.setAttribute("aria-checked", String(state === "on"));
}
