import { describe, expect, it } from "vitest";
import type { QuestionModel } from "../models/question_model.ts";
import { question, questions } from "../test_support.ts";
import { afterRightAnswer, afterWrongAnswer, isPlayable, type Progress, wantsInterstitial } from "./play_rules.ts";

/** A catalogue whose levels are `levels`, in that order. */
const catalogueOf = (...levels: number[]) => levels.map((level) => question(level));

interface Case {
  readonly name: string;
  readonly given: { readonly catalogue: readonly QuestionModel[]; readonly stored: Progress; readonly playing: number };
  readonly answer: "right" | "wrong";
  readonly expected: {
    readonly writes: Partial<Progress>;
    /** The level of the card's next question; undefined when the run ends. */
    readonly next?: number;
    readonly isLastLevel?: boolean;
    readonly interstitialDue?: boolean;
    /** At the screen's creation with the stored "adsCount": an interstitial is requested. */
    readonly requests?: boolean;
  };
}

const five = questions(5);

const cases: Case[] = [
  {
    name: "a right answer on the stored level unlocks the next and moves the card on",
    given: { catalogue: five, stored: { point: 40, level: 3, adsCount: 1 }, playing: 3 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 60, level: 4 }, next: 4, isLastLevel: false, interstitialDue: false },
  },
  {
    name: "a right answer on an earlier level unlocks nothing and moves the card to the level after the one shown",
    given: { catalogue: five, stored: { point: 40, level: 3, adsCount: 1 }, playing: 1 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 60 }, next: 2, isLastLevel: false, interstitialDue: false },
  },
  {
    name: "a right answer on the last level ends the run and starts again at level 1",
    given: { catalogue: five, stored: { point: 80, level: 5, adsCount: 2 }, playing: 5 },
    answer: "right",
    expected: { writes: { adsCount: 3, point: 100, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: true },
  },
  {
    name: "once the last level is unlocked, a replay of an earlier one ends the run too",
    given: { catalogue: five, stored: { point: 80, level: 5, adsCount: 1 }, playing: 2 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 100, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "past the catalogue's end (a level given twice): the run ends and the stored level, naming no question, goes back to 1",
    given: { catalogue: catalogueOf(1, 2, 3, 3), stored: { point: 0, level: 3, adsCount: 1 }, playing: 3 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "a gap in the levels after the stored one ends the run there",
    given: { catalogue: catalogueOf(1, 2, 4), stored: { point: 0, level: 2, adsCount: 1 }, playing: 2 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "a gap met while replaying ends the run and keeps the stored level, which still names a question",
    given: { catalogue: catalogueOf(1, 2, 4, 5, 6), stored: { point: 0, level: 4, adsCount: 1 }, playing: 2 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "a wrong answer costs 10 points and touches nothing else",
    given: { catalogue: five, stored: { point: 10, level: 2, adsCount: 2 }, playing: 2 },
    answer: "wrong",
    expected: { writes: { point: 0 } },
  },
  {
    name: "a wrong answer takes the points below zero",
    given: { catalogue: five, stored: { point: 0, level: 2, adsCount: 2 }, playing: 2 },
    answer: "wrong",
    expected: { writes: { point: -10 } },
  },
  // The pacing of a fresh game, one screen a level, every interstitial loaded in time: one after every second right answer.
  {
    name: "pacing, screen 1: no interstitial requested, none due",
    given: { catalogue: five, stored: { point: 0, level: 1, adsCount: 1 }, playing: 1 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20, level: 2 }, next: 2, isLastLevel: false, interstitialDue: false, requests: false },
  },
  {
    name: "pacing, screen 2: requested, and due after the answer (the first interstitial)",
    given: { catalogue: five, stored: { point: 20, level: 2, adsCount: 2 }, playing: 2 },
    answer: "right",
    expected: { writes: { adsCount: 3, point: 40, level: 3 }, next: 3, isLastLevel: false, interstitialDue: true, requests: true },
  },
  {
    name: "pacing, screen 3: back at 1 after the interstitial, none requested or due",
    given: { catalogue: five, stored: { point: 40, level: 3, adsCount: 1 }, playing: 3 },
    answer: "right",
    expected: { writes: { adsCount: 2, point: 60, level: 4 }, next: 4, isLastLevel: false, interstitialDue: false, requests: false },
  },
  {
    name: "pacing, screen 4: requested and due again (the second interstitial)",
    given: { catalogue: five, stored: { point: 60, level: 4, adsCount: 2 }, playing: 4 },
    answer: "right",
    expected: { writes: { adsCount: 3, point: 80, level: 5 }, next: 5, isLastLevel: false, interstitialDue: true, requests: true },
  },
  {
    name: "pacing: an interstitial that came too late leaves the counter rising, and the next loaded one is due",
    given: { catalogue: five, stored: { point: 0, level: 1, adsCount: 5 }, playing: 1 },
    answer: "right",
    expected: { writes: { adsCount: 6, point: 20, level: 2 }, next: 2, isLastLevel: false, interstitialDue: true, requests: true },
  },
];

describe("the answer rules of the question screen", () => {
  it.each(cases)("$name", ({ given: { catalogue, stored, playing }, answer, expected: { requests, ...expected } }) => {
    const shown = catalogue.find((candidate) => candidate.level === playing);
    if (!isPlayable(shown)) throw new Error(`no level ${playing} in the test catalogue`);
    if (requests !== undefined) expect(wantsInterstitial(stored.adsCount)).toBe(requests);
    if (answer === "wrong") {
      expect({ writes: afterWrongAnswer(stored) }).toEqual(expected);
      return;
    }
    const outcome = afterRightAnswer(stored, shown, catalogue);
    const { nextQuestion, ...rest } = outcome;
    expect({ ...rest, next: nextQuestion?.level }).toEqual({ next: undefined, ...expected });
    // The card's next question is the catalogue's own record, found by level.
    if (nextQuestion) expect(catalogue).toContain(nextQuestion);
  });
});
