/**
 * The analytics service's recommended game events that the game records. They carry the level, the
 * outcome and the score, and nothing that names or tells apart the player.
 */
export type GameEvent =
  | { readonly name: "level_start"; readonly params: { readonly level_name: string } }
  | {
      readonly name: "level_end";
      /** `success` 1 for a right answer, 0 for a level left before it; `wrong_answers` those tapped before. */
      readonly params: { readonly level_name: string; readonly success: 0 | 1; readonly wrong_answers: number };
    }
  | { readonly name: "post_score"; readonly params: { readonly score: number; readonly level: number } };

/**
 * Analytics. `logScreenView` sends the standard screen-view event, `logEvent` one of the game events;
 * each rejects with a {@link ServiceError} when the platform reports a failure. Nobody waits for them.
 */
export interface AnalyticsService {
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  logEvent(event: GameEvent): Promise<void>;
}
