import type { AnalyticsService } from "../analytics.ts";
import type { CloudApp } from "../cloud.ts";
import type { PreviewLog } from "./log.ts";

export function previewCloud(log: PreviewLog): CloudApp {
  return {
    async initializeApp(options) {
      log.record({ service: "cloud", op: "initializeApp", options });
    },
  };
}

export function previewAnalytics(log: PreviewLog): AnalyticsService {
  return {
    async logScreenView(screenName, screenClass) {
      log.record({ service: "analytics", op: "screenView", screenName, screenClass });
    },
  };
}
