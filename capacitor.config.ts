import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The phone wrapper around the web build in `dist/`.
 * `npx cap sync` reads this file; the store builds are made in Android Studio or Xcode (README, "Phone builds").
 *
 * Web-contents debugging (Chrome's remote inspector, Safari's Web Inspector) is left unset on purpose:
 * Capacitor then enables it for debug builds only, never for a release build.
 */
const config: CapacitorConfig = {
  appId: "com.orvane.drivalo",
  appName: "Drivalo",
  webDir: "dist",
  // Capacitor's log (every plugin call with its data, the page's console) in debug builds only: it carries
  // the stored credentials and request addresses with their passwords.
  loggingBehavior: "debug",
  // The page runs at https://localhost (Android) and capacitor://localhost (iOS): a secure context,
  // so the Web Crypto API works and https endpoints are not mixed content.
  server: {
    androidScheme: "https",
    iosScheme: "capacitor",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Targeting API 36, Android 15 and later draw the app under the status and navigation bars; "auto"
    // gives the web view margins there, so the header and the menu's bottom bar stay clear of them.
    // The margins take the insets, so the styles' env(safe-area-inset-*) padding, there for iOS, adds none.
    adjustMarginsForEdgeToEdge: "auto",
  },
  plugins: {
    // The app hides the splash screen as soon as it is ready (src/platform/capacitor.ts); should the page
    // never get there, the splash still goes after a few seconds instead of hiding the failure for good.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 4000,
      backgroundColor: "#2b3a4a",
      showSpinner: false,
    },
  },
};

export default config;
