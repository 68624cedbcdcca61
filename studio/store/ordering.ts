/** Where a move to `position` lands in a list of `count` records: clamped to the list, fractions dropped. */
export const clampedPosition = (count: number, position: number) => Math.max(0, Math.min(count - 1, Math.trunc(position)));

/**
 * The list after moving record `id` to `position`, as the store moves it (the ones in between shift by
 * one), with every record's `position` renumbered: the page applies a move it made without fetching the list.
 */
export function movedOrder<T extends { readonly id: number; readonly position: number }>(
  items: readonly T[],
  id: number,
  position: number,
): T[] {
  const from = items.findIndex((item) => item.id === id);
  if (from < 0) return [...items];
  const rest = items.filter((item) => item.id !== id);
  rest.splice(clampedPosition(items.length, position), 0, items[from]!);
  return rest.map((item, at) => (item.position === at ? item : { ...item, position: at }));
}

/** Where a block of `size` records moved to `position` starts: clamped so that the whole block fits in the list. */
export const blockPosition = (count: number, size: number, position: number) => Math.max(0, Math.min(count - size, Math.trunc(position)));

/**
 * The list after moving the records `ids` together to `position`: they keep their order among themselves
 * and the first of them lands at `position` (clamped), the others close up around them.
 */
export function movedTogether<T extends { readonly id: number }>(items: readonly T[], ids: ReadonlySet<number>, position: number): T[] {
  const chosen = items.filter((item) => ids.has(item.id));
  const rest = items.filter((item) => !ids.has(item.id));
  const at = blockPosition(items.length, chosen.length, position);
  return [...rest.slice(0, at), ...chosen, ...rest.slice(at)];
}
