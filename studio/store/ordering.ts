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

/** The room the studio leaves between the places of neighbouring levels when it spreads them out. */
export const placeGap = 1024;
/** Spreading a few neighbours out is worth it only when it leaves at least this much room between each. */
const spreadRoom = 16;

/**
 * Gives the records of a list whose place (sort key) is not known yet, undefined in `places` (in list
 * order, the others' places increasing), places between those of their neighbours, so that adding or
 * moving a record writes that record alone. Where there is no room left between two neighbours, a few
 * records around are spread out too, twice as many at each try, up to the whole list. Changes `places`
 * and answers the indexes whose place it set or changed, in order.
 */
export function arrangePlaces(places: (number | undefined)[]): number[] {
  const changed = new Set<number>();
  const count = places.length;
  let start = 0;
  while (start < count) {
    if (places[start] !== undefined) {
      start++;
      continue;
    }
    let left = start;
    let right = start;
    for (let tries = 0; ; tries++) {
      while (right < count && places[right] === undefined) right++;
      const low = left > 0 ? places[left - 1]! : undefined;
      const high = right < count ? places[right]! : undefined;
      const size = right - left;
      const room = low === undefined || high === undefined ? Number.POSITIVE_INFINITY : (high - low) / (size + 1);
      if (room >= (tries === 0 ? 1 : spreadRoom)) {
        for (let at = 0; at < size; at++) {
          const place =
            low === undefined
              ? high === undefined
                ? at * placeGap
                : high - (size - at) * placeGap
              : high === undefined
                ? low + (at + 1) * placeGap
                : low + Math.floor(room) * (at + 1);
          if (places[left + at] !== place) changed.add(left + at);
          places[left + at] = place;
        }
        break;
      }
      left = Math.max(0, left - size);
      right = Math.min(count, right + size);
    }
    start = right;
  }
  return [...changed].sort((a, b) => a - b);
}
