/*
 * Checks `regroup` by which arrays it hands back as well as by the rows in them. The cases in the
 * first suite start from the same ten rows cut in threes and make one change each, so their
 * results do not depend on one another. The second suite feeds each result into the next call,
 * where small leftovers could pile up.
 */
import { describe, expect, it } from "vitest";
import { regroup } from "./level_blocks.ts";

interface Row {
  readonly id: number;
}
/**
 * Rows are compared by identity, so the tests pick these same objects through `at`; equal rows
 * built anew would match no earlier block.
 */
const rows = Array.from({ length: 10 }, (_, id): Row => ({ id }));
const ids = (blocks: readonly (readonly Row[])[]) => blocks.map((block) => block.map((row) => row.id).join(",")).join(" | ");
const start = regroup(rows, [], 3);
const at = (...places: number[]) => places.map((place) => rows[place]!);
const copy: Row = { id: 99 };

describe("the list's rows in blocks", () => {
  it("cuts a new list into blocks of the size, the last one shorter", () => {
    expect(ids(start)).toBe("0,1,2 | 3,4,5 | 6,7,8 | 9");
  });

  it("hands back the same blocks for the same rows", () => {
    // The outer array is new but its rows are not, so even the list of blocks must be the earlier
    // one.
    expect(regroup([...rows], start, 3)).toBe(start);
  });

  it.each([
    ["a copy inside a block", [...at(0, 1, 2, 3, 4), copy, ...at(5, 6, 7, 8, 9)], "0,1,2 | 3,4,99 | 5 | 6,7,8 | 9", [0, 3, 4]],
    ["a delete", at(0, 1, 2, 3, 5, 6, 7, 8, 9), "0,1,2 | 3,5 | 6,7,8 | 9", [0, 2, 3]],
    ["a delete of a block's first row", at(0, 1, 2, 4, 5, 6, 7, 8, 9), "0,1,2 | 4,5 | 6,7,8 | 9", [0, 2, 3]],
    ["a move to the end", at(0, 2, 3, 4, 5, 6, 7, 8, 9, 1), "0,2 | 3,4,5 | 6,7,8 | 9 | 1", [1, 2, 3]],
    ["a search that keeps some rows", at(0, 4, 5, 9), "0,4,5 | 9", [1]],
    ["nothing left", [], "", []],
  ])("after %s keeps every block it did not touch, and starts changed ones where they started", (_, after, expected, kept) => {
    const blocks = regroup(after, start, 3);
    expect(ids(blocks)).toBe(expected);
    // The blocks untouched are the very arrays they were, so that React skips them.
    const same = blocks.flatMap((block, place) => (start.includes(block) ? [place] : []));
    // Deleting row 4 breaks up 3,4,5: rows 3 and 5 go into a new block, which ends where 6 starts
    // a block that still matches. Places 0, 2 and 3 are kept.
    expect(same).toEqual(kept);
    expect(blocks.flat()).toEqual(after);
  });
});

describe("the list's blocks after many changes", () => {
  it("never crumble into blocks of a row or two: small blocks go into their neighbours", () => {
    let list: Row[] = Array.from({ length: 64 }, (_, id) => ({ id }));
    let blocks = regroup(list, [], 8);
    let next = 1000;
    for (let change = 0; change < 300; change++) {
      // A copy after each fourth row's place, then a delete, walking through the list.
      const at = (change * 7) % list.length;
      // Copies and deletes alternate, so the length goes 64, 65, 64 and ends at 64: the limit
      // below is 2 * 8 + 1 = 17 blocks.
      list = change % 2 === 0 ? [...list.slice(0, at + 1), { id: next++ }, ...list.slice(at + 1)] : list.filter((_, k) => k !== at);
      blocks = regroup(list, blocks, 8);
      expect(blocks.flat()).toEqual(list);
    }
    // Left as they were after each change, the blocks would be 33 here, 25 of them of one row.
    expect(blocks.length).toBeLessThanOrEqual(2 * Math.ceil(list.length / 8) + 1);
    expect(blocks.filter((block) => block.length === 1).length).toBeLessThanOrEqual(blocks.length / 4);
  });
});
