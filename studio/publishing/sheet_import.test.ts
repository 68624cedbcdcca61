// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import ExcelJS from "exceljs";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../store/database.ts";
import { getPicture } from "../store/pictures.ts";
import { InputError, type LevelDraft, StudioStore } from "../store/studio_store.ts";
import { problemText, readSheet } from "./level_sheet.ts";
import { folderSource, zipSource } from "./picture_source.ts";
import { exportStudio, exportZip, writeExportFolder } from "./sheet_export.ts";
import { applyImport, imports, planImport, previewText, undoImport } from "./sheet_import.ts";
import { History } from "../store/history.ts";

/** A picture of one colour with a darker band whose place depends on `seed`, so that each looks different. */
async function picture(seed: number, width = 600, height = 400): Promise<Uint8Array> {
  // The band is a quarter of the width and starts at one of four places, so it never runs past the
  // edge: at width 600 it is 150 wide, and seed 3 puts it at 450, ending at exactly 600. Seeds 1
  // and 5 share a place and differ only in colour.
  const band = { create: { width: Math.round(width / 4), height, channels: 3 as const, background: "#222" } };
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: { r: (seed * 70) % 256, g: (seed * 130) % 256, b: 200 } } })
      .composite([{ input: band, left: Math.round(((seed % 4) * width) / 4), top: 0 }])
      .jpeg()
      .toBuffer(),
  );
}

/**
 * Lines are joined as given, with no quoting: a cell that holds a comma must come already quoted,
 * as "Two, with a comma" does below.
 */
const csv = (lines: readonly string[]) => new TextEncoder().encode(`${lines.join("\r\n")}\r\n`);

/**
 * The header is row 1, so these are rows 2 to 4. Their ten picture cells name only six different
 * files, and the last two rows leave choice_c empty, which gives levels of two choices.
 */
const threeRows = csv([
  "title,question,choice_a,choice_b,choice_c,right",
  "Which is red?,q1.jpg,a.jpg,b.jpg,c.jpg,b",
  '"Two, with a comma",q2.jpg,c.jpg,a.jpg,,a',
  "Third,q3.jpg,b.jpg,c.jpg,,b",
]);

/**
 * Both are made anew before each test, so no test sees the levels or files of another.
 */
let folder: string;
let store: StudioStore;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "quendle-sheet-"));
  // A name's place gives its seed: q1.jpg is drawn with seed 1 and c.jpg with seed 6. No two may
  // look alike, or the import would warn of near-identical pictures.
  const names = ["q1.jpg", "q2.jpg", "q3.jpg", "a.jpg", "b.jpg", "c.jpg"];
  await Promise.all(names.map(async (name, index) => writeFile(join(folder, name), await picture(index + 1))));
  store = new StudioStore(openDatabase(":memory:"));
  // The level already there makes imported levels start at number 2 and gives the sheets an id, 7,
  // to name.
  store.addLevel({ recordId: 7, title: "Already here", photo: null, active: null, choices: [] });
});

afterEach(async () => {
  store.db.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `right` counts from 0, so 1 marks the second choice. An empty `photos` gives a level without
 * choices. The record id is null, so a caller that needs the level to keep its id sets it over the
 * result.
 */
const level = (title: string, photos: readonly string[], right = 0): LevelDraft => ({
  recordId: null,
  title,
  photo: null,
  active: null,
  choices: photos.map((photo, index) => ({ recordId: null, isCorrect: index === right, active: null, photo })),
});

describe("importing levels from a spreadsheet and pictures", () => {
  // Milliseconds, handed to the import as a Date and expected back as the same number in the
  // history.
  const at = 1_800_000_000_000;
  it("previews without writing, then adds every row as a level after the others, with its pictures made ready", async () => {
    const plan = await planImport(store, threeRows, await folderSource(folder));
    expect(plan.problems).toEqual([]);
    // `row` counts the sheet's rows with the header as 1, while `number` is the level's place in
    // the catalogue. They agree here only because one level is already stored.
    expect(plan.levels.map(({ row, action, number }) => [row, action, number])).toEqual([
      [2, "add", 2],
      [3, "add", 3],
      [4, "add", 4],
    ]);
    // Planning has prepared the pictures by now, yet the store still holds just the level from the
    // setup.
    expect(store.levels()).toHaveLength(1);
    expect(plan.pictures.added).toBe(6);
    expect(plan.pictures.bytes).toBeLessThan(plan.pictures.originalBytes);
    expect(previewText(plan)).toContain('Row 3: adds level 3 "Two, with a comma"');

    applyImport(store, plan, "levels.csv", "Ana", new Date(at));
    const levels = store.levels();
    expect(levels.map((entry) => entry.title)).toEqual(["Already here", "Which is red?", "Two, with a comma", "Third"]);
    // One entry in the history for the whole import, among the levels' changes.
    expect(new History(store.db).list({ kind: "level" })).toEqual([
      {
        id: expect.any(Number),
        at,
        who: "Ana",
        kind: "level",
        target: null,
        action: "imported",
        label: "Import of levels.csv: 3 levels added, 0 changed",
      },
    ]);
    // The sheet's "b" is the second choice, so only index 1 is right.
    expect(levels[1]!.choices.map((choice) => choice.isCorrect)).toEqual([false, true, false]);
    expect(new Set(levels.slice(1).map((entry) => entry.recordId)).size).toBe(3);
    // A missing id counts as 0 and fails the comparison, so this also proves that every new level
    // was given an id.
    expect(levels.slice(1).every((entry) => (entry.recordId ?? 0) > 7)).toBe(true);
    // The same file named as a choice in two rows is one picture, stored at a choice's size.
    expect(levels[1]!.choices[0]!.photo).toBe(levels[2]!.choices[1]!.photo);
    // a.jpg is drawn at 600 by 400; brought to a width of 480 it keeps its proportions, 400 × 0.8
    // = 320.
    const choice = await sharp(getPicture(store.db, levels[1]!.choices[0]!.photo!)!.bytes).metadata();
    expect([choice.format, choice.width, choice.height]).toEqual(["jpeg", 480, 320]);
  });

  it("names every problem by row and column and writes nothing while there is one", async () => {
    // Faults are spread over the rows so that one plan must gather them all: row 4 alone has an
    // unknown column's value, a bad yes or no and a gap in its choices, and the two rows with id 5
    // clash only with each other.
    const sheet = csv([
      "id,title,question,choice_a,choice_b,choice_c,right,active,colour",
      "x,Bad id,q1.jpg,a.jpg,b.jpg,,a,,",
      ",Missing picture,q1.jpg,a.jpg,b.jpg,X.PNG,c,,",
      ",Gap,q2.jpg,a.jpg,,c.jpg,a,maybe,red",
      ",Wrong letter,q3.jpg,a.jpg,gone.jpg,,d,,",
      "5,Twice,q3.jpg,a.jpg,b.jpg,,z,,",
      "5,Twice again,q3.jpg,a.jpg,b.jpg,,a,,",
    ]);
    await writeFile(join(folder, "x.png"), await picture(9));
    const plan = await planImport(store, sheet, await folderSource(folder));
    // The order is compared too. It goes by row, but within a row not by column: in row 5 the
    // problem with `right` comes before the missing picture of choice_b.
    expect(plan.problems.map(problemText)).toEqual([
      "Row 1, column colour: not a column of the levels sheet (they are id, title, question, choice_a, choice_b, choice_c, choice_d, choice_e, choice_f, choice_g, choice_h, choice_j, choice_k, right, active)",
      'Row 2, column id: "x" is not a level\'s id (a whole number from 1), or leave it empty for a new level',
      'Row 3, column choice_c: picture "X.PNG" not found (there is "x.png": names must match in case)',
      "Row 4, column colour: a value under no known column",
      'Row 4, column active: "maybe" is neither yes nor no',
      "Row 4, column choice_b: empty, but choice_c has a picture: fill the choices from choice_a on, without gaps",
      "Row 5, column right: choice d has no picture",
      'Row 5, column choice_b: picture "gone.jpg" not found',
      'Row 6, column right: "z" is not a choice\'s letter (a, b, c, d, e, f, g, h, j, k)',
      "Row 7, column id: id 5 is also on row 6",
    ]);
    expect(() => applyImport(store, plan, "levels.csv", "Ana")).toThrow(InputError);
    expect(store.levels()).toHaveLength(1);
    expect(new History(store.db).list()).toEqual([]);
    // Several of the named pictures do exist in the folder; none may be stored while any row has a
    // problem.
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM pictures").get()).toEqual({ n: 0 });
  });

  it("refuses a picture that does not decode, and warns of the same picture twice in a level", async () => {
    const jpeg = await readFile(join(folder, "a.jpg"));
    // Half of the bytes keep the start of the JPEG but not the rest of its image data. An odd
    // length gives a fraction here, which `subarray` cuts to a whole number.
    await writeFile(join(folder, "cut.jpg"), jpeg.subarray(0, jpeg.length / 2));
    // Another size, format and set of bytes with the same look, so only a comparison of what the
    // pictures show can match it with a.jpg.
    await writeFile(join(folder, "a-small.png"), await sharp(jpeg).resize(300).png().toBuffer());
    const sheet = csv([
      "title,question,choice_a,choice_b,choice_c,right",
      "Cut,cut.jpg,a.jpg,b.jpg,,a",
      "Twice,q1.jpg,a.jpg,a-small.png,a.jpg,b",
    ]);
    const plan = await planImport(store, sheet, await folderSource(folder));
    // Only the start of the message is matched, because what follows the fixed words is left open.
    expect(plan.problems.map(problemText)).toEqual([
      expect.stringMatching(/^Row 2, column question: picture "cut.jpg" refused: the picture does not decode/),
    ]);
    // These are warnings and not problems: row 3 is missing from the list above although two of
    // its choices repeat choice_a.
    expect(plan.warnings.map(problemText)).toEqual([
      "Row 3, column choice_b: choice_b is nearly the same picture as choice_a",
      "Row 3, column choice_c: choice_c is the same picture as choice_a",
    ]);
  });

  it("changes the levels a row names by id, keeping the columns the sheet leaves out, and undoes the whole import at once", async () => {
    const [first] = store.levels();
    // Title and `active` are given values that the sheet below has no columns for, so their
    // survival can be told from a reset to defaults.
    const kept = store.updateLevel(first!.id, { ...level("Already here", []), recordId: 7, active: false });
    const sheet = csv(["id,question,choice_a,choice_b,right", "7,q1.jpg,a.jpg,b.jpg,a", ",q2.jpg,b.jpg,c.jpg,b"]);
    const plan = await planImport(store, sheet, await folderSource(folder));
    // `changed` lists columns only for a level that was there before; an added level has an empty
    // list.
    expect(plan.levels.map(({ action, changed }) => [action, changed])).toEqual([
      ["change", ["question", "choice_a", "choice_b", "right"]],
      ["add", []],
    ]);
    applyImport(store, plan, "levels.csv", "Ana");
    const changed = store.level(first!.id)!;
    expect([changed.title, changed.active, changed.choices.length]).toEqual(["Already here", false, 2]);
    expect(store.levels()).toHaveLength(2);

    // A level saved after the import is named, and nothing is undone unless forced.
    const added = store.levels()[1]!;
    store.updateLevel(added.id, { ...added, title: "Edited after" });
    expect(() => undoImport(store, { who: "Ben" })).toThrow(/level 2 "Edited after" changed after the import/);
    expect(store.levels()).toHaveLength(2);
    const history = new History(store.db);
    // The refused undo left no entry of its own, and neither did the direct `updateLevel` calls.
    expect(history.list().map(({ who, action }) => [who, action])).toEqual([["Ana", "imported"]]);
    // Forcing also removes the added level that was edited after the import, so that edit is lost
    // with it.
    undoImport(store, { who: "Ben", force: true });
    expect(history.list().map(({ who, action, label }) => [who, action, label])).toEqual([
      ["Ben", "reverted", "Import of levels.csv: 1 level removed, 1 set back"],
      ["Ana", "imported", "Import of levels.csv: 1 level added, 1 changed"],
    ]);
    // The level is back to no choices and to the `active` value from just before the import, not
    // to the one from the setup.
    expect(store.levels().map((entry) => [entry.title, entry.photo, entry.active, entry.choices.length, entry.position])).toEqual([
      ["Already here", kept.photo, false, 0, 0],
    ]);
    // An undone import stays in the list with its counts and gains a time of undoing, which keeps
    // the next undo from taking it again.
    expect(imports(store.db)[0]).toMatchObject({ added: 1, changed: 1, undoneAt: expect.any(String) });
    expect(() => undoImport(store, { who: "Ana" })).toThrow("there is no import to undo");
  });

  it("changes only the columns a sheet has: a title alone keeps the choices, the right column alone moves the right answer", async () => {
    const [first] = store.levels();
    store.updateLevel(first!.id, { ...level("Already here", ["x", "y", "z"], 1), recordId: 7 });
    // The cases build on each other: the second sheet has no title and expects "Renamed" from the
    // first, while the right answer moves from index 1 to index 2.
    const cases = [
      { sheet: ["id,title", "7,Renamed"], changed: ["title"], title: "Renamed", right: [false, true, false] },
      { sheet: ["id,right", "7,c"], changed: ["right"], title: "Renamed", right: [false, false, true] },
    ];
    for (const { sheet, changed, title, right } of cases) {
      const plan = await planImport(store, csv(sheet), await folderSource(folder));
      expect([plan.problems, plan.warnings, plan.levels.map((entry) => entry.changed)]).toEqual([[], [], [changed]]);
      applyImport(store, plan, "levels.csv", "Ana");
      const stored = store.level(first!.id)!;
      expect([stored.title, stored.choices.map((choice) => choice.photo), stored.choices.map((choice) => choice.isCorrect)]).toEqual([
        title,
        ["x", "y", "z"],
        right,
      ]);
    }
  });

  it("refuses to apply a preview when a level it changes was saved since, or a picture it adds was replaced", async () => {
    const plan = await planImport(store, csv(["id,title", "7,New title"]), await folderSource(folder));
    const [stored] = store.levels();
    // The save falls between plan and import. Were the plan applied regardless, "New title" would
    // silently overwrite it.
    store.updateLevel(stored!.id, { ...stored!, title: "Saved meanwhile" });
    expect(() => applyImport(store, plan, "levels.csv", "Ana")).toThrow(/was changed or deleted after the preview/);
    expect(store.levels()[0]!.title).toBe("Saved meanwhile");

    // The originals are read again when the import is written: a picture replaced since is noticed.
    const withPicture = await planImport(store, csv(["title,question", "New,q1.jpg"]), await folderSource(folder));
    // The file keeps its name but gets other bytes, so checking that it still exists would not be
    // enough.
    await writeFile(join(folder, "q1.jpg"), await picture(20));
    expect(() => applyImport(store, withPicture, "levels.csv", "Ana")).toThrow('picture "q1.jpg" changed or went away after the preview');
    expect(store.levels()).toHaveLength(1);
  });

  it("imports the example sheet of studio/README.md with its pictures, the last level a draft", async () => {
    // Resolved from this file's own address, so the test does not depend on the folder it is
    // started from.
    const examples = fileURLToPath(new URL("../examples/", import.meta.url));
    const plan = await planImport(
      store,
      new Uint8Array(await readFile(join(examples, "levels.csv"))),
      await folderSource(join(examples, "pictures")),
    );
    expect([plan.problems, plan.warnings]).toEqual([[], []]);
    applyImport(store, plan, "levels.csv", "Ana");
    // A level that is not a draft is stored with `active` null rather than true; only the draft
    // has false.
    expect(store.levels().map((entry) => [entry.title, entry.active])).toEqual([
      ["Already here", null],
      ["Round", null],
      ["Corners", null],
      ["Points", false],
    ]);
  });

  it("reads CSV as spreadsheet programs write it, numbering rows as they show them", async () => {
    // The second text shows the numbering: the quoted line break stays inside row 2, the blank
    // line is row 3, the line with a lone comma is row 4, and "Three" is therefore row 5. The
    // empty rows are dropped but still counted. The separator may be a comma, a semicolon or a
    // tab.
    const cases = [
      { text: "\uFEFFtitle;question\r\nOne;q1.jpg\r\n", rows: [[2, "One", "q1.jpg"]] },
      {
        text: 'Title,Question\n"Two\nlines",q1.jpg\n\n,\nThree,"q 2.jpg"\n',
        rows: [
          [2, "Two\nlines", "q1.jpg"],
          [5, "Three", "q 2.jpg"],
        ],
      },
      { text: "title\tquestion\n  Padded  \tq1.jpg  \n", rows: [[2, "Padded", "q1.jpg"]] },
    ];
    for (const { text, rows } of cases) {
      const sheet = await readSheet(new TextEncoder().encode(text));
      expect(sheet.problems).toEqual([]);
      expect(sheet.rows.map((row) => [row.row, row.cells.title, row.cells.question])).toEqual(rows);
    }
  });

  it("reads the same columns from an .xlsx file", async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("levels");
    sheet.addRow(["Title", "Question", "Choice_A", "Choice_B", "Right", "Active"]);
    sheet.addRow(["From Excel", "q1.jpg", "a.jpg", "b.jpg", "B", "no"]);
    // The empty row yields no level but keeps its number, which is why the next one is row 4.
    sheet.addRow([]);
    // A number in the title's cell must arrive as the text "42".
    sheet.addRow([42, "q2.jpg", "a.jpg", "c.jpg", "a", "yes"]);
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    // `readSheet` leaves the letter as typed, "B"; it is planning that takes it for choice b, as
    // the stored choices show further down.
    expect((await readSheet(bytes)).rows.map((row) => [row.row, row.cells.title, row.cells.right])).toEqual([
      [2, "From Excel", "B"],
      [4, "42", "a"],
    ]);
    const plan = await planImport(store, bytes, await folderSource(folder));
    expect(plan.problems).toEqual([]);
    applyImport(store, plan, "levels.xlsx", "Ana");
    expect(store.levels().map((entry) => [entry.title, entry.active, entry.choices.map((choice) => choice.isCorrect)])).toEqual([
      ["Already here", null, []],
      ["From Excel", false, [false, true]],
      ["42", null, [true, false]],
    ]);
  });
});

describe("exporting the studio", () => {
  it("writes the import's format: imported again it changes nothing here, and makes the same levels in an empty studio", async () => {
    applyImport(store, await planImport(store, threeRows, await folderSource(folder)), "levels.csv", "Ana");
    for (const format of ["csv", "xlsx"] as const) {
      const exported = await exportStudio(store, format);
      // The level from the setup is exported too, without a picture. A picture used by several
      // levels is written once, under the name of its first use, so six files serve all ten cells.
      expect(exported).toMatchObject({ levels: 4, pictures: 6 });
      // The pictures are the originals the maker gave.
      expect(exported.files.get("pictures/level-0002-question.jpg")).toEqual(new Uint8Array(await readFile(join(folder, "q1.jpg"))));
      const out = join(folder, `out-${format}`);
      await writeExportFolder(out, exported.files);
      const sheet = new Uint8Array(await readFile(join(out, `levels.${format}`)));

      const again = await planImport(store, sheet, await folderSource(join(out, "pictures")));
      expect(again.problems).toEqual([]);
      // Ids in the exported sheet match each row to its level, and the originals lead to the
      // stored pictures again, so no row counts as a change.
      expect(again.levels.map((entry) => entry.action)).toEqual(["same", "same", "same", "same"]);

      const empty = new StudioStore(openDatabase(":memory:"));
      // The zip holds the levels sheet beside the pictures folder, and the picture cells must
      // still be found by their bare names.
      const fromZip = zipSource("export.zip", exportZip(exported.files));
      applyImport(empty, await planImport(empty, sheet, fromZip), "export.zip", "Ana");
      // `active` is reduced to draft or not, because the export writes "yes" for both null and
      // true. Database ids are left out, since they belong to each studio; record ids are
      // compared.
      const shape = (target: StudioStore) =>
        target.levels().map(({ recordId, title, photo, active, choices }) => ({
          recordId,
          title,
          photo,
          active: active !== false,
          choices: choices.map((choice) => [choice.photo, choice.isCorrect]),
        }));
      // Photos are compared by their stored hashes, so preparing the exported originals must give
      // the same pictures once more.
      expect(shape(empty)).toEqual(shape(store));
      // The clean-up after each test closes only the shared store, so this one is closed here in
      // each round.
      empty.db.close();
    }
  });
});
