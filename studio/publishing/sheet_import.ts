import type { DatabaseSync } from "node:sqlite";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { inTransaction } from "../store/database.ts";
import { History } from "../store/history.ts";
import {
  eachAtOnce,
  type PicturePurpose,
  type PreparedPicture,
  preparePicture,
  preparedBefore,
  samePictureWarning,
  samePictures,
  storedFingerprint,
  storePrepared,
} from "../store/picture_preparing.ts";
import { PictureRefused, pictureHash } from "../store/pictures.ts";
import { type ChoiceDraft, InputError, type LevelDraft, type StudioLevel, type StudioStore } from "../store/studio_store.ts";
import { choiceColumns, problemText, readSheet, type SheetProblem, type SheetRow } from "./level_sheet.ts";
import type { PictureSource } from "./picture_source.ts";

/**
 * Levels added or changed from a spreadsheet and a folder (or zip) of pictures. First a plan: every
 * row read, every picture found and made ready for phones, every problem named by row and column, and
 * nothing written. Then, when the plan has no problems, one transaction writes it and records what it
 * added and what each changed level was before, so that the whole import can be undone in one step.
 */

export interface PlannedLevel {
  readonly row: number;
  /** "add" a new level at the end, "change" the level with that id, or leave it "same". */
  readonly action: "add" | "change" | "same";
  /** The studio's id of the level changed; none for an added one. */
  readonly id?: number;
  /** The level's number once imported (1 is the first). */
  readonly number: number;
  /** The columns whose value changes a level. */
  readonly changed: readonly string[];
  readonly draft: LevelDraft;
  /** The revision the plan was made against: the import is refused when the level has been saved since. */
  readonly revision?: number;
}

export interface PictureSummary {
  /** Pictures not in the studio yet. */
  readonly added: number;
  /** Their bytes as given and as they will be published. */
  readonly originalBytes: number;
  readonly bytes: number;
}

export interface ImportPlan {
  readonly levels: readonly PlannedLevel[];
  /** What stops the import until the sheet or the pictures are fixed. */
  readonly problems: readonly SheetProblem[];
  /** What the import allows but the maker should know (the check reports some of it again before publishing). */
  readonly warnings: readonly SheetProblem[];
  readonly pictures: PictureSummary;
  /** The pictures to store, by hash; their originals are read again from the source when the plan is written. */
  readonly _prepared: ReadonlyMap<string, PlannedPicture>;
  readonly _source: PictureSource;
}

interface PlannedPicture {
  readonly picture: Pick<PreparedPicture, "hash" | "facts" | "bytes">;
  readonly original: Pick<PreparedPicture, "hash" | "facts"> & { readonly name: string };
  readonly purpose: PicturePurpose;
}

export interface ImportRecord {
  readonly id: number;
  readonly importedAt: string;
  readonly source: string;
  readonly added: number;
  readonly changed: number;
  readonly undoneAt: string | null;
}

/** The longest title the studio takes. */
const maxTitle = 2048;
const outsideAddress = /^https?:\/\//i;
const letters = choiceLabels.map((label) => label.replace(")", ""));
const yes = new Set(["", "yes", "y", "true", "1", "x"]);
const no = new Set(["no", "n", "false", "0"]);

/** The same level, as far as a sheet can say: title, pictures, right choices and the draft flag. */
function sheetFields(level: LevelDraft): Record<string, string> {
  const fields: Record<string, string> = {
    title: level.title ?? "",
    question: level.photo ?? "",
    active: level.active === false ? "no" : "yes",
  };
  choiceColumns.forEach((column, index) => {
    fields[column] = level.choices[index]?.photo ?? "";
  });
  fields.right = level.choices.flatMap((choice, index) => (choice.isCorrect ? [letters[index]] : [])).join(" ");
  return fields;
}

interface RowReading {
  readonly row: SheetRow;
  readonly recordId: number | null;
  readonly title: string | null;
  readonly active: boolean | null;
  /** Column name → picture name or outside address, for the question and each choice. */
  readonly pictures: ReadonlyMap<string, string>;
  readonly right: ReadonlySet<number>;
  readonly choiceCount: number;
}

/** Reads one row's cells; problems and warnings are added to the lists given, and the row's pictures are looked at all the same. */
function readRow(row: SheetRow, columns: readonly string[], problems: SheetProblem[], warnings: SheetProblem[]): RowReading {
  const problem = (column: string | null, message: string) => problems.push({ row: row.row, column, message });
  const cell = (column: string) => row.cells[column] ?? "";
  let recordId: number | null = null;
  if (cell("id") !== "") {
    recordId = Number(cell("id"));
    if (!Number.isSafeInteger(recordId) || recordId < 1) {
      problem("id", `"${cell("id")}" is not a level's id (a whole number from 1), or leave it empty for a new level`);
      recordId = null;
    }
  }
  // A sheet that changes levels may leave columns out: those keep the levels' values and are no warning.
  const warn = (column: string | null, message: string, about = column ?? "") => {
    if (recordId === null || columns.includes(about)) warnings.push({ row: row.row, column, message });
  };
  const hasChoices = recordId === null || choiceColumns.some((column) => columns.includes(column));
  const title = cell("title");
  if (title.length > maxTitle) problem("title", `the title has ${title.length} characters; at most ${maxTitle}`);
  if (title === "") warn("title", "title missing");
  const active = cell("active").toLowerCase();
  if (!yes.has(active) && !no.has(active)) problem("active", `"${cell("active")}" is neither yes nor no`);
  const pictures = new Map<string, string>();
  if (cell("question") !== "") pictures.set("question", cell("question"));
  else warn("question", "question picture missing");
  let choiceCount = 0;
  choiceColumns.forEach((column, index) => {
    if (cell(column) === "") return;
    if (index > choiceCount)
      problem(choiceColumns[choiceCount]!, `empty, but ${column} has a picture: fill the choices from choice_a on, without gaps`);
    pictures.set(column, cell(column));
    choiceCount = index + 1;
  });
  if (choiceCount < 2 && hasChoices) warn(choiceColumns[choiceCount] ?? null, "a level needs at least two choices", "choice_a");
  const right = new Set<number>();
  for (const letter of cell("right")
    .toLowerCase()
    .replace(/\)/g, "")
    .split(/[\s,;]+/)
    .filter(Boolean)) {
    const index = letters.indexOf(letter);
    if (index < 0) problem("right", `"${letter}" is not a choice's letter (${letters.join(", ")})`);
    else if (index >= choiceCount && hasChoices) problem("right", `choice ${letter} has no picture`);
    else right.add(index);
  }
  if (cell("right") === "") warn("right", "no right choice");
  return { row, recordId, title: title === "" ? null : title, active: no.has(active) ? false : null, pictures, right, choiceCount };
}

const purposeOfColumn = (column: string): PicturePurpose => (column === "question" ? "question" : "choice");

/** Makes the plan of importing `sheetBytes` with pictures from `source` into the store; writes nothing. */
export async function planImport(store: StudioStore, sheetBytes: Uint8Array, source: PictureSource): Promise<ImportPlan> {
  const sheet = await readSheet(sheetBytes);
  const problems: SheetProblem[] = [...sheet.problems];
  const warnings: SheetProblem[] = [];
  const readings = sheet.rows.map((row) => readRow(row, sheet.columns, problems, warnings));
  const has = (column: string) => sheet.columns.includes(column);
  const hasChoices = choiceColumns.some(has);
  if (sheet.rows.length === 0) problems.push({ row: null, column: null, message: "the sheet has no rows below its header" });

  const existing = new Map<number, StudioLevel>();
  const studioLevels = store.levels();
  for (const level of studioLevels) if (level.recordId !== null && !existing.has(level.recordId)) existing.set(level.recordId, level);
  const seenIds = new Map<number, number>();
  for (const { row, cells } of sheet.rows) {
    const id = Number(cells.id);
    if (!cells.id || !Number.isSafeInteger(id)) continue;
    const first = seenIds.get(id);
    if (first !== undefined) problems.push({ row, column: "id", message: `id ${id} is also on row ${first}` });
    else seenIds.set(id, row);
  }

  // Each picture is read and prepared once, however many rows name it.
  const wanted = new Map<string, { name: string; purpose: PicturePurpose; places: { row: number; column: string }[] }>();
  for (const reading of readings) {
    for (const [column, name] of reading.pictures) {
      if (outsideAddress.test(name)) continue;
      const key = `${purposeOfColumn(column)}:${name}`;
      const entry = wanted.get(key) ?? { name, purpose: purposeOfColumn(column), places: [] };
      entry.places.push({ row: reading.row.row, column });
      wanted.set(key, entry);
    }
  }
  const prepared = new Map<string, PlannedPicture>();
  const hashOf = new Map<string, string>();
  const fingerprints = new Map<string, Uint8Array>();
  let originalBytes = 0;
  let bytes = 0;
  // Only what the import needs is kept of each prepared picture: never its original's bytes.
  const preparing = new Map<string, Promise<PlannedPicture & { readonly fingerprint: Uint8Array }>>();
  const held = (hash: string) => store.db.prepare("SELECT 1 FROM pictures WHERE hash = ?").get(hash) !== undefined;
  await eachAtOnce([...wanted], async ([key, { name, purpose, places }]) => {
    const refuse = (message: string) => {
      for (const { row, column } of places) problems.push({ row, column, message });
    };
    const found = await source.read(name);
    if (found === undefined) {
      const near = source.nearName(name);
      refuse(`picture "${name}" not found${near !== undefined && near !== name ? ` (there is "${near}": names must match in case)` : ""}`);
      return;
    }
    // A picture prepared before is taken as it was; so is one the studio holds as it came (from the
    // content folder), so that an export imported again changes nothing.
    const hash = pictureHash(found);
    const earlier =
      preparedBefore(store.db, hash, purpose) ??
      (held(hash) && store.db.prepare("SELECT 1 FROM picture_preparations WHERE original = ?").get(hash) === undefined ? hash : undefined);
    if (earlier !== undefined && held(earlier)) {
      hashOf.set(key, earlier);
      const stored = await storedFingerprint(store.db, earlier);
      if (stored !== undefined) fingerprints.set(earlier, stored);
      return;
    }
    try {
      // The same bytes under two names are prepared once.
      const once = `${purpose}:${hash}`;
      const first = !preparing.has(once);
      if (first) {
        preparing.set(
          once,
          preparePicture(found, purpose, hash).then(({ hash: made, facts, bytes: madeBytes, original, fingerprint }) => ({
            picture: { hash: made, facts, bytes: madeBytes },
            original: { hash: original.hash, facts: original.facts, name },
            purpose,
            fingerprint,
          })),
        );
      }
      const planned = await preparing.get(once)!;
      const { picture } = planned;
      hashOf.set(key, picture.hash);
      fingerprints.set(picture.hash, planned.fingerprint);
      if (first && !prepared.has(picture.hash) && !held(picture.hash)) {
        originalBytes += found.length;
        bytes += picture.bytes.length;
        prepared.set(picture.hash, planned);
      }
    } catch (error) {
      if (!(error instanceof PictureRefused)) throw error;
      refuse(`picture "${name}" refused: ${error.message}`);
    }
  });

  const levels: PlannedLevel[] = [];
  let next = studioLevels.length;
  for (const reading of readings) {
    const photo = (column: string) => {
      const name = reading.pictures.get(column);
      if (name === undefined) return null;
      return outsideAddress.test(name) ? name : (hashOf.get(`${purposeOfColumn(column)}:${name}`) ?? null);
    };
    const stored = reading.recordId === null ? undefined : existing.get(reading.recordId);
    const choices: ChoiceDraft[] = choiceColumns.slice(0, reading.choiceCount).map((column, index) => ({
      // A changed level keeps its choices' record numbers and flags by place.
      recordId: stored?.choices[index]?.recordId ?? null,
      isCorrect: reading.right.has(index),
      active: stored?.choices[index]?.active ?? null,
      photo: photo(column),
    }));
    const draft: LevelDraft = {
      recordId: reading.recordId,
      title: reading.title,
      photo: photo("question"),
      active: reading.active,
      choices,
    };
    const places = [...reading.pictures.keys()].flatMap((column) => {
      const hash = photo(column);
      return hash === null || outsideAddress.test(hash) ? [] : [{ place: column, hash, fingerprint: fingerprints.get(hash) }];
    });
    for (const same of samePictures(places))
      warnings.push({ row: reading.row.row, column: same.second, message: samePictureWarning(same) });
    if (stored === undefined) {
      levels.push({ row: reading.row.row, action: "add", number: ++next, changed: [], draft });
      continue;
    }
    const before = sheetFields(stored);
    // Columns the sheet leaves out keep the level's values: its choices without any choice column,
    // which is right without the right column.
    const keptChoices = (hasChoices ? draft.choices : stored.choices).map((choice, index) => ({
      ...choice,
      isCorrect: has("right") ? reading.right.has(index) : (stored.choices[index]?.isCorrect ?? false),
    }));
    const kept: LevelDraft = {
      ...draft,
      title: has("title") ? draft.title : stored.title,
      photo: has("question") ? draft.photo : stored.photo,
      active: has("active") ? draft.active : stored.active,
      choices: keptChoices,
    };
    const after = sheetFields(kept);
    const changed = Object.keys(after).filter((column) => before[column] !== after[column]);
    levels.push({
      row: reading.row.row,
      action: changed.length === 0 ? "same" : "change",
      id: stored.id,
      number: stored.position + 1,
      changed,
      draft: kept,
      revision: stored.revision,
    });
  }
  const byRow = (a: SheetProblem, b: SheetProblem) => (a.row ?? 0) - (b.row ?? 0);
  return {
    levels,
    problems: problems.sort(byRow),
    warnings: warnings.sort(byRow),
    pictures: { added: prepared.size, originalBytes, bytes },
    _prepared: prepared,
    _source: source,
  };
}

const megabytes = (bytes: number) => (bytes < 1e6 ? `${Math.round(bytes / 1e3)} kB` : `${(bytes / 1e6).toFixed(1)} MB`);

/** The plan as the maker reads it before anything is written. */
export function previewText(plan: ImportPlan): string {
  const count = (action: PlannedLevel["action"]) => plan.levels.filter((level) => level.action === action).length;
  const lines = [
    `${count("add")} ${count("add") === 1 ? "level" : "levels"} to add, ${count("change")} to change, ${count("same")} unchanged.`,
  ];
  const { added, originalBytes, bytes } = plan.pictures;
  if (added > 0) {
    lines.push(
      `${added} new pictures: ${megabytes(originalBytes)} as given, ${megabytes(bytes)} made ready for phones (${megabytes(originalBytes - bytes)} saved).`,
    );
  }
  for (const level of plan.levels) {
    const title = level.draft.title === null ? "(no title)" : `"${level.draft.title}"`;
    if (level.action === "add") lines.push(`  Row ${level.row}: adds level ${level.number} ${title}`);
    if (level.action === "change") lines.push(`  Row ${level.row}: changes level ${level.number} ${title}: ${level.changed.join(", ")}`);
  }
  const list = (heading: string, entries: readonly SheetProblem[]) => {
    if (entries.length > 0) lines.push(heading, ...entries.map((entry) => `  ${problemText(entry)}`));
  };
  list("Problems (nothing is imported until they are fixed):", plan.problems);
  list("Warnings:", plan.warnings);
  return lines.join("\n");
}

interface LevelBefore {
  readonly id: number;
  readonly before: LevelDraft;
  /** The revision the import left the level at: undoing over a later save needs `force`. */
  readonly revision: number;
}

const levelCount = (count: number) => `${count.toLocaleString("en")} ${count === 1 ? "level" : "levels"}`;

/**
 * An import, or its undoing, is one entry in the history, whatever the number of its levels: a
 * thousand rows would otherwise push every other change out of the history's view. Its levels are
 * among the levels' changes, under no one level.
 */
function recordInHistory(db: DatabaseSync, who: string, action: "imported" | "reverted", label: string, at: Date): void {
  new History(db).record({ who, kind: "level", target: null, action, label }, at.getTime());
}

/**
 * Writes the plan in one transaction, with its entry in the history under `who`, and returns the
 * import's record. Refused ({@link InputError}) while it has problems, or when a level it changes was
 * saved after the plan was made.
 */
export function applyImport(store: StudioStore, plan: ImportPlan, label: string, who: string, now = new Date()): ImportRecord {
  if (plan.problems.length > 0) throw new InputError(`the import has ${plan.problems.length} problems; fix them first`);
  const db = store.db;
  return inTransaction(db, () => {
    for (const { picture, original, purpose } of plan._prepared.values()) {
      const bytes = plan._source.readSync(original.name);
      // A folder's file may have been replaced since the preview; a zip's bytes are the ones the preview read.
      if (bytes === undefined || (!plan._source.inMemory && pictureHash(bytes) !== original.hash)) {
        throw new InputError(`picture "${original.name}" changed or went away after the preview; preview the import again`);
      }
      storePrepared(db, picture, { ...original, bytes }, purpose);
    }
    const added: number[] = [];
    const changed: LevelBefore[] = [];
    // After the last level: positions are sort keys, with room between them.
    let position = Number((db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS next FROM levels").get() as { next: number }).next);
    // New levels without an id get numbers above every id in the studio and in the sheet.
    let nextRecord = Math.max(nextRecordId(db, "levels"), ...plan.levels.map((level) => (level.draft.recordId ?? 0) + 1));
    for (const level of plan.levels) {
      if (level.action === "add") {
        const recordId = level.draft.recordId ?? nextRecord++;
        const { lastInsertRowid } = db
          .prepare("INSERT INTO levels (position, record_id, title, photo, active) VALUES (?, ?, ?, ?, ?)")
          .run(position++, recordId, level.draft.title, level.draft.photo, flagBit(level.draft.active));
        writeChoices(db, Number(lastInsertRowid), level.draft.choices);
        added.push(Number(lastInsertRowid));
      } else if (level.action === "change") {
        const stored = store.level(level.id!);
        if (stored === undefined || stored.revision !== level.revision) {
          throw new InputError(
            `level ${level.number} (row ${level.row}) was changed or deleted after the preview; preview the import again`,
          );
        }
        writeLevel(db, stored.id, level.draft);
        changed.push({ id: stored.id, before: draftOf(stored), revision: stored.revision + 1 });
      }
    }
    const { lastInsertRowid } = db
      .prepare("INSERT INTO sheet_imports (imported_at, source, added, changed) VALUES (?, ?, ?, ?)")
      .run(now.toISOString(), label, JSON.stringify(added), JSON.stringify(changed));
    recordInHistory(db, who, "imported", `Import of ${label}: ${levelCount(added.length)} added, ${changed.length} changed`, now);
    return {
      id: Number(lastInsertRowid),
      importedAt: now.toISOString(),
      source: label,
      added: added.length,
      changed: changed.length,
      undoneAt: null,
    };
  });
}

export function imports(db: DatabaseSync): ImportRecord[] {
  const rows = db
    .prepare(
      "SELECT id, imported_at, source, json_array_length(added) AS added, json_array_length(changed) AS changed, undone_at FROM sheet_imports ORDER BY id DESC",
    )
    .all() as { id: number; imported_at: string; source: string; added: number; changed: number; undone_at: string | null }[];
  return rows.map((row) => ({
    id: row.id,
    importedAt: row.imported_at,
    source: row.source,
    added: row.added,
    changed: row.changed,
    undoneAt: row.undone_at,
  }));
}

/**
 * Undoes the newest import not undone yet, in one transaction, with its entry in the history under
 * `who`: its levels are removed and the levels it changed get back what they were. A level saved
 * since the import is named and nothing is undone, unless `force` (then that later save is lost).
 */
export function undoImport(
  store: StudioStore,
  { who, force = false, now = new Date() }: { who: string; force?: boolean; now?: Date },
): ImportRecord {
  const db = store.db;
  const row = db.prepare("SELECT id, source, added, changed FROM sheet_imports WHERE undone_at IS NULL ORDER BY id DESC LIMIT 1").get() as
    | { id: number; source: string; added: string; changed: string }
    | undefined;
  if (row === undefined) throw new InputError("there is no import to undo");
  const added = JSON.parse(row.added) as number[];
  const changed = JSON.parse(row.changed) as LevelBefore[];
  inTransaction(db, () => {
    const later = [...added.map((id) => ({ id, revision: 1 })), ...changed.map(({ id, revision }) => ({ id, revision }))].flatMap(
      ({ id, revision }) => {
        const level = store.level(id);
        return level !== undefined && level.revision !== revision ? [level] : [];
      },
    );
    if (later.length > 0 && !force) {
      const names = later.slice(0, 5).map((level) => `level ${level.position + 1}${level.title === null ? "" : ` "${level.title}"`}`);
      throw new InputError(
        `${names.join(", ")}${later.length > 5 ? ` and ${later.length - 5} more` : ""} changed after the import; undoing it would lose that`,
      );
    }
    const remove = db.prepare("DELETE FROM levels WHERE id = ?");
    for (const id of added) remove.run(id);
    for (const { id, before } of changed) if (store.level(id) !== undefined) writeLevel(db, id, before);
    // Positions close up in one pass, however many levels were removed.
    db.exec(
      "UPDATE levels SET position = ordered.p FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY position) - 1 AS p FROM levels) AS ordered WHERE ordered.id = levels.id AND levels.position <> ordered.p",
    );
    db.prepare("UPDATE sheet_imports SET undone_at = ? WHERE id = ?").run(now.toISOString(), row.id);
    recordInHistory(db, who, "reverted", `Import of ${row.source}: ${levelCount(added.length)} removed, ${changed.length} set back`, now);
  });
  return imports(db).find((record) => record.id === row.id)!;
}

const flagBit = (value: boolean | null) => (value === null ? null : value ? 1 : 0);

function draftOf({ recordId, title, photo, active, choices }: StudioLevel): LevelDraft {
  return { recordId, title, photo, active, choices };
}

function nextRecordId(db: DatabaseSync, table: "levels" | "choices"): number {
  return Number((db.prepare(`SELECT COALESCE(MAX(record_id), 0) + 1 AS next FROM ${table}`).get() as { next: number }).next);
}

// Inside the import's own transaction the store's methods, each a transaction of its own, cannot be used.
function writeLevel(db: DatabaseSync, id: number, draft: LevelDraft): void {
  db.prepare("UPDATE levels SET title = ?, photo = ?, active = ?, revision = revision + 1 WHERE id = ?").run(
    draft.title,
    draft.photo,
    flagBit(draft.active),
    id,
  );
  db.prepare("DELETE FROM choices WHERE level_id = ?").run(id);
  writeChoices(db, id, draft.choices);
}

function writeChoices(db: DatabaseSync, levelId: number, choices: readonly ChoiceDraft[]): void {
  const insert = db.prepare("INSERT INTO choices (level_id, position, record_id, is_correct, active, photo) VALUES (?, ?, ?, ?, ?, ?)");
  let next: number | undefined;
  choices.forEach((choice, position) => {
    let recordId = choice.recordId;
    if (recordId === null) {
      next ??= nextRecordId(db, "choices");
      recordId = next++;
    }
    insert.run(levelId, position, recordId, choice.isCorrect ? 1 : 0, flagBit(choice.active), choice.photo);
  });
}
