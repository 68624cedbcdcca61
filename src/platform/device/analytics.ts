import type { AnalyticsService } from "../analytics.ts";
import { FirebaseAnalytics } from "./firebase_analytics.ts";
import { callPlugin } from "./plugin_error.ts";

/** Firebase Analytics' standard screen-view event, with the screen name and class as its parameters. */
export function deviceAnalytics(): AnalyticsService {
  return {
    logScreenView: (screenName, screenClass) =>
      callPlugin("analytics", () =>
        FirebaseAnalytics.logEvent({
          name: "screen_view",
          params: { screen_name: screenName, screen_class: screenClass },
        }),
      ),
  };
}
