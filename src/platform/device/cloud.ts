import type { CloudApp } from "../cloud.ts";

/**
 * On a device the native Firebase SDK starts the default app before the web view loads, from
 * google-services.json (Android) and GoogleService-Info.plist (iOS). `npm run cap:sync` writes both
 * from the same build settings as `DefaultFirebaseOptions`, and the plugins offer no way to read the
 * native options back, so there is nothing left to start or compare here: the call resolves.
 */
export function deviceCloud(): CloudApp {
  return {
    initializeApp: async () => {},
  };
}
