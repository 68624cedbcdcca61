export interface LevelFilter {
  /** What the maker typed: a level number ("22", "#22") or words of a title. */
  readonly text: string;
  /** Only levels with a problem the check reports. */
  readonly problemsOnly: boolean;
}

/** Letters as a maker types them: case and accents ignored ("Éte" finds "ete"). */
const folded = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** Each level's title folded once, kept with the title it was made from: a keystroke only compares. */
const foldedTitles = new WeakMap<object, { readonly title: string; readonly folded: string }>();

function foldedTitle(level: { readonly title: string | null }): string {
  const title = level.title ?? "";
  let known = foldedTitles.get(level);
  if (known?.title !== title) {
    known = { title, folded: folded(title) };
    foldedTitles.set(level, known);
  }
  return known.folded;
}

/**
 * The levels a filter keeps, in list order: a number finds the level at that place in the list and any
 * title holding it ("#12" the level alone); words find the titles that hold every one of them. `levels`
 * is the whole list, so that a level's place is where it stands in it.
 */
export function filterLevels<T extends { readonly title: string | null }>(
  levels: readonly T[],
  filter: LevelFilter,
  hasProblems: (level: T) => boolean,
): readonly T[] {
  const text = filter.text.trim();
  if (text === "" && !filter.problemsOnly) return levels;
  const number = /^#?\d+$/.test(text) ? Number(text.replace("#", "")) : undefined;
  const numberOnly = text.startsWith("#") && number !== undefined;
  const words = folded(text).split(/\s+/).filter(Boolean);
  return levels.filter((level, at) => {
    if (filter.problemsOnly && !hasProblems(level)) return false;
    if (at + 1 === number) return true;
    if (numberOnly) return false;
    const title = foldedTitle(level);
    return words.every((word) => title.includes(word));
  });
}
