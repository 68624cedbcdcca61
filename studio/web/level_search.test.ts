/*
 * Runs `filterLevels` over one list of twelve levels and compares the level numbers it keeps,
 * which count from 1. The titles are chosen so that a number can match by place, by title or by
 * both, and so that accents, case and word order matter.
 */
import { describe, expect, it } from "vitest";
import type { StudioLevel } from "../store/studio_store.ts";
import { filterLevels } from "./level_search.ts";

const level = (position: number, title: string | null): StudioLevel => ({
  id: 100 + position,
  position,
  revision: 1,
  recordId: null,
  title,
  photo: null,
  active: true,
  choices: [],
});
/**
 * The twelfth level is called "Green" and the fourth holds "12", so "12" finds both and "#12" only
 * the twelfth. The null title is searched as empty text.
 */
const levels = [
  level(0, "Été à la plage"),
  level(1, "Red apple"),
  level(2, null),
  level(3, "Level 12 of apples"),
  ...[4, 5, 6, 7, 8, 9, 10].map((at) => level(at, `Blue ${at}`)),
  level(11, "Green"),
];
/**
 * These ids belong to levels 2 and 3; "apple" with problems only therefore keeps 2 and drops 4.
 */
const troubled = new Set([101, 102]);
const titles = (text: string, problemsOnly = false) =>
  filterLevels(levels, { text, problemsOnly }, (one) => troubled.has(one.id)).map((one) => one.position + 1);

describe("finding a level", () => {
  it.each([
    ["", false, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ["   ", false, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ["12", false, [4, 12]],
    ["#12", false, [12]],
    ["2", false, [2, 4]],
    ["APPLE", false, [2, 4]],
    ["ete plage", false, [1]],
    ["apple red", false, [2]],
    ["pear", false, []],
    ["", true, [2, 3]],
    ["apple", true, [2]],
  ])("%j (problems only: %s) keeps levels %j", (text, problemsOnly, expected) => {
    // `toEqual` on arrays checks the order too, so the matches must stay in list order.
    expect(titles(text, problemsOnly)).toEqual(expected);
  });
});
