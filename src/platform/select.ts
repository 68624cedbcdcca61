import { Capacitor } from "@capacitor/core";
import { overrideContentBaseUrl } from "../config.ts";
import { Constants } from "../helpers/cons_helper.ts";
import { createPreviewLog, type PreviewRecord } from "./preview/log.ts";
import { readPreviewSettings, type PreviewSettings } from "./preview/settings.ts";
import type { PlatformServices } from "./services.ts";

/** What the browser preview exposes to the person or test driving it, as `window.preview`. */
export interface PreviewHandle {
  readonly log: PreviewRecord[];
  readonly settings: PreviewSettings;
  /** How many records the catalogue holds now. */
  catalogue(): { questions: number; apps: number };
  startupError?: string;
}

declare global {
  interface Window {
    preview?: PreviewHandle;
  }
}

/**
 * The device bindings inside the native shell; everywhere else the preview's stand-ins, steered by the
 * page's query parameters and recording every call in `window.preview.log`.
 */
export async function choosePlatformServices(): Promise<PlatformServices> {
  if (Capacitor.isNativePlatform()) {
    const { createDeviceServices } = await import("./device/index.ts");
    return createDeviceServices();
  }
  const { settings, problems } = readPreviewSettings(window.location.search);
  for (const problem of problems) console.error(`Preview: ${problem}`);
  overrideContentBaseUrl(settings.contentBaseUrl);
  const records: PreviewRecord[] = [];
  window.preview = {
    log: records,
    settings,
    catalogue: () => ({ questions: Constants.listData.length, apps: Constants.appList.length }),
  };
  document.body.classList.add("preview");
  document.body.dataset.frame = settings.frame;
  const { createPreviewServices } = await import("./preview/index.ts");
  return createPreviewServices(settings, createPreviewLog(records));
}
