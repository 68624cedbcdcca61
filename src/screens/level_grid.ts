import { questionForLevel } from "../models/catalogue.ts";
import type { QuestionModel } from "../models/question_model.ts";

/** The grid's shape: tiles in a row, the space between tiles and rows, and the space around the grid. */
export const tilesPerRow = 5;
export const gridGap = 10;
export const gridPadding = 20;

/**
 * What a tile stands for, given its question's level and the stored (highest unlocked) level:
 * `passed` below it (check mark, opens), `open` at it (padlock, opens), `locked` above it (padlock,
 * does nothing). A question without a level gives an `unavailable` tile, shown neutral, that does nothing.
 */
export type TileStatus = "passed" | "open" | "locked" | "unavailable";

export function tileStatus(level: number | undefined, storedLevel: number): TileStatus {
  if (level === undefined) return "unavailable";
  if (level < storedLevel) return "passed";
  return level === storedLevel ? "open" : "locked";
}

/** The tile's name for assistive technology, e.g. "Level 3, passed". */
export function tileLabel(level: number | undefined, status: TileStatus): string {
  return `Level ${level ?? "-"}, ${status}`;
}

export function tileCanOpen(status: TileStatus): boolean {
  return status === "passed" || status === "open";
}

/**
 * The question a tap on the tile at `index` opens: the tile's own level guards the tap, but the
 * question is chosen by position, the first whose level is `index` + 1. Undefined when the tap does
 * nothing (a locked or unavailable tile, or no question of that level).
 */
export function tileTarget(questions: readonly QuestionModel[], index: number, storedLevel: number): QuestionModel | undefined {
  if (!tileCanOpen(tileStatus(questions[index]?.level, storedLevel))) return undefined;
  return questionForLevel(questions, index + 1);
}

export function rowCount(tileCount: number): number {
  return Math.ceil(tileCount / tilesPerRow);
}

/** The positions of the tiles in `row`. */
export function rowTiles(row: number, tileCount: number): number[] {
  const first = row * tilesPerRow;
  const end = Math.min(first + tilesPerRow, tileCount);
  return Array.from({ length: Math.max(0, end - first) }, (_, i) => first + i);
}

/** The side of a square tile in a grid `gridWidth` wide. */
export function tileSize(gridWidth: number): number {
  return Math.max(0, (gridWidth - 2 * gridPadding - (tilesPerRow - 1) * gridGap) / tilesPerRow);
}

/** The level's text size: 22, smaller for numbers too long to fit the tile's width. */
export function tileNumberSize(side: number, digits: number): number {
  return Math.min(22, (side * 1.5) / Math.max(1, digits));
}

/** The state icon's size: 20, smaller on tiles too small to hold it below the number. */
export function tileIconSize(side: number): number {
  return Math.min(20, side * 0.3);
}

/** The row that holds the tile at `index`. */
export function rowOf(index: number): number {
  return Math.floor(index / tilesPerRow);
}

/**
 * The tile the grid's one tab stop starts on: the one showing the stored level, where the player goes
 * on; the first tile when no tile shows it.
 */
export function startTile(questions: readonly QuestionModel[], storedLevel: number): number {
  return Math.max(
    0,
    questions.findIndex((question) => question.level === storedLevel),
  );
}

/**
 * Where a key moves focus from the tile at `index` among `count` tiles: the arrows by one tile and by one
 * row, Home and End to the first and the last tile. Undefined for any other key. Moves stop at the
 * grid's edges; down from a row with no tile beneath lands on the last tile.
 */
export function tileAfterKey(key: string, index: number, count: number): number | undefined {
  const last = count - 1;
  switch (key) {
    case "ArrowLeft":
      return Math.max(0, index - 1);
    case "ArrowRight":
      return Math.min(last, index + 1);
    case "ArrowUp":
      return index >= tilesPerRow ? index - tilesPerRow : index;
    case "ArrowDown":
      return rowOf(index) < rowOf(last) ? Math.min(last, index + tilesPerRow) : index;
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return undefined;
  }
}

/** The top of `row`, from the top of the grid, for tiles of side `side`. */
export function rowTop(row: number, side: number): number {
  return gridPadding + row * (side + gridGap);
}

/** The grid's whole height: every row, the gaps between them and the space above and below. */
export function gridHeight(rows: number, side: number): number {
  return rows === 0 ? 0 : 2 * gridPadding + rows * side + (rows - 1) * gridGap;
}

/**
 * The first and last row to build: those that show any part in a view `height` high scrolled to
 * `scrollTop`, and `overscan` more beyond each edge. Last is below first when there is none.
 */
export function rowsToBuild(scrollTop: number, height: number, side: number, rows: number, overscan: number): readonly [number, number] {
  if (rows === 0 || side <= 0) return [0, -1];
  const pitch = side + gridGap;
  const firstShown = Math.floor((scrollTop - gridPadding - side) / pitch) + 1;
  const lastShown = Math.ceil((scrollTop + height - gridPadding) / pitch) - 1;
  return [Math.max(0, firstShown - overscan), Math.min(rows - 1, Math.max(firstShown, lastShown) + overscan)];
}

/**
 * Which row each of the grid's row elements shows, given what they showed before: a row still built keeps
 * its element (so a focused tile is never swapped under the pointer or the keyboard), a row coming into
 * the build takes the element of one that left, first come first, and elements are added only when none
 * is free. An element whose row left and that no new row needs goes on showing it, out of view, so that
 * the number of elements settles and none is removed and added again as a scroll goes on.
 * Index is the element, value the row it shows.
 */
export function rowSlots(previous: readonly number[], rows: readonly number[]): number[] {
  const wanted = new Set(rows);
  const slots = [...previous];
  const kept = new Set(previous.filter((row) => wanted.has(row)));
  let free = 0;
  for (const row of rows) {
    if (kept.has(row)) continue;
    while (free < slots.length && wanted.has(slots[free] as number)) free++;
    slots[free++] = row;
  }
  return slots;
}
