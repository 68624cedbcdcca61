/*
 * Checks that the functions over the page's list put levels in, take them out and replace them by
 * id while leaving the other levels' objects alone. Eight stored levels go through `onPage` once,
 * and both tests start from that shared `page`, which stays intact because each function returns a
 * new array.
 */
import { describe, expect, it } from "vitest";
import type { StudioLevel } from "../store/studio_store.ts";
import { indexOf, onPage, withChanged, withLevelsAt, withoutLevels } from "./level_order.ts";

/**
 * The id is 100 + position, so a level can still be told by its id once `onPage` has dropped its
 * position.
 */
const stored = (position: number, title = `L${position}`): StudioLevel => ({
  id: 100 + position,
  position,
  revision: 1,
  recordId: position + 1,
  title,
  photo: null,
  active: true,
  choices: [],
});
const list = Array.from({ length: 8 }, (_, at) => stored(at));
const page = list.map(onPage);
const titles = (levels: readonly { title: string | null }[]) => levels.map((level) => level.title).join(" ");

describe("the page's copy of the list", () => {
  it.each([
    ["one at the start", [0]],
    ["scattered", [1, 4, 6]],
    ["a run and the last", [2, 3, 4, 7]],
  ])("puts levels deleted (%s) back where they were, whatever order they come in", (_, places) => {
    // Taken from `list`, not `page`: putting a level back needs its `position`, which the page's
    // copies lack.
    const deleted = places.map((at) => list[at]!);
    const without = withoutLevels(page, new Set(deleted.map((level) => level.id)));
    expect(without).toHaveLength(8 - places.length);
    // Reversed input shows that `withLevelsAt` sorts first. For places 1, 4 and 6, each insert
    // makes the next place right; starting with 6 on the five levels left would put L6 after L7.
    expect(titles(withLevelsAt(without, [...deleted].reverse()))).toBe(titles(list));
  });

  it("keeps every other level's object when one is added, removed or changed", () => {
    const added = withLevelsAt(page, [stored(3, "New")]);
    expect(titles(added)).toBe("L0 L1 L2 New L3 L4 L5 L6 L7");
    // `includes` compares by identity, so 8 of the 9 objects must be the very ones in `page`.
    expect(added.filter((level) => page.includes(level))).toHaveLength(8);
    // L5 now stands at 6, behind the new level; `withChanged` finds it by id 105, not by this
    // position.
    const changed = withChanged(added, [{ ...list[5]!, title: "Changed", position: 6 }]);
    expect(changed.filter((level) => added.includes(level))).toHaveLength(8);
    expect(indexOf(changed).get(105)).toBe(6);
    expect(changed[6]).toEqual({ ...page[5], title: "Changed" });
  });
});
