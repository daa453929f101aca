import type { CapacitorConfig } from "@capacitor/cli";
import { KeyboardResize } from "@capacitor/keyboard";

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
  },
  plugins: {
    // Android: on web views 140 and later the page is drawn under the status and navigation bars and pads
    // its header and bottom bars by the insets, which env(safe-area-inset-*) and the --safe-area-inset-*
    // properties both carry. Older web views report env() wrongly, so Capacitor pads the web view itself,
    // between the bars, and sets both to 0. It pads the web view's foot by the keyboard too. iOS: env().
    SystemBars: {
      insetsHandling: "css",
      initialViewportFitValueHint: "cover",
    },
    // Over the page: each screen's header colour shows behind the bar, and the app sets the bar's text
    // light or dark for it (src/platform/capacitor.ts).
    StatusBar: {
      overlaysWebView: true,
    },
    // The web view shrinks above the keyboard, so the focused field can be scrolled into what is left
    // (src/shell/focusedField.ts): on iOS by this setting, on Android by the system bars' handling above,
    // beside which Capacitor warns against the keyboard's own full-screen resize.
    Keyboard: {
      resize: KeyboardResize.Native,
    },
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
