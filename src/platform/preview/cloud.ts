/*
 * Records the options at the call and resolves after `serviceDelay`; no app is set up, and no
 * setting makes it fail.
 */
import type { CloudApp } from "../cloud.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

export function previewCloud(settings: PreviewSettings, log: PreviewLog): CloudApp {
  return {
    initializeApp(options) {
      log.record({ service: "cloud", op: "initializeApp", options });
      return later(settings.serviceDelay, () => {});
    },
  };
}
