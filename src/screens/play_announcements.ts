import { rightAnswerPoints, wrongAnswerPoints } from "./play_rules.ts";

/** A number of points as a player hears it: "1 point", "-10 points". */
export function pointsText(points: number): string {
  return `${points} ${Math.abs(points) === 1 ? "point" : "points"}`;
}

/** What the question screen announces after a wrong answer, with the points now stored. */
export function wrongAnswerAnnouncement(total: number): string {
  return `Wrong answer: ${pointsText(wrongAnswerPoints)} lost, ${pointsText(total)} in all.`;
}

/**
 * What the question screen announces after a right answer: the points now stored and what comes next,
 * the next level, or the end of the run when `nextLevel` is undefined.
 */
export function rightAnswerAnnouncement(total: number, nextLevel: number | undefined): string {
  const next = nextLevel === undefined ? "That was the last level." : `Next: Level ${nextLevel}.`;
  return `Right answer: ${pointsText(rightAnswerPoints)} won, ${pointsText(total)} in all. ${next}`;
}
