// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importContentFolder } from "../publishing/import_content.ts";
import { checkUrl, makeStudioFixture, type StudioFixture } from "../test_fixtures.ts";
import { type LevelRef, MissingRecordError, StaleRevisionError, type StudioLevel } from "./studio_store.ts";

/**
 * Runs the catalogue store against a freshly imported content folder and checks what its changes
 * leave behind, both as rows and as the published envelope. The hook before a test builds the
 * fixture and fills its store, and the hook after removes it, so tests share nothing but this
 * variable. A typical test reads the levels first, changes them through the store, then compares
 * the result with that first reading, whose objects stay as they were read.
 */
let fixture: StudioFixture;
beforeEach(async () => {
  fixture = await makeStudioFixture();
  // The literal counts and indexes below rest on this import giving 15 levels, none of them a
  // draft, and at least two apps.
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
});
afterEach(() => fixture.remove());

/**
 * A function, so that it builds the envelope from the rows as they are at the moment of the call;
 * drafts are left out because `envelope` gets no argument.
 */
const published = () => fixture.store.envelope().envelope.data as { QuestionTitle: string; Level: number; Id: number }[];

describe("revisions", () => {
  it("count each save and refuse one based on an older revision, answering with what is stored", () => {
    const { store } = fixture;
    const level = store.levels()[2]!;
    const mine = store.updateLevel(level.id, { ...level, title: "Mine" }, level.revision);
    expect(mine.revision).toBe(level.revision + 1);
    // A second tab still holds the copy it loaded first.
    let refusal: unknown;
    // Caught by hand because the error's `current` is examined, not just its class.
    try {
      store.updateLevel(level.id, { ...level, title: "Theirs" }, level.revision);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(StaleRevisionError);
    // `current` is the row read inside the refused save's own transaction, so it carries the first
    // save's title and revision.
    expect((refusal as StaleRevisionError<StudioLevel>).current).toMatchObject({ title: "Mine", revision: mine.revision });
    expect(store.level(level.id)!.title).toBe("Mine");
    // Keeping one's own copy is a save based on the revision now stored.
    expect(store.updateLevel(level.id, { ...level, title: "Theirs" }, mine.revision).title).toBe("Theirs");
  });

  it("say that a level or app is gone when it was deleted meanwhile", () => {
    const { store } = fixture;
    const level = store.levels()[0]!;
    const app = store.apps()[0]!;
    store.deleteLevel(level.id);
    store.deleteApp(app.id);
    expect(() => store.updateLevel(level.id, level, level.revision)).toThrow(MissingRecordError);
    // Without a revision the staleness check is skipped, yet a missing row is still refused, as
    // that is looked at first.
    expect(() => store.updateLevel(level.id, level)).toThrow(/not there any more: it was deleted/);
    expect(() => store.updateApp(app.id, app, app.revision)).toThrow(MissingRecordError);
  });
});

it("adds a deleted level back in its place with its record numbers, so that nothing has changed", () => {
  const { store } = fixture;
  // Published JSON holds record numbers and order but neither row ids nor revisions, so a level
  // added back under another row id still compares equal.
  const before = JSON.stringify(store.envelope().envelope);
  const deleted = store.deleteLevel(store.levels()[3]!.id);
  const app = store.deleteApp(store.apps()[1]!.id);
  expect(store.levels()).toHaveLength(14);
  // The deleted level brings its own record number, so `addLevel` does not take the next free one;
  // position 3 puts it before the level that moved up into that place.
  store.addLevel(deleted, deleted.position);
  store.addApp(app, app.position);
  expect(JSON.stringify(store.envelope().envelope)).toBe(before);
});

it("leaves draft levels out of what is published, numbering the others 1, 2, 3, … in list order", () => {
  const { store } = fixture;
  const [first, second, third] = store.levels();
  // No revision is passed, so this save is unconditional.
  store.updateLevel(second!.id, { ...second!, active: false });
  expect(
    published()
      .slice(0, 2)
      .map((question) => [question.QuestionTitle, question.Level]),
  ).toEqual([
    [first!.title, 1],
    [third!.title, 2],
  ]);
  // 15 imported less the one draft.
  expect(published()).toHaveLength(14);
  // The live preview shows every level, the draft in its place.
  const preview = store.envelope(true).envelope.data as { QuestionTitle: string; Level: number }[];
  expect(preview[1]).toMatchObject({ QuestionTitle: second!.title, Level: 2 });
});

it("keeps the newest ten drafts set aside, and brings one back, keeping what it replaces", () => {
  const { store } = fixture;
  const titles = () => store.levels().map((level) => level.title);
  store.keepDraft("before trying something");
  store.replaceAll([], []);
  // With the one above this makes eleven kept drafts; pruning keeps the ten highest ids, so the
  // first one goes.
  for (let n = 0; n < 10; n++) store.keepDraft(`empty ${n}`);
  expect(store.keptDrafts()).toHaveLength(10);
  expect(store.keptDrafts().map((draft) => draft.reason)).not.toContain("before trying something");
  store.addLevel({ recordId: null, title: "Only", photo: null, active: true, choices: [] });
  store.keepDraft("one level");
  store.replaceAll([], []);
  // Kept drafts are listed newest first, so the first entry is "one level".
  const [kept] = store.keptDrafts();
  expect(kept).toMatchObject({ reason: "one level", levels: 1 });
  // The draft's row is read before the current catalogue is set aside, so pruning at that moment
  // cannot lose the one being brought back.
  store.bringBackDraft(kept!.id);
  expect(titles()).toEqual(["Only"]);
  // The catalogue replaced was empty, hence 0 levels.
  expect(store.keptDrafts()[0]).toMatchObject({ reason: expect.stringMatching(/^before bringing back the draft of /), levels: 0 });
});

describe("changes of several levels at once", () => {
  it("sets the chosen levels inactive and active again, counting a revision only where something changed", () => {
    const { store } = fixture;
    const [first, second, third] = store.levels();
    store.setLevelsActive([{ id: second!.id }], false);
    // The second level is already a draft, so it is filtered out before the update: it is not in
    // the answer and its revision stays at one above the start.
    const changed = store.setLevelsActive(
      [first!, second!, third!].map(({ id }) => ({ id })),
      false,
    );
    expect(changed.map((level) => level.id)).toEqual([first!.id, third!.id]);
    expect(
      store
        .levels()
        .slice(0, 3)
        .map((level) => [level.active, level.revision]),
    ).toEqual([
      [false, first!.revision + 1],
      [false, second!.revision + 1],
      [false, third!.revision + 1],
    ]);
    // 15 less three drafts.
    expect(published()).toHaveLength(12);
    store.setLevelsActive([{ id: first!.id }, { id: third!.id }], true);
    expect(
      published()
        .slice(0, 2)
        .map((record) => record.QuestionTitle),
    ).toEqual([first!.title, third!.title]);
  });

  it("deletes scattered levels in one step and adds them all back in their places, ids, record numbers and pictures", () => {
    const { store } = fixture;
    const before = store.levels();
    const envelope = JSON.stringify(store.envelope().envelope);
    // The first, two neighbours and the last: the edges of the list and a run without a kept level
    // in between.
    const chosen = [0, 3, 4, 14].map((at) => before[at]!);
    const deleted = store.deleteLevels(chosen.map(({ id, revision }) => ({ id, revision })));
    expect(deleted.map((level) => level.position)).toEqual([0, 3, 4, 14]);
    const left = store.levels();
    expect(left.map((level) => level.position)).toEqual(left.map((_, at) => at));
    // `includes` compares by identity, which works because `chosen` holds the very objects of
    // `before`.
    expect(left.map((level) => level.id)).toEqual(before.filter((level) => !chosen.includes(level)).map((level) => level.id));
    // Eleven levels are left. The first goes in at 0, two kept ones bring the list to length 3,
    // the next two land at 3 and 4, and the nine remaining kept ones bring it to 14 for the last.
    const restored = store.restoreLevels(deleted);
    expect(restored.map((level) => [level.id, level.position])).toEqual(chosen.map((level) => [level.id, level.position]));
    // This compares revisions too, which restoring does not write: it holds because these levels
    // were still at the revision a new row starts with.
    expect(store.levels()).toEqual(before);
    expect(JSON.stringify(store.envelope().envelope)).toBe(envelope);
  });

  it("adds deleted levels back as near their places as the list allows when it changed meanwhile, under new ids when theirs were taken", () => {
    const { store } = fixture;
    const before = store.levels();
    const last = before.at(-1)!;
    const deleted = store.deleteLevels([{ id: before[1]!.id }, { id: last.id }]);
    // The row id of the last level is taken again by a level added meanwhile; the list is shorter by two.
    const taken = store.addLevel({ recordId: null, title: "New", photo: null, active: true, choices: [] }, 0);
    // Both ids are read before the delete runs, so the indexes 5 and 6 refer to the same list.
    store.deleteLevels([{ id: store.levels()[5]!.id }, { id: store.levels()[6]!.id }]);
    expect(taken).toBe(last.id);
    // Twelve levels are stored now. The first returns to index 1; the last wants 14, but the kept
    // levels run out at length 13, so it ends the list at index 13.
    const restored = store.restoreLevels(deleted);
    const titles = store.levels().map((level) => level.title);
    expect(titles[1]).toBe(before[1]!.title);
    expect(titles.at(-1)).toBe(last.title);
    expect(restored[0]!.id).toBe(before[1]!.id);
    expect(restored[1]!.id).not.toBe(taken);
    expect(store.levels().map((level) => level.position)).toEqual(titles.map((_, at) => at));
  });

  // The table is built before a fixture exists, so the changes are functions that look up
  // `fixture.store` when called.
  it.each([
    ["a move", (refs: LevelRef[]) => fixture.store.moveLevels(refs, 0)],
    ["setting inactive", (refs: LevelRef[]) => fixture.store.setLevelsActive(refs, false)],
    ["a delete", (refs: LevelRef[]) => fixture.store.deleteLevels(refs)],
  ])("refuses %s when one level was saved since the page saw it, naming it and changing nothing", (_, change) => {
    const { store } = fixture;
    const before = store.levels();
    const chosen = [before[2]!, before[6]!, before[9]!];
    const saved = store.updateLevel(chosen[1]!.id, { ...chosen[1]!, title: "Saved elsewhere" }, chosen[1]!.revision);
    const after = store.levels();
    const refs = chosen.map(({ id, revision }) => ({ id, revision }));
    // Index 6 is named as level 7, counted from 1, with the title stored now rather than the one
    // the page saw.
    expect(() => change(refs)).toThrow(`level 7 “Saved elsewhere” was changed elsewhere`);
    let refusal: unknown;
    try {
      // The same refs are refused again, since the first refusal left the stored revision as it
      // was.
      change(refs);
    } catch (error) {
      refusal = error;
    }
    expect((refusal as StaleRevisionError<StudioLevel>).current).toEqual(saved);
    expect(store.levels()).toEqual(after);
    expect(() => change([{ id: 99_999 }])).toThrow(MissingRecordError);
  });
});
