/** The app's platform name for Capacitor's platform id. */
export function nativePlatformName(id: string): string {
  if (id === "ios") return "iOS";
  if (id === "android") return "Android";
  return "browser";
}
