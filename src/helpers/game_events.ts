import type { GameEvent } from "../platform/analytics.ts";
import { ServiceError } from "../platform/errors.ts";
import { services } from "../platform/services.ts";

/** How a level is named in the events: as its header says it. */
export const levelName = (level: number): string => `Level ${level}`;

/**
 * One level's play on a question screen, told to analytics: `level_start` when it is made, one
 * `level_end` when the level is answered right or left before that, with the wrong answers tapped before.
 */
export class LevelRun {
  readonly _levelName: string;
  _wrongAnswers = 0;
  _ended = false;

  constructor(level: number) {
    this._levelName = levelName(level);
    recordGameEvent({ name: "level_start", params: { level_name: this._levelName } });
  }

  wrongAnswer(): void {
    if (!this._ended) this._wrongAnswers++;
  }

  /** Only the first end counts: a level left after its right answer has ended already. */
  end(success: boolean): void {
    if (this._ended) return;
    this._ended = true;
    recordGameEvent({
      name: "level_end",
      params: { level_name: this._levelName, success: success ? 1 : 0, wrong_answers: this._wrongAnswers },
    });
  }
}

/** The points the games service has taken for its leaderboard, with the highest unlocked level. */
export function scorePosted(score: number, level: number): void {
  recordGameEvent({ name: "post_score", params: { score, level } });
}

function recordGameEvent(event: GameEvent): void {
  services()
    .analytics.logEvent(event)
    .catch((error: unknown) => {
      // A platform failure is logged and play goes on; anything else is a fault and stays unhandled.
      if (!(error instanceof ServiceError)) throw error;
      console.debug(`Analytics: failed to record ${event.name}: ${error.message}`);
    });
}
