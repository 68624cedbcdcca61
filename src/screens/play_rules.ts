import type { ProgressKey } from "../helpers/sp_helper.ts";
import { questionForLevel } from "../models/catalogue.ts";
import type { QuestionModel } from "../models/question_model.ts";

export const rightAnswerPoints = 20;
export const wrongAnswerPoints = 10;
/** What "adsCount" starts again from once an interstitial has been shown. */
export const adsCountAfterInterstitial = 1;

/** The stored progress, as the store reads it (1 for a missing entry). */
export type Progress = Readonly<Record<ProgressKey, number>>;

/** A question the screen can show: the header names its level and the progression counts from it. */
export type PlayableQuestion = QuestionModel & { readonly level: number };

/** A question without a level is refused: the screen leaves at once and requests no advertisement. */
export function isPlayable(question: QuestionModel | undefined): question is PlayableQuestion {
  return question?.level !== undefined;
}

/** An interstitial is requested when the screen opens with "adsCount" at 2 or more. */
export function wantsInterstitial(adsCount: number): boolean {
  return adsCount > 1;
}

export interface RightAnswer {
  /** The entries the answer writes, in writing order; `level` is absent when it stays as stored. */
  readonly writes: { readonly adsCount: number; readonly point: number; readonly level?: number };
  /** The question the card shows next; undefined when the run ends and the card keeps the answered one. */
  readonly nextQuestion: QuestionModel | undefined;
  /** The run ends: the result's first button reads "Congratulations" and goes back instead of on. */
  readonly isLastLevel: boolean;
  /** A loaded interstitial is shown now (then "adsCount" goes back to 1): at most every second right answer. */
  readonly interstitialDue: boolean;
}

/**
 * A right answer on `shown`: 20 points and one more towards the next interstitial, whichever branch.
 * The branch depends on the stored level, not on the level shown: once the last level is unlocked, any
 * right answer ends the run and starts the progression again at 1. Otherwise a right answer on the
 * stored level (or beyond it) unlocks the next one, a replay of an earlier level unlocks nothing, and
 * the card moves on to the level after the one shown.
 */
export function afterRightAnswer(stored: Progress, shown: PlayableQuestion, catalogue: readonly QuestionModel[]): RightAnswer {
  const adsCount = stored.adsCount + 1;
  const point = stored.point + rightAnswerPoints;
  const interstitialDue = adsCount > 2;
  if (catalogue.length === stored.level) {
    return { writes: { adsCount, point, level: 1 }, nextQuestion: undefined, isLastLevel: true, interstitialDue };
  }
  const unlocked = shown.level >= stored.level ? stored.level + 1 : undefined;
  const nextQuestion = questionForLevel(catalogue, shown.level + 1);
  if (nextQuestion) return { writes: { adsCount, point, level: unlocked }, nextQuestion, isLastLevel: false, interstitialDue };
  // A catalogue with a gap in its levels ends the run there too. The stored level goes back to 1 only
  // when it names no question, so a replay keeps what was unlocked and Home's "Play" always finds one.
  const level = unlocked ?? stored.level;
  const reset = questionForLevel(catalogue, level) ? unlocked : 1;
  return { writes: { adsCount, point, level: reset }, nextQuestion: undefined, isLastLevel: true, interstitialDue };
}

/** A wrong answer costs 10 points, with no floor; nothing else changes. */
export function afterWrongAnswer(stored: Progress): { readonly point: number } {
  return { point: stored.point - wrongAnswerPoints };
}
