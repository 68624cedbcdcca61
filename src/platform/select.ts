import { overrideContentBaseUrl } from "../config.ts";
import { createPreviewLog, type PreviewRecord } from "./preview/log.ts";
import { readPreviewSettings, type PreviewSettings } from "./preview/settings.ts";
import type { PlatformServices } from "./services.ts";

/** How many records the catalogue holds now. */
export type CatalogueCount = () => { questions: number; apps: number };

/** What the browser preview exposes to the person or test driving it, as `window.preview`. */
export interface PreviewHandle {
  readonly log: PreviewRecord[];
  readonly settings: PreviewSettings;
  readonly catalogue: CatalogueCount;
  startupError?: string;
}

declare global {
  interface Window {
    preview?: PreviewHandle;
  }
}

/**
 * Whether the page runs in the native shell, whose bridge defines `window.Capacitor` before any script
 * of the page: asked there, so that the entry script carries no Capacitor code (only the device bindings need it).
 */
function isNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Starts a connection to the content server that the query names, as the page does for the build's own. */
function preconnect(baseUrl: string): void {
  const link = document.createElement("link");
  link.rel = "preconnect";
  link.href = new URL(baseUrl).origin;
  link.crossOrigin = "";
  document.head.append(link);
}

/**
 * The device bindings inside the native shell; everywhere else the preview's stand-ins, steered by the
 * page's query parameters and recording every call in `window.preview.log`; the preview's
 * `window.preview.catalogue()` answers with `catalogue`.
 */
export async function choosePlatformServices(catalogue: CatalogueCount): Promise<PlatformServices> {
  if (isNativeShell()) {
    const { createDeviceServices } = await import("./device/index.ts");
    return createDeviceServices();
  }
  const { settings, problems } = readPreviewSettings(window.location.search);
  for (const problem of problems) console.error(`Preview: ${problem}`);
  overrideContentBaseUrl(settings.contentBaseUrl);
  if (settings.contentBaseUrl) preconnect(settings.contentBaseUrl);
  const records: PreviewRecord[] = [];
  window.preview = { log: records, settings, catalogue };
  document.body.classList.add("preview");
  document.body.dataset.frame = settings.frame;
  const { createPreviewServices } = await import("./preview/index.ts");
  return createPreviewServices(settings, createPreviewLog(records));
}
