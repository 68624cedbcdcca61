// @vitest-environment node
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { changesSinceLastPublication } from "./changes.ts";
import { inTransaction, openDatabase } from "./database.ts";
import { importContentFolder } from "../publishing/import_content.ts";
import { Publisher } from "../publishing/publish.ts";
import { type StudioLevel, StudioStore } from "./studio_store.ts";
import { checkUrl, makeStudioFixture, type StudioFixture } from "../test_fixtures.ts";

/**
 * Built afresh before every test and removed after it, so a test may edit, publish and delete
 * without the next one seeing it.
 */
let fixture: StudioFixture;
beforeEach(async () => {
  fixture = await makeStudioFixture();
  // The first test's empty list rests on this import leaving a starting point in the settings:
  // compared with an empty side, every published level would be listed as added.
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
});
afterEach(() => fixture.remove());

const texts = (store: StudioStore) => changesSinceLastPublication(store).changes.map((change) => change.text);
/**
 * Positions count from 0 over the whole list, drafts included, while the page's numbers count from
 * 1: `at(store, 14)` is Level 15.
 */
const at = (store: StudioStore, position: number) => store.levels()[position]!;
/**
 * Spreads the level as it stands before the change, so only the fields `change` returns differ. It
 * takes a function because some cases build the new value from the old one, as with choices.
 */
const edit = (store: StudioStore, position: number, change: (level: StudioLevel) => Partial<StudioLevel>) => {
  const level = at(store, position);
  store.updateLevel(level.id, { ...level, ...change(level) });
};

it("counts from the first import until something is published, and lists nothing right after either", async () => {
  const { store } = fixture;
  expect(changesSinceLastPublication(store)).toEqual({ since: null, changes: [] });
  edit(store, 0, () => ({ title: "Before the first publication" }));
  // `where` counts from 0 among published records and the text counts from 1 on the page, so one
  // level is both `data[0]` and Level 1.
  expect(changesSinceLastPublication(store)).toEqual({
    since: null,
    changes: [{ change: "changed", where: "data[0]", name: "Before the first publication", text: "Level 1: title changed" }],
  });
  // Publishing moves the side compared with from the first import to version 1, so the title
  // edited above is no longer a change.
  await new Publisher(store, join(fixture.root, "published"), checkUrl).publish();
  expect(changesSinceLastPublication(store)).toEqual({ since: 1, changes: [] });
});

/** Each case: what the maker does after a publication, and the changes the page lists then, in order. */
const cases: readonly [string, (store: StudioStore) => void, string[]][] = [
  ["a title", (store) => edit(store, 14, () => ({ title: "Renamed" })), ["Level 15: title changed"]],
  [
    "the question picture and a choice's picture",
    (store) =>
      edit(store, 2, (level) => ({
        photo: at(store, 0).photo,
        choices: level.choices.map((choice, index) => (index === 1 ? { ...choice, photo: at(store, 0).photo } : choice)),
      })),
    ["Level 3: question picture changed, choice b) picture changed"],
  ],
  [
    "the right answer",
    (store) => edit(store, 1, (level) => ({ choices: level.choices.map((choice) => ({ ...choice, isCorrect: !choice.isCorrect })) })),
    ["Level 2: right answer changed"],
  ],
  [
    "a choice removed and one added",
    (store) =>
      edit(store, 4, (level) => ({
        choices: [...level.choices.slice(1), { recordId: null, isCorrect: false, active: true, photo: level.choices[0]!.photo }],
      })),
    // Labels as the page shows them: the new choice's now, the removed one's before.
    ["Level 5: choice d) added, choice a) removed"],
  ],
  [
    "a level added at the end",
    (store) => store.addLevel({ recordId: null, title: "New", photo: null, active: true, choices: [] }),
    ["Level 16 added"],
  ],
  ["a level copied", (store) => store.duplicateLevel(at(store, 3).id), ["Level 5 added"]],
  // Every level after it takes a place up, and none of them is said to have moved.
  ["the first level deleted", (store) => store.deleteLevel(at(store, 0).id), ["Level 1 removed"]],
  ["a level moved to the top", (store) => store.move("levels", at(store, 9).id, 0), ["Level 1: moved from 10"]],
  ["a level moved down", (store) => store.move("levels", at(store, 1).id, 6), ["Level 7: moved from 2"]],
  ["a level made a draft", (store) => edit(store, 7, () => ({ active: false })), ["Level 8 made a draft"]],
  [
    "a level made a draft and the one before it deleted: the draft by its number on the page",
    (store) => {
      // The order matters: position 7 is Level 8 only while the level before it is still there.
      // Once that one goes, the draft stands seventh. The removed level is named by its number in
      // the publication, also 7, so both texts say Level 7.
      edit(store, 7, () => ({ active: false }));
      store.deleteLevel(at(store, 6).id);
    },
    ["Level 7 removed", "Level 7 made a draft"],
  ],
  [
    "an app's link and an app moved",
    (store) => {
      // Taken before the move, while it is still second. Once the first app leaves, it is App 1,
      // the number its link change is listed under.
      const app = store.apps()[1]!;
      store.updateApp(app.id, { ...app, iosUrl: "https://apps.apple.com/app/id42" });
      // The earlier places now begin 1, 2, 3, 0. The longest increasing run keeps 1, 2 and 3, so
      // only the app that was first counts as moved, and moves are listed after field changes.
      store.move("apps", store.apps()[0]!.id, 5);
    },
    ["App 1: iOS store link changed", "App 4: moved from 1"],
  ],
];

it.each(cases)("words %s as the page names things", async (_name, change, expected) => {
  const { store } = fixture;
  await new Publisher(store, join(fixture.root, "published"), checkUrl).publish();
  change(store);
  // Compares the whole list, so an extra change or another order fails as surely as a wrong word.
  expect(texts(store)).toEqual(expected);
});

it("names a changed record by its title and place, and compares with the newest publication", async () => {
  const { store } = fixture;
  const publisher = new Publisher(store, join(fixture.root, "published"), checkUrl);
  await publisher.publish();
  edit(store, 0, () => ({ title: "Once" }));
  expect(changesSinceLastPublication(store).changes).toEqual([
    { change: "changed", where: "data[0]", name: "Once", text: "Level 1: title changed" },
  ]);
  // Makes "Once" the published title, so the next edit is measured against version 2 and not
  // against the import or version 1.
  await publisher.publish();
  edit(store, 0, () => ({ title: "Twice" }));
  expect(changesSinceLastPublication(store)).toMatchObject({ since: 2, changes: [{ text: "Level 1: title changed", name: "Twice" }] });
});

it("compares with a version gone back to as it was published", async () => {
  const { store } = fixture;
  const publisher = new Publisher(store, join(fixture.root, "published"), checkUrl);
  await publisher.publish();
  edit(store, 0, () => ({ title: "Only in version 2" }));
  await publisher.publish();
  // Going back adds version 3 and leaves version 2 in the history. The catalogue must then equal
  // version 3, hence the empty list that follows.
  expect(await publisher.restore(1)).toMatchObject({ ok: true, version: { version: 3 } });
  expect(changesSinceLastPublication(store)).toEqual({ since: 3, changes: [] });
  edit(store, 1, () => ({ title: "After going back" }));
  // Only the new edit shows. Were the side compared with still version 2, Level 1's title would be
  // listed too.
  expect(texts(store)).toEqual(["Level 2: title changed"]);
});

describe("the changes from the levels kept", () => {
  let store: StudioStore;
  beforeEach(async () => {
    // On a file, so that a second connection can write to it as another process would.
    store = new StudioStore(openDatabase(join(fixture.root, "studio.db")));
    await importContentFolder(store, fixture.contentDir, checkUrl);
    await new Publisher(store, join(fixture.root, "published"), checkUrl).publish();
  });
  // Runs before the outer `afterEach`, so the connection is closed by the time the fixture is
  // removed.
  afterEach(() => store.db.close());

  // Reads the ids when called, before the store's method runs, so all positions refer to the list
  // as the previous step left it.
  const refs = (...positions: number[]) => positions.map((position) => ({ id: at(store, position).id }));
  const blank = { recordId: null, title: "Blank", photo: null, active: true, choices: [] };
  /** Each step changes the catalogue as the studio (or something behind its back) can; they run one after the other. */
  const steps: readonly [string, () => void][] = [
    ["a title", () => edit(store, 3, () => ({ title: "Renamed" }))],
    ["a level copied", () => store.duplicateLevel(at(store, 2).id)],
    ["a level moved down", () => store.move("levels", at(store, 1).id, 9)],
    ["a level moved to the top", () => store.move("levels", at(store, 12).id, 0)],
    ["a level made a draft", () => edit(store, 5, () => ({ active: false }))],
    ["the first level deleted", () => store.deleteLevel(at(store, 0).id)],
    ["a level added at a place", () => store.addLevel(blank, 4)],
    ["several moved together", () => store.moveLevels(refs(1, 7, 8), 3)],
    ["several made drafts", () => store.setLevelsActive(refs(2, 10), false)],
    ["several deleted", () => store.deleteLevels(refs(0, 6, 11))],
    [
      "deleted ones added back",
      () => {
        // No comparison runs between the deletion and the return, so the kept levels have to come
        // out right from both together.
        const gone = store.deleteLevels(refs(2, 4));
        store.restoreLevels(gone);
      },
    ],
    ["the draft made active again", () => edit(store, 4, () => ({ active: null }))],
    [
      "two levels swapped behind the studio's back",
      () => {
        const place = (id: number) =>
          (store.db.prepare("SELECT position FROM levels WHERE id = ?").get(id) as { position: number }).position;
        // Both ids and both places are read before either row is written; after the first update
        // the two rows share a position, and reading then would lose one of them.
        const [first, second] = [at(store, 1).id, at(store, 2).id];
        const [was, other] = [place(first), place(second)];
        const set = store.db.prepare("UPDATE levels SET position = ? WHERE id = ?");
        set.run(other, first);
        set.run(was, second);
      },
    ],
    [
      "a level added behind the studio's back",
      () =>
        store.db
          .prepare("INSERT INTO levels (position, record_id, title) VALUES ((SELECT MAX(position) + 1 FROM levels), 900, 'Raw')")
          .run(),
    ],
    [
      "a move undone by its transaction",
      () =>
        expect(() =>
          inTransaction(store.db, () => {
            // The move happens inside the transaction and the throw undoes it, so an order the
            // store had already noted for its kept levels must be given up as well.
            store.move("levels", at(store, 0).id, 5);
            throw new Error("refused after the move");
          }),
        ).toThrow("refused after the move"),
    ],
    [
      "a level moved by another connection",
      () => {
        const other = new StudioStore(openDatabase(join(fixture.root, "studio.db")));
        // This second store has its own kept levels; the first one hears of the move only through
        // the database file.
        other.move("levels", other.levels()[2]!.id, 8);
        other.db.close();
      },
    ],
    ["a level without a record number", () => store.db.prepare("UPDATE levels SET record_id = NULL WHERE id = ?").run(at(store, 6).id)],
    ["the record number back", () => store.db.prepare("UPDATE levels SET record_id = 777 WHERE id = ?").run(at(store, 6).id)],
    ["the whole catalogue replaced, in another order", () => store.replaceAll([...store.levels()].reverse().slice(1), store.apps())],
  ];

  it("are, after every kind of change, those the comparison of the whole catalogue finds, in its order and words", () => {
    const seen = new Set<string>();
    // The steps share one store and one publication, so what is remembered of each level carries
    // over from step to step, and a stale match would show in a later one. The step's name is the
    // message of a failing check.
    for (const [name, change] of steps) {
      change();
      // Reads the order straight from the table, as a reference that owes nothing to what the
      // store keeps.
      const ids = (store.db.prepare("SELECT id FROM levels ORDER BY position").all() as { id: number }[]).map((row) => row.id);
      expect(store.levelIds(), name).toEqual(ids);
      const whole = changesSinceLastPublication(store, true);
      // Both calls use the same remembered publication, so this checks the current side only. When
      // a published level has no record number, the kept route hands over to the comparison of
      // full lists, and the result must still agree.
      expect(changesSinceLastPublication(store), name).toEqual(whole);
      for (const { change: kind } of whole.changes) seen.add(kind);
    }
    // The steps between them make every kind of change the page lists.
    expect([...seen].sort()).toEqual(["added", "changed", "made a draft", "moved", "removed"]);
  });
});
