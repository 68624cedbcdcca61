import type { BuildSettings } from "../config/settings.ts";

/** The build's settings, fixed when the web app is built (see config/settings.ts for each one). */
export const config: BuildSettings = __BUILD_SETTINGS__;

let contentBaseUrlOverride: string | undefined;

/** Lets the browser preview point the game at another content server (its `content` query parameter). */
export function overrideContentBaseUrl(url: string | undefined): void {
  contentBaseUrlOverride = url;
}

/** The content server base URL: absolute, ending in "/"; paths and page names are appended as they stand. */
export function contentBaseUrl(): string {
  return contentBaseUrlOverride ?? config.contentBaseUrl;
}
