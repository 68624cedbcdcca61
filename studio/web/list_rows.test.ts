/*
 * Checks the two steps that spare the list needless redrawing: `keptInOrder` picks the rows that
 * can stay put, and `rowsFor` uses that to reuse rows or give moved ones a new key. The second
 * group compares each result with the shared `first` rows, by identity where a row must be reused.
 */
import { describe, expect, it } from "vitest";
import { keptInOrder, rowsFor } from "./list_rows.ts";

/** The old indexes of the rows kept, in the new order. */
const keptOf = (oldIndexes: number[]) => oldIndexes.filter((_, at) => keptInOrder(oldIndexes)[at]);
/**
 * `to` is left out: `range(1, 900)` ends at 899.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, at) => from + at);

describe("rows kept in order", () => {
  // In the swap either neighbour could stay. For [1, 0, 2] the search replaces 1 by the smaller 0
  // as the end of a run of one, so 0 and 2 are kept and 1 counts as moved.
  it.each([
    { change: "nothing", order: range(0, 6), moved: [] },
    { change: "a row moved down", order: [0, 2, 3, 4, 1, 5], moved: [1] },
    { change: "a row moved up far", order: [0, 900, ...range(1, 900), ...range(901, 1000)], moved: [900] },
    { change: "a block moved up", order: [0, 7, 8, 1, 2, 3, 4, 5, 6, 9], moved: [7, 8] },
    { change: "rows taken out and one added", order: [0, -1, 3, 4, 6], moved: [] },
    { change: "swapped neighbours", order: [1, 0, 2], moved: [1] },
  ])("$change: only the rows that moved are left out", ({ order, moved }) => {
    const kept = keptOf(order);
    // New rows (-1) are never kept, though they haven't moved either, so they are filtered out
    // apart from `moved`.
    expect(kept).toEqual(order.filter((old) => old >= 0 && !moved.includes(old)));
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
  });

  it("keeps the longest increasing run of a reversed order: one row", () => {
    expect(keptOf([4, 3, 2, 1, 0])).toHaveLength(1);
    expect(keptInOrder([])).toEqual([]);
  });
});

describe("the list's rows", () => {
  const levels = (ids: number[]) => ids.map((id) => ({ id, title: `Level ${id}`, active: true }));
  // With no rows before, every key is the id as text; "fresh" would show up in a key only if a new
  // level were taken for a moved one.
  const first = rowsFor([], levels([1, 2, 3, 4, 5]), () => "fresh");
  const fresh = (id: number) => `${id}.moved`;

  it("keeps the same array while no row changed, and each row's object while it shows the same", () => {
    // `levels` makes new objects on each call, so the same array comes back only because ids,
    // titles and active flags are compared, not the level objects.
    expect(rowsFor(first, levels([1, 2, 3, 4, 5]), fresh)).toBe(first);
    const retitled = rowsFor(first, [...levels([1, 2]), { id: 3, title: "New", active: true }, ...levels([4, 5])], fresh);
    expect(retitled.map((row) => row === first[retitled.indexOf(row)])).toEqual([true, true, false, true, true]);
    // A new title makes a new row object but keeps the key, so React updates the element in place.
    expect(retitled[2]).toEqual({ id: 3, title: "New", active: true, key: "3" });
  });

  it.each([
    { change: "a level moved up far", order: [1, 5, 2, 3, 4], moved: [5] },
    { change: "a level moved down", order: [2, 3, 1, 4, 5], moved: [1] },
    { change: "one added and one deleted", order: [1, 6, 2, 4, 5], moved: [] },
    { change: "a search kept some", order: [2, 4], moved: [] },
  ])("$change: a new key only for the levels that moved", ({ order, moved }) => {
    // For [1, 5, 2, 3, 4] the stretch after level 1 has old places 4, 1, 2, 3; the run 1, 2, 3
    // stays and level 5 gets "5.moved".
    const rows = rowsFor(first, levels(order), fresh);
    expect(rows.map((row) => row.id)).toEqual(order);
    for (const row of rows) {
      const known = first.find((old) => old.id === row.id);
      if (moved.includes(row.id)) expect(row.key).toBe(`${row.id}.moved`);
      else if (known) expect(row).toBe(known);
      else expect(row.key).toBe(String(row.id));
    }
  });
});
