import type { PageLevel } from "./level_order.ts";

/** What a row shows of its level, and the key of its element among the list's. */
export type RowLevel = Pick<PageLevel, "id" | "title" | "active"> & { readonly key: string };

/**
 * The list's rows for `levels`, from the rows before: each row kept while what it shows stays the same, and
 * the same array while none changed, so that a save (a new revision of one level) leaves the list's
 * collection as it was rather than making React Aria go through its 10,000 items again. A level that moved
 * among the others gets an element of its own (a key from `freshKey`): React then puts that one element in
 * its new place instead of moving every level it passed.
 */
export function rowsFor(
  before: readonly RowLevel[],
  levels: readonly Pick<PageLevel, "id" | "title" | "active">[],
  freshKey: (id: number) => string,
): readonly RowLevel[] {
  // Mostly the same order as before but for a stretch (a level added, deleted or moved); a search changes more.
  let start = 0;
  while (start < levels.length && before[start]?.id === levels[start]!.id) start++;
  let end = 0;
  while (end < levels.length - start && end < before.length - start && before.at(-1 - end)!.id === levels.at(-1 - end)!.id) end++;
  const placeOf = new Map(before.slice(start, before.length - end).map((known, at) => [known.id, start + at]));
  const stretch = levels.slice(start, levels.length - end).map((level) => placeOf.get(level.id) ?? -1);
  const kept = keptInOrder(stretch);
  let same = levels.length === before.length;
  const rows = levels.map((level, at) => {
    const inStretch = at >= start && at < levels.length - end;
    const old = at < start ? at : inStretch ? stretch[at - start]! : at + before.length - levels.length;
    let row = old < 0 ? undefined : before[old];
    if (row !== undefined && inStretch && !kept[at - start]) row = { ...row, key: freshKey(level.id) };
    if (row?.title !== level.title || row.active !== level.active) {
      row = { id: level.id, title: level.title, active: level.active, key: row?.key ?? String(level.id) };
    }
    same &&= row === before[at];
    return row;
  });
  return same ? before : rows;
}

/**
 * Which rows of a new order keep their place among the others: given each row's index in the order before
 * (-1 for a row that is new), the longest run of rows, in the new order, whose old indexes increase. The
 * other rows moved. React, given the new order, moves every row after the first one it sees out of order: a
 * level moved up 5,000 places would move the 5,000 levels it passed, each found again by walking its siblings.
 */
export function keptInOrder(oldIndexes: readonly number[]): boolean[] {
  // Patience sorting: `tails[k]` is the row ending the best run of length k + 1 found so far, `before` each row's predecessor in its run.
  const tails: number[] = [];
  const before = new Array<number>(oldIndexes.length).fill(-1);
  oldIndexes.forEach((old, at) => {
    if (old < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (oldIndexes[tails[middle]!]! < old) low = middle + 1;
      else high = middle;
    }
    if (low > 0) before[at] = tails[low - 1]!;
    tails[low] = at;
  });
  const kept = new Array<boolean>(oldIndexes.length).fill(false);
  for (let at = tails.at(-1) ?? -1; at >= 0; at = before[at]!) kept[at] = true;
  return kept;
}
