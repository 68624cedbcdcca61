import type { DatabaseSync } from "node:sqlite";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { isJsonObject } from "../../src/models/json_reading.ts";
import { type KeptLevel, type PublishedLevel, publishedLevels } from "./published_levels.ts";
import { isPublished, type StudioStore } from "./studio_store.ts";
import { lastVersion, versionCatalogue } from "./versions.ts";

/**
 * What the catalogue being authored changes against the last publication, record by record, worded as
 * the page names things ("Level 16 added", "Level 16: title changed"). Records are matched by their "Id"
 * (kept through edits and moves; a new or duplicated record gets a new one), or by position when they
 * have none. A record counts as moved only when it changed places among the records kept: deleting the
 * first level moves none of the others.
 */

export interface RecordChange {
  readonly change: "added" | "removed" | "changed" | "moved" | "made a draft";
  /** Position now ("data[3]"); for a removed record, its position in the last publication. */
  readonly where: string;
  /** The question's title or the app's name, to tell the record by. */
  readonly name: string | null;
  /** The change as the page says it: levels by the page's numbers (drafts counted), apps by their place. */
  readonly text: string;
}

export interface Changes {
  /** The version compared with, or null before the first publication: then the first import is compared with. */
  readonly since: number | null;
  readonly changes: readonly RecordChange[];
}

type RecordJson = Record<string, unknown>;
type Section = "data" | "appsInfo";

/** A record of one side, with what its comparison needs. */
interface Compared {
  readonly record: RecordJson;
  /** Its JSON without the Level, which follows the place. */
  readonly content: string;
  /** The number the page gives it: a level's place counting drafts, an app's place. */
  readonly number: number;
}

function records(envelope: unknown, key: Section): RecordJson[] {
  const list = isJsonObject(envelope) ? envelope[key] : undefined;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

const withoutLevel = (record: RecordJson) => JSON.stringify({ ...record, Level: undefined });
const compared = (list: readonly RecordJson[]): Compared[] =>
  list.map((record, index) => ({ record, content: withoutLevel(record), number: index + 1 }));
const identity = (record: RecordJson, index: number) => (Number.isSafeInteger(record.Id) ? `id ${record.Id}` : `at ${index}`);

const levelFields: readonly [string, string][] = [
  ["QuestionTitle", "title"],
  ["QuestionPhoto", "question picture"],
  ["Active", "Active"],
];
const appFields: readonly [string, string][] = [
  ["Name", "name"],
  ["AndroidUrl", "Android store link"],
  ["IosUrl", "iOS store link"],
  ["Logo", "logo"],
  ["IsCurrent", "“This game”"],
  ["Active", "Active"],
];

const choicesOf = (record: RecordJson) => (Array.isArray(record.Choices) ? record.Choices.filter(isJsonObject) : []);

/** What changed within a level's choices: "choice c) added", "choice b) picture changed", "right answer changed". */
function choiceChanges(before: RecordJson, after: RecordJson): string[] {
  const old = choicesOf(before);
  const now = choicesOf(after);
  const label = (index: number) => choiceLabels[index] ?? `${index + 1}`;
  const oldAt = new Map(old.map((choice, index) => [identity(choice, index), index]));
  const words: string[] = [];
  const kept: number[] = [];
  now.forEach((choice, index) => {
    const at = oldAt.get(identity(choice, index));
    oldAt.delete(identity(choice, index));
    if (at === undefined) {
      words.push(`choice ${label(index)} added`);
      return;
    }
    kept.push(at);
    if (old[at]!.ChoicePhoto !== choice.ChoicePhoto) words.push(`choice ${label(index)} picture changed`);
    if (old[at]!.Active !== choice.Active) words.push(`choice ${label(index)} Active changed`);
  });
  for (const index of oldAt.values()) words.push(`choice ${label(index)} removed`);
  if (kept.some((at, index) => index > 0 && at < kept[index - 1]!)) words.push("choices reordered");
  const right = (choices: RecordJson[]) =>
    JSON.stringify(choices.map((choice) => choice.Id ?? null).filter((_, i) => choices[i]!.IsCorrect === true));
  if (right(old) !== right(now)) words.push("right answer changed");
  return words;
}

/** "title changed, choice b) picture changed", or "changed" when what changed has no name of its own. */
function whatChanged(section: Section, before: RecordJson, after: RecordJson): string {
  const fields = section === "data" ? levelFields : appFields;
  const words = fields.filter(([key]) => JSON.stringify(before[key]) !== JSON.stringify(after[key])).map(([, name]) => `${name} changed`);
  if (section === "data") words.push(...choiceChanges(before, after));
  return words.length > 0 ? words.join(", ") : "changed";
}

/** The indexes (into `values`) of one longest increasing run of them, not necessarily adjacent. */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length);
  values.forEach((value, index) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]!]! < value) low = middle + 1;
      else high = middle;
    }
    previous[index] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = index;
  });
  const run = new Set<number>();
  for (let index = tails.at(-1) ?? -1; index >= 0; index = previous[index]!) run.add(index);
  return run;
}

const levelName = (record: RecordJson) => (typeof record.QuestionTitle === "string" ? record.QuestionTitle : null);

function compare(
  section: Section,
  before: readonly Compared[],
  after: readonly Compared[],
  drafts: ReadonlyMap<string, number>,
): RecordChange[] {
  const nameKey = section === "data" ? "QuestionTitle" : "Name";
  const subject = (number: number) => `${section === "data" ? "Level" : "App"} ${number}`;
  const name = (record: RecordJson) => (typeof record[nameKey] === "string" ? (record[nameKey] as string) : null);
  const old = new Map(before.map((entry, index) => [identity(entry.record, index), { ...entry, index }]));
  const changes: RecordChange[] = [];
  const keptAt: { index: number; was: number }[] = [];
  after.forEach((entry, index) => {
    const where = `${section}[${index}]`;
    const earlier = old.get(identity(entry.record, index));
    old.delete(identity(entry.record, index));
    const said = { where, name: name(entry.record) };
    if (earlier === undefined) changes.push({ change: "added", ...said, text: `${subject(entry.number)} added` });
    else {
      keptAt.push({ index, was: earlier.index });
      if (earlier.content !== entry.content) {
        const text = `${subject(entry.number)}: ${whatChanged(section, earlier.record, entry.record)}`;
        changes.push({ change: "changed", ...said, text });
      }
    }
  });
  // The records that keep their order among those kept did not move; the others did.
  const staying = longestIncreasing(keptAt.map((kept) => kept.was));
  keptAt.forEach(({ index, was }, at) => {
    if (staying.has(at)) return;
    const entry = after[index]!;
    const text = `${subject(entry.number)}: moved from ${before[was]!.number}`;
    changes.push({ change: "moved", where: `${section}[${index}]`, name: name(entry.record), text });
  });
  for (const { record, index, number } of old.values()) {
    const where = `${section}[${index}]`;
    const draft = drafts.get(identity(record, -1));
    if (draft !== undefined) changes.push({ change: "made a draft", where, name: name(record), text: `${subject(draft)} made a draft` });
    else changes.push({ change: "removed", where, name: name(record), text: `${subject(number)} removed` });
  }
  return changes;
}

/** The side compared with, read once per publication (a publication never changes) or starting point. */
const startingPoints = new WeakMap<DatabaseSync, StartingPoint>();

interface StartingPoint {
  readonly key: string;
  readonly data: Compared[];
  readonly appsInfo: Compared[];
  /**
   * Where each level's "Id" stands in `data`; undefined when some level there shares its identity with
   * another (then only the comparison of the whole lists says exactly what it always said).
   */
  readonly byId: ReadonlyMap<number, number> | undefined;
}

function startingPointOf(key: string, data: Compared[], appsInfo: Compared[]): StartingPoint {
  const byId = new Map<number, number>();
  const seen = new Set<string>();
  data.forEach((entry, index) => {
    const identified = identity(entry.record, index);
    seen.add(identified);
    if (Number.isSafeInteger(entry.record.Id)) byId.set(entry.record.Id as number, index);
  });
  return { key, data, appsInfo, byId: seen.size === data.length ? byId : undefined };
}

/** The settings key of the catalogue as the first import left it: the starting point until something is published. */
export const importedCatalogueKey = "imported_catalogue";

/** Keeps the catalogue as it is now as the starting point that changes are counted from before a publication. */
export function keepStartingPoint(store: StudioStore): void {
  store.db
    .prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(importedCatalogueKey, JSON.stringify(store.envelope().envelope));
  startingPoints.delete(store.db);
}

function startingPoint(db: DatabaseSync): { since: number | null } & StartingPoint {
  const last = lastVersion(db);
  const key = last === undefined ? "import" : `version ${last.version}`;
  let kept = startingPoints.get(db);
  if (kept?.key !== key) {
    // The studio wrote both sides itself, so they are plain JSON of the same writer.
    const text =
      last === undefined
        ? ((db.prepare("SELECT value FROM settings WHERE key = ?").get(importedCatalogueKey) as { value: string } | undefined)?.value ??
          "{}")
        : new TextDecoder().decode(versionCatalogue(db, last.version));
    const envelope = JSON.parse(text);
    kept = startingPointOf(key, compared(records(envelope, "data")), compared(records(envelope, "appsInfo")));
    startingPoints.set(db, kept);
  }
  return { since: last?.version ?? null, ...kept };
}

/**
 * Takes what was just published as version `version` as the side compared with, sparing the next
 * comparison a read of it: the levels as published, with the records and JSON kept of each, and the apps.
 */
export function rememberPublication(
  db: DatabaseSync,
  version: number,
  levels: readonly PublishedLevel[],
  appsInfo: readonly unknown[],
): void {
  // Each level's JSON without its Level is kept already; the few apps may hold undefined fields, which the file leaves out.
  const data = levels.map((level, index) => ({ record: level.record as RecordJson, content: level.content, number: index + 1 }));
  startingPoints.set(db, startingPointOf(`version ${version}`, data, compared(JSON.parse(JSON.stringify(appsInfo)) as RecordJson[])));
}

/**
 * The changes since the last publication. The levels come from those kept ({@link publishedLevels}), each
 * compared with its side once until it changes; `whole` compares the whole catalogue as read from the
 * database now, record by record, as the studio always did (what the kept comparison must agree with).
 */
export function changesSinceLastPublication(store: StudioStore, whole = false): Changes {
  const before = startingPoint(store.db);
  const apps = whole
    ? records(store.envelope().envelope, "appsInfo")
    : (JSON.parse(JSON.stringify(publishedLevels(store).apps())) as RecordJson[]);
  const levels = whole
    ? wholeChanges(store, before)
    : (keptChanges(store, before) ?? comparedLevels(before, publishedLevels(store).inOrder()));
  return { since: before.since, changes: [...levels, ...compare("appsInfo", before.appsInfo, compared(apps), new Map())] };
}

/** The levels' changes from the whole catalogue as read from the database now. */
function wholeChanges(store: StudioStore, before: StartingPoint): RecordChange[] {
  const levels = store.levels();
  const { envelope } = store.envelope(true);
  const all = envelope.data.map((record, index) => ({
    record,
    content: withoutLevel(record as RecordJson),
    published: isPublished(levels[index]!),
    recordId: levels[index]!.recordId,
  }));
  return comparedLevels(before, all);
}

/** The levels' changes by {@link compare}, given every level in list order, drafts too. */
function comparedLevels(
  before: StartingPoint,
  levels: readonly Pick<KeptLevel, "record" | "content" | "published" | "recordId">[],
): RecordChange[] {
  const data: Compared[] = [];
  const drafts = new Map<string, number>();
  levels.forEach((level, index) => {
    if (level.published) data.push({ record: level.record as RecordJson, content: level.content, number: index + 1 });
    else if (level.recordId !== null) drafts.set(`id ${level.recordId}`, index + 1);
  });
  return compare("data", before.data, data, drafts);
}

/** What each kept level is on the side compared with: its place there (-1 for none) and whether it is the same. */
const matches = new WeakMap<KeptLevel, { readonly key: string; readonly was: number; readonly same: boolean }>();

/**
 * The levels' changes as {@link compare} finds them, from the levels kept and what each was matched with
 * before; undefined where only {@link compare} can tell (a level without an "Id", or ids shared).
 */
function keptChanges(store: StudioStore, before: StartingPoint): RecordChange[] | undefined {
  const { byId } = before;
  if (byId === undefined) return undefined;
  const levels = publishedLevels(store).inOrder();
  const changes: RecordChange[] = [];
  const claimed = new Uint8Array(before.data.length);
  /** Where each published level stands in the whole list (drafts counted). */
  const positions: number[] = [];
  /** Of the published levels kept from before, where each is now among the published and where it was. */
  const keptAt: number[] = [];
  const was: number[] = [];
  const drafts = new Map<number, number>();
  const said = (index: number, record: RecordJson) => ({ where: `data[${index}]`, name: levelName(record) });
  for (let position = 0; position < levels.length; position++) {
    const level = levels[position]!;
    if (!level.published) {
      if (level.recordId !== null) drafts.set(level.recordId, position + 1);
      continue;
    }
    // The record's "Id" is its record number.
    if (level.recordId === null || !Number.isSafeInteger(level.recordId)) return undefined;
    const index = positions.length;
    positions.push(position);
    let match = matches.get(level);
    if (match?.key !== before.key) {
      const at = byId.get(level.recordId) ?? -1;
      match = { key: before.key, was: at, same: at >= 0 && before.data[at]!.content === level.content };
      matches.set(level, match);
    }
    if (match.was < 0 || claimed[match.was] === 1) {
      changes.push({ change: "added", ...said(index, level.record as RecordJson), text: `Level ${position + 1} added` });
      continue;
    }
    claimed[match.was] = 1;
    keptAt.push(index);
    was.push(match.was);
    if (!match.same) {
      const text = `Level ${position + 1}: ${whatChanged("data", before.data[match.was]!.record, level.record as RecordJson)}`;
      changes.push({ change: "changed", ...said(index, level.record as RecordJson), text });
    }
  }
  // In the same order as before, nothing moved: the longest run is all of them.
  if (was.some((at, i) => i > 0 && at < was[i - 1]!)) {
    const staying = longestIncreasing(was);
    was.forEach((at, i) => {
      if (staying.has(i)) return;
      const position = positions[keptAt[i]!]!;
      const text = `Level ${position + 1}: moved from ${before.data[at]!.number}`;
      changes.push({ change: "moved", ...said(keptAt[i]!, levels[position]!.record as RecordJson), text });
    });
  }
  before.data.forEach((entry, at) => {
    if (claimed[at] === 1) return;
    const draft = Number.isSafeInteger(entry.record.Id) ? drafts.get(entry.record.Id as number) : undefined;
    if (draft !== undefined) changes.push({ change: "made a draft", ...said(at, entry.record), text: `Level ${draft} made a draft` });
    else changes.push({ change: "removed", ...said(at, entry.record), text: `Level ${entry.number} removed` });
  });
  return changes;
}
