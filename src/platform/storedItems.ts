/**
 * What the app keeps on the phone, under these names exactly (the web build's local storage uses
 * them as they are): the remember-me mark, the record of first-time settings done, the one-time
 * zones notice, and the two credentials in the secret store.
 */

export const STORED = {
  /** The remember-me mark: present means a start signs in silently. */
  autoConnect: "auto-connect",
  /** Users who completed the first-time settings on this phone (a JSON array indexed by `id`). */
  paramsEdited: "paramsEdited",
  /** The zones list's notice about the position permission has been shown. */
  zoneHelperShown: "zoneHelperShown",
} as const;

export type StoredKey = (typeof STORED)[keyof typeof STORED];

/** The values the two flags are stored with; only their presence is read. */
export const AUTO_CONNECT_ON = "on";
export const ZONE_HELPER_SHOWN = "true";

export const SECRETS = {
  login: "login",
  password: "password",
} as const;

export type SecretKey = (typeof SECRETS)[keyof typeof SECRETS];

/**
 * The web build's mark of a logout whose emptying of the secret store is not known to be done, in local
 * storage beside the other items: a start that finds it empties the store before it reads it. Not one
 * of `STORED`: a logout removes those, and writes this.
 */
export const SECRETS_WIPE_MARK = "secrets-wipe";

/** The stored login and password; null where none is stored. */
export interface Credentials {
  login: string | null;
  password: string | null;
}

export function storedCredentials(secrets: { get(key: SecretKey): string | null }): Credentials {
  return { login: secrets.get(SECRETS.login), password: secrets.get(SECRETS.password) };
}

/** The remember-me mark is stored. */
export function remembersSignIn(store: { get(key: StoredKey): string | null }): boolean {
  return store.get(STORED.autoConnect) !== null;
}
