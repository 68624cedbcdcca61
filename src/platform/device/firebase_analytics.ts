import { registerPlugin } from "@capacitor/core";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";

/** The name under which the plugin's Android and iOS code registers itself. */
export const firebaseAnalyticsPluginName = "FirebaseAnalytics";

/**
 * The native analytics plugin, registered without the web implementation that the plugin's own entry
 * brings along: that is the Firebase JS SDK (13 kB gzip of the web app), and it would never run, since
 * the device bindings load only inside the apps and the web preview has stand-ins of its own.
 */
export const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>(firebaseAnalyticsPluginName);
