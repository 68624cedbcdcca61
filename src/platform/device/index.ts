/*
 * Gathers the factories of this directory, plus fetchHttp and domCapture, which the browser
 * preview shares, into the one PlatformServices object the apps run on. Nothing here waits for a
 * plugin. It has to run inside a page, since domCapture and devicePictureCache take the global
 * document and window while the object is being built.
 */
import { domCapture } from "../dom_capture.ts";
import type { PlatformServices } from "../services.ts";
import { deviceAds } from "./ads.ts";
import { deviceAnalytics } from "./analytics.ts";
import { deviceBackButton } from "./back_button.ts";
import { deviceCatalogueStore } from "./catalogue_store.ts";
import { deviceCloud } from "./cloud.ts";
import { deviceFileSystem } from "./file_system.ts";
import { deviceGames } from "./games.ts";
import { deviceHaptics } from "./haptics.ts";
import { fetchHttp } from "../fetch_http.ts";
import { devicePictureCache } from "./picture_cache.ts";
import { devicePlatform } from "./platform_query.ts";
import { devicePreferences } from "./preferences.ts";
import { deviceShareSheet } from "./share_sheet.ts";
import { deviceUrlOpener } from "./url_opener.ts";

/** The bindings on the Capacitor plugins, used inside the Android and iOS apps. */
export async function createDeviceServices(): Promise<PlatformServices> {
  // Asked before the object is built because deviceGames needs the name. An unknown name throws
  // here, which rejects the returned promise, so the caller never gets a partly filled set.
  const platform = devicePlatform();
  return {
    platform,
    preferences: devicePreferences(),
    http: fetchHttp(),
    cloud: deviceCloud(),
    analytics: deviceAnalytics(),
    ads: deviceAds(),
    games: deviceGames(platform.platform),
    urlOpener: deviceUrlOpener(),
    fileSystem: deviceFileSystem(),
    catalogueStore: deviceCatalogueStore(),
    shareSheet: deviceShareSheet(),
    // The web view draws the card itself, as the preview's page does.
    capture: domCapture(),
    haptics: deviceHaptics(),
    backButton: deviceBackButton(),
    pictureCache: devicePictureCache(),
  };
}
