/**
 * The assistance call (telematics mode 10), as `simulator/ops/vehicle.ts` answers it: apart from the
 * vehicle's other services, since the menu sends it and comes with the first code.
 */
import type { User } from "../account";
import { type Endpoints, type Reaction, type TypedCall, typedCall } from "../service";

/** The number to call, or an empty reply: the request was not taken. */
export type AssistanceReply = { kind: "call"; phone: string } | { kind: "notSent" };

export function readAssistance(text: string): AssistanceReply {
  return text === "" ? { kind: "notSent" } : { kind: "call", phone: text };
}

/** A position as the assistance request sends it: two texts. */
export interface AssistPosition {
  latitude: string;
  longitude: string;
}

export function assistance(
  endpoints: Endpoints,
  user: User,
  position: AssistPosition,
  reaction: Reaction<AssistanceReply>,
): TypedCall {
  return typedCall(
    {
      url: endpoints.veldaUrl,
      method: "POST",
      params: [
        ["mode", 10],
        ["id_perso", user.id],
        ["id_vehicule", user.vehicleId],
        ["latitude", position.latitude],
        ["longitude", position.longitude],
      ],
      read: readAssistance,
    },
    reaction,
  );
}

/** The assistance call, for a client bound to a session. */
export const assistanceClient = { assistance };
