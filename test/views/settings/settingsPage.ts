import { settleOnClock, useTestClock } from "../../support/clock";
import type { PendingRequest } from "../../support/fakes";
import { settle } from "../../support/fakes";
import { openPage, type TestPage } from "../../support/page";

/** A driver's record as the sign-in gives it. */
export const RECORD = {
  id: 7,
  id_user: 1187,
  id_vehicule: 2041,
  name: "Youssef",
  surname: "Benali",
  phone: "+212 6 61 23 45 67",
  mail: "youssef@example.com",
  no_matricule: "AX-2015-004871",
  immat: "48213-A-6",
  marque: "Dacia",
  modele: "Logan",
  id_jato: 702014,
  kilom: 86400,
  date_install: "03/02/2015 10:24:00",
  jato_url: "https://catalogue.test/jato",
};

const CATALOGUE = "https://catalogue.test/jato";

export const BRANDS = { GetBrandsResult: ["Citroën", "Dacia", "Peugeot"] };
export const MODELS = { GetModelsResult: ["Duster", "Logan", "Sandero"] };
export const VERSIONS = {
  GetVersionsResult: [
    { VehicleId: 702011, LocalModelName: "Logan", VersionName: "1.2 75 Ambiance", UrbanConso: 7.9, MixedConso: 6.2 },
    {
      VehicleId: 702014,
      LocalModelName: "Logan",
      VersionName: "1.5 dCi 90 Lauréate",
      UrbanConso: 4.9,
      MixedConso: 4.2,
    },
  ],
};
export const DETAIL = {
  GetVersionDetailResult: {
    VehicleId: 702014,
    UrbanConso: 4.9,
    ExtraUrbanConso: 3.8,
    MixedConso: 4.2,
    CO2Level: 110,
  },
};

export interface FormPage extends TestPage {
  /** The oldest unanswered request whose URL ends with the path (a catalogue operation) or whose query starts so. */
  take(match: string): PendingRequest;
  /** Whether such a request is waiting. */
  pending(match: string): PendingRequest[];
  select(name: string): HTMLSelectElement;
  input(name: string): HTMLInputElement;
  /** Picks the entry with that value, as the driver does. */
  pick(name: string, value: string): void;
}

/** A signed-in driver on a settings form. */
export async function openForm(
  route: "parameters" | "paramVehicle" | "menu",
  options: {
    record?: Record<string, unknown>;
    paramsEdited?: string;
    secrets?: Record<string, string>;
    /** The page's timers on the test's clock from the screen's opening on, its back guard included. */
    clock?: boolean;
  } = {},
): Promise<FormPage> {
  const store: Record<string, string> =
    options.paramsEdited === undefined ? {} : { paramsEdited: options.paramsEdited };
  const page = await openPage({ store, secrets: options.secrets ?? { login: "driver", password: "drive123" } });
  const record: Record<string, unknown> = options.record ?? RECORD;
  // As after a sign-in: the record, and the screens behind the sign-in open.
  page.app.session.begin(
    { jato_url: CATALOGUE, ...record },
    options.paramsEdited === undefined ? null : JSON.parse(options.paramsEdited),
  );
  page.app.busy.setNoLoading(false);
  const answered = new Set<PendingRequest>();
  const matching = (match: string) =>
    page.server.requests.filter((r) => !answered.has(r) && (r.url.endsWith(`/${match}`) || r.query.startsWith(match)));
  const form: FormPage = {
    ...page,
    pending: matching,
    take(match) {
      const found = matching(match)[0];
      if (!found) throw new Error(`no request ${match} is waiting`);
      answered.add(found);
      return found;
    },
    select: (name) => page.screen().querySelector(`select[name=${name}]`) as HTMLSelectElement,
    input: (name) => page.screen().querySelector(`input[name=${name}]`) as HTMLInputElement,
    pick(name, value) {
      const select = form.select(name);
      select.value = value;
      select.dispatchEvent(domEvent(page, "change"));
    },
  };
  if (options.clock) useTestClock();
  page.app.nav.hashChange(`#${route}`);
  // A test that set the fake clock itself moves it itself.
  await (options.clock ? settleOnClock() : settle());
  return form;
}

/** Answers the three list requests and the stored version's detail with the demo catalogue. */
export async function answerLaunch(page: FormPage, detail: unknown = DETAIL): Promise<void> {
  page.take("GetBrands").reply(JSON.stringify(BRANDS));
  page.take("GetModels").reply(JSON.stringify(MODELS));
  page.take("GetVersions").reply(JSON.stringify(VERSIONS));
  if (page.pending("GetVersionDetail").length > 0) page.take("GetVersionDetail").reply(JSON.stringify(detail));
  await settle();
}

/** The entries of a list as "value|label", the chosen one marked with "*". */
export function entries(select: HTMLSelectElement): string[] {
  return [...select.options].map((o) => `${o.selected ? "*" : ""}${o.value}|${o.textContent}`);
}

/** The parameters of a GET in order, without `_`. */
export function params(request: PendingRequest): [string, string][] {
  return [...new URLSearchParams(request.query)];
}

/** An event of the page's own window. */
export function domEvent(page: TestPage, type: string, init: EventInit = {}): Event {
  const Ctor = (page.win as unknown as { Event: typeof Event }).Event;
  return new Ctor(type, init);
}
