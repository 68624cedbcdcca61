/*
 * Records each analytics call at once and resolves after `serviceDelay`; nothing is sent, and no
 * setting makes it fail.
 */
import type { AnalyticsService } from "../analytics.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

export function previewAnalytics(settings: PreviewSettings, log: PreviewLog): AnalyticsService {
  return {
    logScreenView(screenName, screenClass) {
      log.record({ service: "analytics", op: "screenView", screenName, screenClass });
      return later(settings.serviceDelay, () => {});
    },
    logEvent({ name, params }) {
      // The parameters are copied, so a caller that changes its object later leaves the record as
      // it was.
      log.record({ service: "analytics", op: "logEvent", name, params: { ...params } });
      return later(settings.serviceDelay, () => {});
    },
  };
}
