/*
 * Runs each shared progression row through the answer rules: its levels become a catalogue, its
 * stored progress the input, and the resulting writes and outcome must equal what the row expects.
 */
import { describe, expect, it } from "vitest";
import { catalogueOf, progressionRows, readProgress } from "../test_support/play_progression.ts";
import { afterRightAnswer, afterWrongAnswer, isPlayable, wantsInterstitial } from "./play_rules.ts";

describe("the answer rules of the question screen", () => {
  it.each(progressionRows)("$name", ({ levels, stored: given, playing, answer, expected: { requests, ...expected } }) => {
    const catalogue = catalogueOf(levels);
    const stored = readProgress(given);
    const shown = catalogue.find((candidate) => candidate.level === playing);
    // Besides catching a row whose level is not in its catalogue, this narrows `shown` for
    // afterRightAnswer.
    if (!isPlayable(shown)) throw new Error(`no level ${playing} in the test catalogue`);
    if (requests !== undefined) expect(wantsInterstitial(stored.adsCount)).toBe(requests);
    if (answer === "wrong") {
      expect({ writes: afterWrongAnswer(stored) }).toEqual(expected);
      return;
    }
    const outcome = afterRightAnswer(stored, shown, catalogue);
    const { nextQuestion, ...rest } = outcome;
    // A row without `next` expects no next question; toEqual treats a `level` write of undefined
    // as absent.
    expect({ ...rest, next: nextQuestion?.level }).toEqual({ next: undefined, ...expected });
    // The card's next question is the catalogue's own record, found by level.
    if (nextQuestion) expect(catalogue).toContain(nextQuestion);
  });
});
