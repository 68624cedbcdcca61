// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeStudioFixture, type StudioFixture } from "../test_fixtures.ts";
import { arrangePlaces, movedOrder, movedTogether, placeGap } from "./ordering.ts";

/**
 * Rebuilt before each test and removed after it, so levels moved or added by one test are not
 * there for the next.
 */
let fixture: StudioFixture;
beforeEach(async () => {
  fixture = await makeStudioFixture();
  // Each title is the level's starting index, so an expected string such as "L1 L2 L0" reads as
  // old indexes in their new order.
  fixture.store.replaceAll(
    Array.from({ length: 6 }, (_, at) => ({ recordId: null, title: `L${at}`, photo: null, active: true, choices: [] })),
    [],
  );
});
afterEach(() => fixture.remove());

const titles = (levels: readonly { title: string | null }[]) => levels.map((level) => level.title).join(" ");

describe("moving a level to a position", () => {
  it.each([
    [0, 4, "L1 L2 L3 L4 L0 L5", 4],
    [5, 0, "L5 L0 L1 L2 L3 L4", 0],
    [2, 2, "L0 L1 L2 L3 L4 L5", 2],
    [1, 99, "L0 L2 L3 L4 L5 L1", 5],
    [4, -3, "L4 L0 L1 L2 L3 L5", 0],
    [3, 1.7, "L0 L3 L1 L2 L4 L5", 1],
  ])("level at %i to %s: %s, in one step, the same in the store and on the page", (from, to, order, landed) => {
    const { store } = fixture;
    const before = store.levels();
    // The id is taken before the move, because the index stops naming this level once the others
    // shift.
    const moving = before[from]!.id;
    // The answer is the position after clamping and truncation: in six levels 99 lands at 5, -3 at
    // 0, and 1.7 at 1.
    expect(store.move("levels", moving, to)).toBe(landed);
    const after = store.levels();
    expect(titles(after)).toBe(order);
    expect(after.map((level) => level.position)).toEqual([0, 1, 2, 3, 4, 5]);
    // Starts from the list read before the move, as the page would, and must reach the store's ids
    // and positions without reading it again.
    const onPage = movedOrder(before, moving, to);
    expect(onPage.map(({ id, position }) => ({ id, position }))).toEqual(after.map(({ id, position }) => ({ id, position })));
  });
});

/** Rows the last statements wrote, as SQLite counts them. */
/** The level rows written so far, counted by a trigger of the test's own (the store's own bookkeeping aside). */
const written = () => {
  // Safe to run repeatedly: the table and trigger are made once and the counter row is seeded only
  // while the table is empty. The first call therefore installs the counter, so it has to come
  // before the change being measured. SQLite fires the trigger once per updated row; inserts are
  // not counted.
  fixture.store.db.exec(`
    CREATE TEMP TABLE IF NOT EXISTS level_writes (n INTEGER NOT NULL);
    INSERT INTO temp.level_writes SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.level_writes);
    CREATE TEMP TRIGGER IF NOT EXISTS level_writes_counted AFTER UPDATE ON main.levels BEGIN UPDATE temp.level_writes SET n = n + 1; END;
  `);
  return Number((fixture.store.db.prepare("SELECT n FROM temp.level_writes").get() as { n: number }).n);
};

describe("moving several levels together to a position", () => {
  it.each([
    ["scattered, to the start", [1, 4, 6], 0, "L1 L4 L6 L0 L2 L3 L5 L7", 0],
    ["scattered, to the middle", [1, 4, 6], 3, "L0 L2 L3 L1 L4 L6 L5 L7", 3],
    ["scattered, to the end", [1, 4, 6], 5, "L0 L2 L3 L5 L7 L1 L4 L6", 5],
    ["past the end: as far as all fit", [0, 2], 99, "L1 L3 L4 L5 L6 L7 L0 L2", 6],
    ["before the start", [5, 7], -4, "L5 L7 L0 L1 L2 L3 L4 L6", 0],
    ["the selection holding the target", [2, 3, 6], 3, "L0 L1 L4 L2 L3 L6 L5 L7", 3],
    ["already there", [2, 3], 2, "L0 L1 L2 L3 L4 L5 L6 L7", 2],
    ["chosen in another order than the list's", [6, 1], 0, "L1 L6 L0 L2 L3 L4 L5 L7", 0],
  ])("%s: %j to %i gives %s, the same in the store and on the page", (_, chosen, to, order, landed) => {
    const { store } = fixture;
    store.addLevel({ recordId: null, title: "L6", photo: null, active: true, choices: [] });
    store.addLevel({ recordId: null, title: "L7", photo: null, active: true, choices: [] });
    const before = store.levels();
    // Ids go to the store in the order chosen. For [6, 1] that is L6 first, yet the expected block
    // is L1 L6, since the list's order wins.
    const ids = chosen.map((at) => before[at]!.id);
    // Read after the two levels are added, so nothing written by adding them enters the difference
    // taken below.
    const writes = written();
    const moved = store.moveLevels(
      ids.map((id) => ({ id })),
      to,
    );
    const after = store.levels();
    expect(titles(after)).toBe(order);
    expect(after.map((level) => level.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The moved levels form one unbroken block from `landed`: two levels sent to 99 in a list of
    // eight start at 8 - 2 = 6 and take positions 6 and 7.
    expect(moved.map((level) => level.position)).toEqual(chosen.map((_, at) => landed + at));
    // At most the chosen levels are written, however many places between shift, and none when nothing moves.
    const rows = written() - writes;
    if (titles(after) === titles(before)) expect(rows).toBe(0);
    else expect([rows > 0, rows <= chosen.length]).toEqual([true, true]);
    // The target counts places in the finished list. With 2, 3 and 6 chosen and target 3, the rest
    // is L0 L1 L4 L5 L7; three of those go first, then the block.
    expect(titles(movedTogether(before, new Set(ids), to))).toBe(order);
  });
});

describe("places between neighbours", () => {
  const gap = placeGap;
  // Each row gives the places before, the places after and the indexes written; undefined marks a
  // place still to be found. In the row without room between 5 and 6, the first try has (6 - 5) /
  // 2 = 0.5, below the 1 it needs. The stretch then widens to indexes 1 to 3, between 0 and 9 *
  // 1024, where the room is 9216 / 4 = 2304, or 2.25 gaps.
  it.each([
    ["room between two", [0, undefined, gap], [0, gap / 2, gap], [1]],
    ["first", [undefined, 0, gap], [-gap, 0, gap], [0]],
    ["last", [0, gap, undefined, undefined], [0, gap, 2 * gap, 3 * gap], [2, 3]],
    ["a whole new list", [undefined, undefined, undefined], [0, gap, 2 * gap], [0, 1, 2]],
    ["two runs", [undefined, 10, undefined, 20], [10 - gap, 10, 15, 20], [0, 2]],
    ["the last room between two", [4, undefined, 6], [4, 5, 6], [1]],
    // No room between 5 and 6: the neighbours around are spread out as well, as few as leave room.
    ["no room between two", [0, 5, undefined, 6, 9 * gap, 10 * gap], [0, 2.25 * gap, 4.5 * gap, 6.75 * gap, 9 * gap, 10 * gap], [1, 2, 3]],
    // Places one apart everywhere (a list from before places had room): the whole list is spread out.
    ["no room anywhere", [0, 1, undefined, 2, 3], [0, gap, 2 * gap, 3 * gap, 4 * gap], [1, 2, 3, 4]],
  ] as const)("%s", (_, given, expected, changed) => {
    // A copy, because the places are changed in situ and `given` is still needed to work out what
    // changed.
    const places: (number | undefined)[] = [...given];
    const written = arrangePlaces(places);
    expect(places.every((place, at) => at === 0 || place! > places[at - 1]!)).toBe(true);
    expect(places).toEqual(expected);
    expect(written).toEqual(changed);
    // What it says it wrote is exactly what changed.
    expect(written).toEqual(places.flatMap((place, at) => (place === given[at] ? [] : [at])));
  });

  it("writes a few places per level added at the same spot, however long the list", () => {
    const places: (number | undefined)[] = Array.from({ length: 10_000 }, (_, at) => at * gap);
    let written = 0;
    for (let added = 0; added < 1_000; added++) {
      // The previous newcomer is pushed right, so the room at this spot halves each time: places
      // 512, 256 and so on down to 1 above the left neighbour. The eleventh insertion finds no
      // room and has to spread neighbours out.
      places.splice(5_000, 0, undefined);
      written += arrangePlaces(places).length;
      expect(places[5_000]! > places[4_999]! && places[5_000]! < places[5_001]!).toBe(true);
    }
    expect(places.every((place, at) => at === 0 || place! > places[at - 1]!)).toBe(true);
    // An average, so a single insertion may write more when it spreads a wider stretch.
    expect(written / 1_000).toBeLessThan(20);
  });
});
