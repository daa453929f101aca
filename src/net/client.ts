/**
 * A client of one area of the services (the vehicle, the zones, driving, the settings), bound once to
 * the session it speaks for: each operation takes only its own arguments and its reaction, and the
 * endpoints, the user and the session its request belongs to come with the binding.
 */
import type { User } from "./account";
import type { SessionMark } from "./requests";
import type { Endpoints, TypedCall } from "./service";

/** The session a client speaks for: the user its requests carry, and the mark they belong to. */
export interface ClientSession extends SessionMark {
  readonly user: User;
}

/** An operation of an area: one mode of an endpoint, for a user. */
export type Operation = (endpoints: Endpoints, user: User, ...rest: never[]) => TypedCall;

export type BoundClient<C> = {
  [K in keyof C]: C[K] extends (endpoints: Endpoints, user: User, ...rest: infer A) => TypedCall
    ? (...rest: A) => Promise<void>
    : never;
};

/**
 * `ops` bound to the session `current()` gives when an operation is called (the one on screen then):
 * its user and its mark come from that one session, so a reply is handled only while it lasts.
 */
export function bindClient<C extends Record<string, Operation>>(
  ops: C,
  endpoints: Endpoints,
  current: () => ClientSession,
  send: (call: TypedCall) => Promise<void>,
): BoundClient<C> {
  const bound: Record<string, (...rest: never[]) => Promise<void>> = {};
  for (const [name, operation] of Object.entries(ops)) {
    bound[name] = (...rest) => {
      const session = current();
      return send({ ...operation(endpoints, session.user, ...rest), session });
    };
  }
  return bound as BoundClient<C>;
}
