import type { AnalyticsService } from "../analytics.ts";
import { FirebaseAnalytics } from "./firebase_analytics.ts";
import { callPlugin } from "./plugin_error.ts";

/**
 * Firebase Analytics: the standard screen-view event with the screen name and class as its parameters,
 * and the game events under their own names. Numbers go as numbers (`success` as 1 or 0, the form Firebase
 * documents for it), which the console counts and sums.
 */
export function deviceAnalytics(): AnalyticsService {
  return {
    logScreenView: (screenName, screenClass) =>
      callPlugin("analytics", () =>
        FirebaseAnalytics.logEvent({
          name: "screen_view",
          params: { screen_name: screenName, screen_class: screenClass },
        }),
      ),
    logEvent: ({ name, params }) => callPlugin("analytics", () => FirebaseAnalytics.logEvent({ name, params: { ...params } })),
  };
}
