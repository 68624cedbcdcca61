/*
 * Builds the whole set of platform services for a browser page from one settings object and one
 * log. Storage, document and key events come from `target`, so the services all act on the same
 * window. The ads, the share sheet and the temporary files are built first, because other services
 * need the same instances.
 */
import { domCapture } from "../dom_capture.ts";
import type { PlatformServices } from "../services.ts";
import { previewAds } from "./ads.ts";
import { previewBackButton } from "./back_button.ts";
import { previewCatalogueStore } from "./catalogue_store.ts";
import { previewAnalytics } from "./analytics.ts";
import { previewCloud } from "./cloud.ts";
import { PreviewTemporaryDirectory } from "./file_system.ts";
import { previewGames } from "./games.ts";
import { previewHaptics } from "./haptics.ts";
import { previewHttp } from "./http.ts";
import type { PreviewLog } from "./log.ts";
import { previewPictureCache } from "./picture_cache.ts";
import { previewPreferences } from "./preferences.ts";
import type { PreviewSettings } from "./settings.ts";
import { previewShareSheet } from "./share_sheet.ts";
import { previewUrlOpener } from "./url_opener.ts";

/** The stand-ins of every service, as the browser preview and the tests use them. */
export function createPreviewServices(settings: PreviewSettings, log: PreviewLog, target: Window = window): PlatformServices {
  // The file service and the share sheet must share this instance: the sheet looks up by path what
  // the game wrote through `fileSystem`.
  const files = new PreviewTemporaryDirectory(log);
  const ads = previewAds(settings, log);
  // The back button asks the ads first and this sheet only if no ad was open, so one press closes
  // one overlay.
  const shareSheet = previewShareSheet(settings, files, log, target.document);
  return {
    platform: { platform: settings.platform, isAndroid: () => settings.platform === "android" },
    preferences: previewPreferences(target.localStorage, log),
    http: previewHttp(log),
    cloud: previewCloud(settings, log),
    analytics: previewAnalytics(settings, log),
    ads,
    games: previewGames(settings, log, target.document),
    urlOpener: previewUrlOpener(log, target.document),
    fileSystem: files,
    catalogueStore: previewCatalogueStore(target.indexedDB, log),
    shareSheet,
    capture: domCapture(),
    haptics: previewHaptics(settings, log),
    backButton: previewBackButton(target, log, () => ads.closeShownInterstitial() || shareSheet.closeShown()),
    pictureCache: previewPictureCache(settings, log, target),
  };
}
