import type { StudioLevel } from "../store/studio_store.ts";

/**
 * The page's copy of a level. Its place is where it stands in the page's list, not a field of its own, so
 * that adding, deleting or moving levels leaves every other level's object as it was: the list redraws
 * the rows in view, not 10,000 rows whose number changed.
 */
export type PageLevel = Omit<StudioLevel, "position">;

export const onPage = ({ position, ...level }: StudioLevel): PageLevel => level;

const indexes = new WeakMap<readonly PageLevel[], ReadonlyMap<number, number>>();

/** Each level's place in `levels` by its id, worked out once for each list. */
export function indexOf(levels: readonly PageLevel[]): ReadonlyMap<number, number> {
  let index = indexes.get(levels);
  if (index === undefined) {
    index = new Map(levels.map((level, at) => [level.id, at]));
    indexes.set(levels, index);
  }
  return index;
}

/** The list with `levels` put in at their places (as the studio answered them), the first place first. */
export function withLevelsAt(levels: readonly PageLevel[], placed: readonly StudioLevel[]): PageLevel[] {
  const next = [...levels];
  for (const level of [...placed].sort((a, b) => a.position - b.position)) next.splice(level.position, 0, onPage(level));
  return next;
}

/** The list without the levels `ids`. */
export function withoutLevels(levels: readonly PageLevel[], ids: ReadonlySet<number>): PageLevel[] {
  return levels.filter((level) => !ids.has(level.id));
}

/** The list with each of `changed` (as the studio answered it) in place of the page's copy. */
export function withChanged(levels: readonly PageLevel[], changed: readonly StudioLevel[]): PageLevel[] {
  const index = indexOf(levels);
  const next = [...levels];
  for (const level of changed) {
    const at = index.get(level.id);
    if (at !== undefined) next[at] = onPage(level);
  }
  return next;
}
