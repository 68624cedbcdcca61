/**
 * The progression of the question screen as one table of answers, read by the rules' own test and by the
 * screen's test, so that both hold the same rows.
 */
import type { ProgressKey } from "../helpers/sp_helper.ts";
import type { QuestionModel } from "../models/question_model.ts";
import type { Progress } from "../screens/play_rules.ts";
import { question } from "./catalogue_builder.ts";

export interface ProgressionRow {
  readonly name: string;
  /** The catalogue's levels, in catalogue order; each question's first choice is the right one. */
  readonly levels: readonly number[];
  /** What the progress store holds; a missing entry reads as 1. */
  readonly stored: Partial<Record<ProgressKey, number>>;
  /** The level of the question answered. */
  readonly playing: number;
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

/** The row's catalogue, built afresh for each test. */
export const catalogueOf = (levels: readonly number[]): QuestionModel[] => levels.map((level) => question(level));

/** The row's stored progress as the store reads it. */
export const readProgress = (stored: ProgressionRow["stored"]): Progress => ({ point: 1, level: 1, adsCount: 1, ...stored });

const five = [1, 2, 3, 4, 5];

export const progressionRows: readonly ProgressionRow[] = [
  {
    name: "a right answer on the stored level unlocks the next and moves the card on",
    levels: five,
    stored: { point: 40, level: 3, adsCount: 1 },
    playing: 3,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 60, level: 4 }, next: 4, isLastLevel: false, interstitialDue: false },
  },
  {
    name: "a right answer on an earlier level unlocks nothing and moves the card to the level after the one shown",
    levels: five,
    stored: { point: 40, level: 3, adsCount: 1 },
    playing: 1,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 60 }, next: 2, isLastLevel: false, interstitialDue: false },
  },
  {
    name: "a right answer on the last level ends the run and starts again at level 1",
    levels: five,
    stored: { point: 80, level: 5, adsCount: 2 },
    playing: 5,
    answer: "right",
    expected: { writes: { adsCount: 3, point: 100, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: true },
  },
  {
    name: "once the last level is unlocked, a replay of an earlier one ends the run too",
    levels: five,
    stored: { point: 80, level: 5, adsCount: 1 },
    playing: 2,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 100, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "past the catalogue's end (a level given twice): the run ends and the stored level, naming no question, goes back to 1",
    levels: [1, 2, 3, 3],
    stored: { point: 0, level: 3, adsCount: 1 },
    playing: 3,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "a gap in the levels after the stored one ends the run there",
    levels: [1, 2, 4],
    stored: { point: 0, level: 2 },
    playing: 2,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20, level: 1 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "a gap met while replaying ends the run and keeps the stored level, which still names a question",
    levels: [1, 2, 4, 5, 6],
    stored: { point: 0, level: 4 },
    playing: 2,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20 }, next: undefined, isLastLevel: true, interstitialDue: false },
  },
  {
    name: "a wrong answer costs 10 points and touches nothing else",
    levels: five,
    stored: { point: 10, level: 2, adsCount: 2 },
    playing: 2,
    answer: "wrong",
    expected: { writes: { point: 0 } },
  },
  {
    name: "a wrong answer takes the points below zero",
    levels: five,
    stored: { point: 0, level: 2, adsCount: 2 },
    playing: 2,
    answer: "wrong",
    expected: { writes: { point: -10 } },
  },
  // The pacing of a fresh game, one screen a level, every interstitial loaded in time: one after every second right answer.
  {
    name: "pacing, screen 1 (a fresh store): no interstitial requested, none due",
    levels: five,
    stored: { point: 0 },
    playing: 1,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 20, level: 2 }, next: 2, isLastLevel: false, interstitialDue: false, requests: false },
  },
  {
    name: "pacing, screen 2: requested, and due after the answer (the first interstitial)",
    levels: five,
    stored: { point: 20, level: 2, adsCount: 2 },
    playing: 2,
    answer: "right",
    expected: { writes: { adsCount: 3, point: 40, level: 3 }, next: 3, isLastLevel: false, interstitialDue: true, requests: true },
  },
  {
    name: "pacing, screen 3: back at 1 after the interstitial, none requested or due",
    levels: five,
    stored: { point: 40, level: 3, adsCount: 1 },
    playing: 3,
    answer: "right",
    expected: { writes: { adsCount: 2, point: 60, level: 4 }, next: 4, isLastLevel: false, interstitialDue: false, requests: false },
  },
  {
    name: "pacing, screen 4: requested and due again (the second interstitial)",
    levels: five,
    stored: { point: 60, level: 4, adsCount: 2 },
    playing: 4,
    answer: "right",
    expected: { writes: { adsCount: 3, point: 80, level: 5 }, next: 5, isLastLevel: false, interstitialDue: true, requests: true },
  },
  {
    name: "pacing: an interstitial that came too late leaves the counter rising, and the next loaded one is due",
    levels: five,
    stored: { point: 0, level: 1, adsCount: 5 },
    playing: 1,
    answer: "right",
    expected: { writes: { adsCount: 6, point: 20, level: 2 }, next: 2, isLastLevel: false, interstitialDue: true, requests: true },
  },
];
