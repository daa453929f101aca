/**
 * The telematics endpoint (`veldaUrl`): the dashboard (mode 0), the zones (modes 1 to 3), the
 * settings saves (modes 4 to 7), a day's trips (modes 8 and 9), assistance (mode 10) and the
 * vehicle's position (mode 11). Its operations are in `ops/`, one file per area as the simulator has
 * them, each function one mode that owns its wire parameters, in the order the endpoint takes them,
 * and reads the reply into the cases the screens tell apart. A screen imports the area it speaks
 * to, so that the menu's first chunk carries the assistance call alone.
 */
import type { Params } from "./form";
import { type Endpoints, type Reaction, type TypedCall, typedCall } from "./service";

/** A GET to the telematics endpoint (the usual way of its operations). */
export function telematicsCall<R>(
  endpoints: Endpoints,
  params: Params,
  read: (text: string) => R,
  reaction: Reaction<R>,
): TypedCall {
  return typedCall({ url: endpoints.veldaUrl, params, read }, reaction);
}
