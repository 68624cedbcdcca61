import type { AnalyticsService } from "../analytics.ts";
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

export function previewAnalytics(settings: PreviewSettings, log: PreviewLog): AnalyticsService {
  return {
    logScreenView(screenName, screenClass) {
      log.record({ service: "analytics", op: "screenView", screenName, screenClass });
      return later(settings.serviceDelay, () => {});
    },
  };
}
