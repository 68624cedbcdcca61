// @vitest-environment node
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { checkCatalogueText, resolvedJson } from "../../server/content/content_check.ts";
import { openDatabase } from "./database.ts";
import { addPicture, pictureHash } from "./pictures.ts";
import { StudioStore } from "./studio_store.ts";
import { checkUrl, makeStudioFixture, pngHeader, type StudioFixture } from "../test_fixtures.ts";
import { importContentFolder } from "../publishing/import_content.ts";
import { catalogueText } from "../publishing/publish.ts";
import { publishedLevels } from "./published_levels.ts";

/**
 * Built anew before each test. The steps below are functions, so they read `store` when they run
 * and reach the current test's database.
 */
let fixture: StudioFixture;
let store: StudioStore;
beforeEach(async () => {
  fixture = await makeStudioFixture();
  // On a file, so that a second connection can write to it as another process would.
  store = new StudioStore(openDatabase(join(fixture.root, "studio.db")));
  // The import is finished before a test calls publishedLevels, so the cache starts with nothing
  // kept and its first question reads every level.
  await importContentFolder(store, fixture.contentDir, checkUrl);
});
afterEach(async () => {
  // Closed before the fixture goes, because the database file lies under `fixture.root`.
  store.db.close();
  await fixture.remove();
});

/** The check of the whole catalogue as publishing wrote it before: the findings to match. */
const wholeCheck = () => checkCatalogueText(catalogueText(store.envelope().envelope), checkUrl).problems;

/**
 * A position counts drafts, while N in "data[N]" does not: with the draft at position 2, `edit(6,
 * …)` changes the level reported as data[5].
 */
const level = (position: number) => store.levels()[position]!;
/**
 * `change` returns only the fields that differ; the rest are written back as they were just read.
 */
const edit = (position: number, change: (now: ReturnType<typeof level>) => Partial<ReturnType<typeof level>>) => {
  const now = level(position);
  store.updateLevel(now.id, { ...now, ...change(now) });
};
const previewBase = "http://127.0.0.1:8790/preview/content/";
/**
 * Its hash is named by a level before the bytes are stored. Storing them leaves that level's row
 * alone, so only the trigger on pictures can mark the level as changed.
 */
const unstored = pngHeader(3, 3, "not stored yet");

/** Each step changes the catalogue as the studio can; `finds` is a problem the step makes the check report, or "" for none in particular. */
const steps: readonly [string, () => void, string][] = [
  ["a title emptied", () => edit(1, () => ({ title: " " })), "data[1].QuestionTitle"],
  [
    "no right answer",
    () => edit(2, (now) => ({ choices: now.choices.map((choice) => ({ ...choice, isCorrect: false })) })),
    "data[2].Choices",
  ],
  ["a level made a draft: the later ones move up", () => edit(0, () => ({ active: false })), "data[0].QuestionTitle"],
  ["a level moved to the top", () => store.move("levels", level(5).id, 0), "data[1].QuestionTitle"],
  ["a level deleted", () => store.deleteLevel(level(4).id), ""],
  ["a level with a problem copied", () => store.duplicateLevel(level(2).id), "data[2].QuestionTitle"],
  [
    "an empty level added",
    () => store.addLevel({ recordId: null, title: null, photo: null, active: true, choices: [] }, 1),
    "data[1].Choices",
  ],
  ["a picture not stored yet", () => edit(6, () => ({ photo: pictureHash(unstored) })), "data[5].QuestionPhoto"],
  ["that picture stored", () => addPicture(store.db, unstored, { contentType: "image/png" }), ""],
  [
    "an address that is not http",
    () => edit(7, (now) => ({ choices: [{ ...now.choices[0]!, photo: "ftp://pictures.example/a.png" }] })),
    "data[6].Choices[0].ChoicePhoto",
  ],
  ["the draft made active again", () => edit(2, () => ({ active: null })), "data[3].QuestionTitle"],
  [
    "an app's link broken, a second app marked as this game",
    () => {
      // No trigger watches the apps: the cache reads them again for each answer, so this change
      // has to show without any level being marked.
      const [first, second] = store.apps();
      store.updateApp(first!.id, { ...first!, androidUrl: "not a link" });
      store.updateApp(second!.id, { ...second!, isCurrent: true });
    },
    "appsInfo[1].IsCurrent",
  ],
  [
    "a title the game's reader refuses, written behind the studio's back",
    () => store.db.prepare("UPDATE levels SET title = x'35' WHERE id = ?").run(level(3).id),
    "data[3]",
  ],
  ["a second refused level", () => store.db.prepare("UPDATE levels SET title = x'36' WHERE id = ?").run(level(8).id), "data[8]"],
  ["both put right", () => store.db.prepare("UPDATE levels SET title = 'Fine again' WHERE id IN (?, ?)").run(level(3).id, level(8).id), ""],
  ["several moved together", () => store.moveLevels([level(1), level(7), level(8)], 3), ""],
  [
    "several deleted, then added back",
    () => {
      // The inner call runs first, so both levels are gone and back before the cache is asked. An
      // id marked more than once is still one row in the table of changes.
      store.restoreLevels(store.deleteLevels([level(0), level(5)]));
      store.deleteLevels([level(9)]);
    },
    "",
  ],
  [
    "the whole catalogue replaced: the same ids again, other levels",
    () => store.replaceAll([...store.levels()].reverse().slice(2), store.apps()),
    "",
  ],
  [
    "a title changed by another connection",
    () => {
      // Temporary triggers belong to the connection that made them, so this write marks nothing
      // for the cache. Only the changed `data_version` tells it, and it then forgets every level.
      const other = new StudioStore(openDatabase(join(fixture.root, "studio.db")));
      const first = other.levels()[0]!;
      other.updateLevel(first.id, { ...first, title: "" });
      // afterEach closes only `store.db`, so this connection is closed here.
      other.db.close();
    },
    "data[0].QuestionTitle",
  ],
  ["every level a draft", () => store.db.prepare("UPDATE levels SET active = 0").run(), "data"],
];

it("finds, after every kind of change, exactly what the check of the whole catalogue finds, in its order and words", () => {
  const levels = publishedLevels(store);
  // Fills the cache before the first step; otherwise that step would be answered from a fresh read
  // and could not show a stale level.
  expect(levels.problems(checkUrl)).toEqual(wholeCheck());
  // The steps build on each other, so their positions hold only in this order.
  for (const [name, change, finds] of steps) {
    change();
    const expected = wholeCheck();
    // Two equal lists would also pass if a step had changed nothing, so the named problem must be
    // present.
    if (finds !== "")
      expect(
        expected.map((problem) => problem.where),
        name,
      ).toContain(finds);
    // The first question after the change: it empties the table of changed ids, and the answers
    // below come from what it kept.
    expect(levels.problems(checkUrl), name).toEqual(expected);
    const { envelope, pictures } = levels.envelope();
    // Compared as text, so the order of keys counts too.
    expect(catalogueText(envelope), name).toBe(catalogueText(store.envelope().envelope));
    // Joined from each level's kept text with new Level numbers; when nothing is published, as
    // after the last step, it falls back to writing the envelope.
    expect(levels.catalogueText(envelope.appsInfo), `${name}, as written`).toBe(catalogueText(store.envelope().envelope));
    // Spread into arrays so that the order in which pictures are first named is compared as well.
    expect([...pictures], name).toEqual([...store.envelope().pictures]);
    // With drafts included they take numbers too, so the levels after a draft get a higher Level
    // than in the published envelope.
    expect(JSON.stringify(levels.envelope(true)), `${name}, drafts too`).toBe(JSON.stringify(store.envelope(true)));
    expect(levels.previewJson(previewBase), `${name}, for the preview`).toBe(resolvedJson(store.envelope(true).envelope, previewBase));
    // Asked again with nothing changed: the kept findings alone.
    expect(levels.problems(checkUrl), `${name}, again`).toEqual(expected);
    // With the same base, apps and level objects, this returns the kept text.
    expect(levels.previewJson(previewBase), `${name}, for the preview again`).toBe(
      resolvedJson(store.envelope(true).envelope, previewBase),
    );
  }
});

it("keeps the records as published, and findings for each public address apart", () => {
  const levels = publishedLevels(store);
  // The address is completed by the base, so whether it is valid depends on the public address
  // given to the check.
  edit(1, () => ({ photo: "{{BASE}}images/q01.svg" }));
  // Kept records are written as if first, so the third one has Level 1 where the envelope has 3.
  expect(levels.published().map((level) => level.record)).toEqual(
    store.envelope().envelope.data.map((record) => ({ ...(record as object), Level: 1 })),
  );
  const elsewhere = "ftp://pictures.example/";
  const there = checkCatalogueText(catalogueText(store.envelope().envelope), elsewhere).problems;
  // Shows that the other address really changes the findings, without which the next comparison
  // would prove little.
  expect(there.map((problem) => problem.where)).toContain("data[1].QuestionPhoto");
  expect(levels.problems(elsewhere)).toEqual(there);
  // A level keeps findings for one address at a time, so returning to `checkUrl` must check again
  // and not repeat those for `elsewhere`.
  expect(levels.problems(checkUrl)).toEqual(wholeCheck());
});
