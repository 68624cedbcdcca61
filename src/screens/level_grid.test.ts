import { describe, expect, it } from "vitest";
import { questions } from "../test_support.ts";
import { startTile, tileAfterKey } from "./level_grid.ts";

describe("the grid's keyboard", () => {
  // 12 tiles: rows 0–4, 5–9 and 10–11.
  it.each([
    ["ArrowRight", 3, 4],
    ["ArrowRight", 4, 5],
    ["ArrowRight", 11, 11],
    ["ArrowLeft", 5, 4],
    ["ArrowLeft", 0, 0],
    ["ArrowDown", 2, 7],
    ["ArrowDown", 7, 11],
    ["ArrowDown", 10, 10],
    ["ArrowUp", 11, 6],
    ["ArrowUp", 3, 3],
    ["Home", 8, 0],
    ["End", 2, 11],
    ["Enter", 2, undefined],
  ])("%s from tile %i of 12 goes to %s", (key, from, to) => {
    expect(tileAfterKey(key, from, 12)).toBe(to);
  });

  it("starts on the tile of the stored level, or the first when no tile shows it", () => {
    expect(startTile(questions(20), 7)).toBe(6);
    expect(startTile(questions(20), 21)).toBe(0);
    expect(startTile([], 1)).toBe(0);
  });
});
