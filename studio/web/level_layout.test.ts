/*
 * Runs `LevelLayout` and React Aria's `ListLayout` through the same steps and compares which rows
 * they draw and where. No page is needed: `drive` gives a layout a plain object as its
 * virtualizer, and `show` changes that object, updates the layout and lists the visible rows. A
 * layout lives through all steps of its case, because what earlier steps left behind is what could
 * go wrong. A second test counts the rows laid out.
 */
import { type Key, ListLayout, Rect, Size } from "react-aria-components";
import { describe, expect, it } from "vitest";
import { LevelLayout } from "./level_layout.ts";

const rowSize = 40;
const size = 10_000;

/**
 * `type` and `parentKey` have the values `LevelLayout` requires before it lays out a row alone;
 * `index` then gives the row's y.
 */
interface Row {
  readonly type: "item";
  readonly key: number;
  readonly index: number;
  readonly parentKey: null;
  readonly level: 0;
}

/** A flat list of rows as React Aria's collection holds them: each row's index is its place. */
class Rows implements Iterable<Row> {
  readonly _rows: readonly Row[];
  readonly _byKey: ReadonlyMap<Key, Row>;
  /**
   * Places are numbered anew for each list, so deleting a row moves the index of those after it
   * down by one. Keys must be unique, or the map would keep only the last row of a key.
   */
  constructor(keys: readonly number[]) {
    this._rows = keys.map((key, index) => ({ type: "item", key, index, parentKey: null, level: 0 }));
    this._byKey = new Map(this._rows.map((row) => [row.key, row]));
  }
  get size() {
    return this._rows.length;
  }
  [Symbol.iterator]() {
    return this._rows[Symbol.iterator]();
  }
  getKeys() {
    return this._rows.map((row) => row.key)[Symbol.iterator]();
  }
  getItem(key: Key) {
    return this._byKey.get(key) ?? null;
  }
  /**
   * Null both for an unknown key and after the last row.
   */
  getKeyAfter(key: Key) {
    const row = this._byKey.get(key);
    return row === undefined ? null : (this._rows[row.index + 1]?.key ?? null);
  }
}

/** What a virtualizer hands its layout: the rows, the rectangle in view and the rows kept drawn out of view (the focused one). */
function drive(layout: ListLayout<object>) {
  const virtualizer = {
    collection: new Rows([]),
    visibleRect: new Rect(0, 0, 300, 400),
    size: new Size(300, 400),
    persistedKeys: new Set<Key>(),
    // Reads the set through `this`, since `show` replaces it at each step.
    isPersistedKey(key: Key) {
      return this.persistedKeys.has(key);
    },
  };
  layout.virtualizer = virtualizer as never;
  return {
    // The rows, view and focus are set before `update`, which reads them. Each row comes back as
    // key and y, so id 5 at place 4 is "5@160". Sorting makes the comparison independent of the
    // order in which a layout returns its rows.
    show(keys: readonly number[], top: number, focused?: number) {
      virtualizer.collection = new Rows(keys);
      virtualizer.visibleRect = new Rect(0, top, 300, 400);
      virtualizer.persistedKeys = new Set(focused === undefined ? [] : [focused]);
      layout.update({ layoutOptions: { rowSize } });
      return layout
        .getVisibleLayoutInfos(virtualizer.visibleRect)
        .map((info) => `${info.key}@${info.rect.y}`)
        .sort();
    },
  };
}

/** Tells how many rows a layout holds a place for. */
class Counted extends LevelLayout<object> {
  /**
   * A subclass, so that the test can read the layout's own map of nodes.
   */
  laidOut() {
    return this.layoutNodes.size;
  }
}

/**
 * Ids start at 1 while places start at 0: id 9000 is at place 8999.
 */
const ids = Array.from({ length: size }, (_, at) => at + 1);
const without = (gone: number) => ids.filter((id) => id !== gone);
/**
 * `to` is the place in the resulting list. `moved(4, 5000)` puts id 4 at y 200,000, so a scroll to
 * 199,820 shows it 180 px down, the middle of a 400 px view.
 */
const moved = (id: number, to: number) => {
  const rest = without(id);
  return [...rest.slice(0, to), id, ...rest.slice(to)];
};

describe("the level list's layout", () => {
  // Each step: the rows, the list's scroll position and the row with focus; the last step is compared.
  it.each([
    [
      "the focused row deleted",
      [
        [ids, 0, 5],
        [without(5), 0, 5],
      ],
    ],
    [
      "the focused row moved far down, the list following it",
      [
        [ids, 0, 4],
        [moved(4, 5000), 5000 * rowSize - 180, 4],
      ],
    ],
    [
      "the focused row moved far down, the list staying at the top",
      [
        [ids, 0, 4],
        [moved(4, 5000), 0, 4],
      ],
    ],
    [
      "scrolled to the middle and back, then a row deleted above the focused one",
      [
        [ids, 0, 9],
        [ids, 200_000, 9],
        [ids, 0, 9],
        [without(2), 0, 9],
      ],
    ],
    [
      "the focused row out of view, scrolled away from",
      [
        [ids, 0, 3],
        [ids, 120_000, 3],
        [without(7000), 120_000, 3],
      ],
    ],
    [
      "the last row focused from the top",
      [
        [ids, 0, 1],
        [ids, 0, size],
      ],
    ],
  ] as const)("draws the rows where React Aria's own list layout does, and the focused row at its place: %s", (_, steps) => {
    const ours = drive(new Counted());
    const theirs = drive(new ListLayout<object>());
    let drawn: string[] = [];
    for (const [keys, top, focused] of steps) {
      drawn = ours.show(keys, top, focused);
      // React Aria's own leaves out a focused row that moved out of view while the list stayed where it was.
      const at = keys.indexOf(focused);
      // The set keeps a focused row that both sources name from counting twice. A deleted one has
      // no place and adds nothing.
      const expected = new Set([...theirs.show(keys, top, focused), ...(at < 0 ? [] : [`${focused}@${at * rowSize}`])]);
      expect(drawn).toEqual([...expected].sort());
    }
    // Two empty lists would also be equal, so this makes sure rows were drawn; the view has room
    // for ten.
    expect(drawn.length).toBeGreaterThan(5);
  });

  it("lays out the rows in view and the focused one, not the whole list, however the list changed before", () => {
    const layout = new Counted();
    const list = drive(layout);
    list.show(ids, 0, 5);
    list.show(without(5), 0, 5);
    list.show(moved(4, 5000), 0, 4);
    list.show(moved(4, 5000), 150_000, 4);
    list.show(ids, 0, 9000);
    // Counted before the lookups below, as asking for a row not laid out yet adds it to the map.
    expect(layout.laidOut()).toBeLessThan(40);
    expect(layout.getLayoutInfo(9000)?.rect.y).toBe(8999 * rowSize);
    expect(layout.getLayoutInfo(size)?.rect.y).toBe((size - 1) * rowSize);
    expect(layout.getLayoutInfo(size + 1)).toBeNull();
    // The height covers the whole list, 400,000 px, however few rows are laid out.
    expect(layout.getContentSize().height).toBe(size * rowSize);
  });
});
