/**
 * Screen-view analytics. `logScreenView` sends the standard screen-view event; it rejects with a
 * {@link ServiceError} when the platform reports a failure. Nobody waits for it.
 */
export interface AnalyticsService {
  logScreenView(screenName: string, screenClass: string): Promise<void>;
}
