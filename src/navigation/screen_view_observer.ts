import type { AnalyticsService } from "../platform/analytics.ts";
import { ServiceError } from "../platform/errors.ts";
import type { NavigatorObserver, Route } from "./navigator.ts";

/** The screen class every screen view carries. */
export const screenClass = "GameScreen";

/**
 * Records a screen view for each named full-screen page that becomes current by a push or a replace, and
 * for the page that shows again when a full-screen page above it is popped. Popups record nothing.
 */
export class ScreenViewObserver implements NavigatorObserver {
  readonly _analytics: Pick<AnalyticsService, "logScreenView">;

  constructor(analytics: Pick<AnalyticsService, "logScreenView">) {
    this._analytics = analytics;
  }

  didPush(route: Route): void {
    if (route.kind === "page") this._send(route);
  }

  didReplace(newRoute: Route): void {
    if (newRoute.kind === "page") this._send(newRoute);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (route.kind === "page" && previousRoute?.kind === "page") this._send(previousRoute);
  }

  _send(route: Route): void {
    if (route.name === undefined) return;
    this._analytics.logScreenView(route.name, screenClass).catch((error: unknown) => {
      // A platform failure is logged and navigation goes on; anything else is a fault and stays unhandled.
      if (!(error instanceof ServiceError)) throw error;
      console.debug(`ScreenViewObserver: failed to record the screen view of ${route.name}: ${error.message}`);
    });
  }
}
