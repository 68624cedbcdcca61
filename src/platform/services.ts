/*
 * Collects the interfaces of the game's outside services in one record and keeps the chosen record
 * in a module variable. `installServices` has to run before the first `services()` call, which
 * throws when nothing is installed yet. Until the next install, every caller gets the same record.
 */
import type { AdsService } from "./ads.ts";
import type { AnalyticsService } from "./analytics.ts";
import type { BackButton } from "./back_button.ts";
import type { CatalogueStore } from "./catalogue_store.ts";
import type { ScreenCapture } from "./capture.ts";
import type { CloudApp } from "./cloud.ts";
import type { FileSystem } from "./file_system.ts";
import type { GamesService } from "./games.ts";
import type { Haptics } from "./haptics.ts";
import type { HttpTransport } from "./http.ts";
import type { PictureCache } from "./picture_cache.ts";
import type { PlatformQuery } from "./platform_query.ts";
import type { PreferencesStore } from "./preferences.ts";
import type { ShareSheet } from "./share_sheet.ts";
import type { UrlOpener } from "./url_opener.ts";

/** Every outside service the game talks to. Game code reaches them only through {@link services}. */
export interface PlatformServices {
  readonly platform: PlatformQuery;
  readonly preferences: PreferencesStore;
  readonly http: HttpTransport;
  readonly cloud: CloudApp;
  readonly analytics: AnalyticsService;
  readonly ads: AdsService;
  readonly games: GamesService;
  readonly urlOpener: UrlOpener;
  readonly fileSystem: FileSystem;
  readonly catalogueStore: CatalogueStore;
  readonly shareSheet: ShareSheet;
  readonly capture: ScreenCapture;
  readonly haptics: Haptics;
  readonly backButton: BackButton;
  readonly pictureCache: PictureCache;
}

/**
 * Undefined until the first install; `services` relies on this to tell that it was called too
 * early.
 */
let installed: PlatformServices | undefined;

/** Installs the services once at start-up (or per test). */
export function installServices(next: PlatformServices): void {
  // A second call simply replaces the record, which is what lets each test bring its own.
  installed = next;
}

/**
 * Call this where a service is used: a record kept in a variable would still be the old one after
 * another install.
 */
export function services(): PlatformServices {
  if (!installed) throw new Error("Platform services are not installed yet");
  return installed;
}
