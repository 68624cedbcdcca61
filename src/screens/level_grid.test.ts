/*
 * Checks the grid's arithmetic as plain functions, with no rendering: where a key moves the focus,
 * which rows a scroll position needs, where those rows lie, and which row element shows which row.
 * Row ranges are inclusive pairs of first and last.
 */
import { describe, expect, it } from "vitest";
import { questions } from "../test_support.ts";
import { gridHeight, rowSlots, rowsToBuild, rowTop, startTile, tileAfterKey } from "./level_grid.ts";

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
    // Down from 7 would be 12, past the end, so it stops at 11; from 10, already in the last row,
    // it stays. Home and End span the whole grid, not the row. An unhandled key gives undefined.
    expect(tileAfterKey(key, from, 12)).toBe(to);
  });

  it("starts on the tile of the stored level, or the first when no tile shows it", () => {
    expect(startTile(questions(20), 7)).toBe(6);
    expect(startTile(questions(20), 21)).toBe(0);
    expect(startTile([], 1)).toBe(0);
  });
});

// Tiles of side 70: rows every 80 units (a gap of 10) after 20 units of space at the top.
describe("the rows a grid builds", () => {
  it.each([
    ["at the top", 0, 100, [0, 6]],
    ["scrolled to the middle", 1000, 100, [10, 19]],
    ["when the row above has just left the view", 970, 100, [10, 18]],
    ["at the end", 1230, 20, [13, 19]],
    ["with fewer rows than fill the view", 0, 2, [0, 1]],
    ["without rows", 0, 0, [0, -1]],
  ])("%s", (_case, scrollTop, rows, expected) => {
    // The view is 400 high, with 2 spare rows on either side. At 1000, rows 12 to 17 are visible,
    // giving 10 to 19; at 970, row 11 has just ended and row 17 starts at 1380, below the view's
    // end at 1370, giving 10 to 18.
    expect(rowsToBuild(scrollTop, 400, 70, rows, 2)).toEqual(expected);
  });

  it("builds nothing before the tile side is known", () => {
    expect(rowsToBuild(0, 400, 0, 100, 2)).toEqual([0, -1]);
  });

  it("places the rows and sizes the grid by the same pitch", () => {
    expect([rowTop(0, 70), rowTop(2, 70)]).toEqual([20, 180]);
    // No rows means height 0, not the 40 of outer space. Twenty rows take 40 + 1,400 + 190 =
    // 1,630.
    expect([gridHeight(0, 70), gridHeight(1, 70), gridHeight(20, 70)]).toEqual([0, 110, 1630]);
  });
});

// Index: the row element; value: the row it shows.
describe("the row elements a scroll reuses", () => {
  it.each([
    ["first build, in order", [], [3, 4, 5], [3, 4, 5]],
    ["one row down: the top row's element shows the new row", [3, 4, 5], [4, 5, 6], [6, 4, 5]],
    ["one row up: the bottom row's element shows the new row", [3, 4, 5], [2, 3, 4], [3, 4, 2]],
    ["a row left and none came: its element keeps it", [3, 4, 5], [4, 5], [3, 4, 5]],
    ["more rows than elements: elements are added", [3, 4], [3, 4, 5, 6], [3, 4, 5, 6]],
    ["a jump: every element shows a new row, the tab stop's row stays", [0, 40, 41, 42], [0, 90, 91, 92], [0, 90, 91, 92]],
    ["a new tab stop far away takes the first free element", [10, 11, 12, 0], [10, 11, 12, 50], [10, 11, 12, 50]],
  ])("%s", (_case, previous, rows, expected) => {
    // A row that stays keeps its element, and a new row takes one whose row has left: going from
    // 3, 4, 5 to 4, 5, 6, the element of row 3 shows row 6.
    expect(rowSlots(previous, rows)).toEqual(expected);
  });
});
