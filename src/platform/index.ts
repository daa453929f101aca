import type { Platform } from "./types";
import { WebPlatform } from "./web";

/** The platform of this build. The phone wrapper adds its own implementation here. */
export function createPlatform(): Platform {
  return new WebPlatform(window);
}

export type { KeyValueStore, Platform, Position, PositionOptions, SecretStore } from "./types";
