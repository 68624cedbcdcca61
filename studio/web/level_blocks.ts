/** How many rows a new block holds at most. */
export const blockSize = 100;

/**
 * The list's rows cut into blocks, each block kept (the same array) while it holds the same rows in the same
 * order, so that React goes through the few blocks a change touched rather than through every row: a copy,
 * a delete or a move leaves all blocks but one or two as they were. A block that changed still begins where
 * it began before, when its first row is still there, so that React finds its rows where they were (a search
 * that narrows the list takes rows out of their blocks rather than moving them to others).
 */
export function regroup<T extends object>(
  rows: readonly T[],
  before: readonly (readonly T[])[],
  size = blockSize,
): readonly (readonly T[])[] {
  const startingWith = new Map<T, readonly T[]>();
  for (const block of before) startingWith.set(block[0]!, block);
  const blocks: (readonly T[])[] = [];
  const sameAs = (old: readonly T[] | undefined, at: number, list: readonly T[], length = old?.length ?? 0) =>
    old !== undefined && old.length === length && at + length <= list.length && old.every((row, k) => list[at + k] === row);
  let fresh: T[] = [];
  const endFresh = () => {
    if (fresh.length === 0) return;
    // Made of the same rows as a block before it: that block, so that React skips it.
    const old = startingWith.get(fresh[0]!);
    blocks.push(sameAs(old, 0, fresh, fresh.length) ? old! : fresh);
    fresh = [];
  };
  for (let at = 0; at < rows.length; ) {
    const old = startingWith.get(rows[at]!);
    // A block kept as it was; a small one left by earlier changes goes into the block being made, so that blocks never crumble.
    if (old !== undefined && old.length * 4 >= size && sameAs(old, at, rows)) {
      endFresh();
      blocks.push(old);
      at += old.length;
      continue;
    }
    fresh.push(rows[at]!);
    if (fresh.length === size) endFresh();
    at++;
  }
  endFresh();
  const same = blocks.length === before.length && blocks.every((block, at) => block === before[at]);
  return same ? before : blocks;
}
