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
