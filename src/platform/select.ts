import { Capacitor } from "@capacitor/core";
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
 * The device bindings inside the native shell; everywhere else the preview's stand-ins, steered by the
 * page's query parameters and recording every call in `window.preview.log`; the preview's
 * `window.preview.catalogue()` answers with `catalogue`.
 */
export async function choosePlatformServices(catalogue: CatalogueCount): Promise<PlatformServices> {
  if (Capacitor.isNativePlatform()) {
    const { createDeviceServices } = await import("./device/index.ts");
    return createDeviceServices();
  }
  const { settings, problems } = readPreviewSettings(window.location.search);
  for (const problem of problems) console.error(`Preview: ${problem}`);
  overrideContentBaseUrl(settings.contentBaseUrl);
  const records: PreviewRecord[] = [];
  window.preview = { log: records, settings, catalogue };
  document.body.classList.add("preview");
  document.body.dataset.frame = settings.frame;
  const { createPreviewServices } = await import("./preview/index.ts");
  return createPreviewServices(settings, createPreviewLog(records));
}
