import type { CapacitorConfig } from "@capacitor/cli";
import { nativeBuildSettings } from "./scripts/native/build_settings.ts";

const settings = nativeBuildSettings();

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appTitle,
  webDir: "dist",
  android: {
    // Pictures of a plain-http content server (a local one during development) load in the web view.
    allowMixedContent: settings.contentBaseUrl.startsWith("http:"),
    // See-through until the page paints: the window's launch picture (styles.xml) shows until the page's
    // own splash, drawn in its first frame, covers it. The page paints every pixel from then on.
    backgroundColor: "#00000000",
  },
};

export default config;
