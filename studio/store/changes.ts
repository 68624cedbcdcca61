import type { DatabaseSync } from "node:sqlite";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { isJsonObject } from "../../src/models/json_reading.ts";
import { type PublishedLevel, publishedLevels } from "./published_levels.ts";
import type { StudioStore } from "./studio_store.ts";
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
const startingPoints = new WeakMap<DatabaseSync, { key: string; data: Compared[]; appsInfo: Compared[] }>();

/** The settings key of the catalogue as the first import left it: the starting point until something is published. */
export const importedCatalogueKey = "imported_catalogue";

/** Keeps the catalogue as it is now as the starting point that changes are counted from before a publication. */
export function keepStartingPoint(store: StudioStore): void {
  store.db
    .prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(importedCatalogueKey, JSON.stringify(store.envelope().envelope));
  startingPoints.delete(store.db);
}

function startingPoint(db: DatabaseSync): { since: number | null; data: Compared[]; appsInfo: Compared[] } {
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
    kept = { key, data: compared(records(envelope, "data")), appsInfo: compared(records(envelope, "appsInfo")) };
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
  startingPoints.set(db, {
    key: `version ${version}`,
    data: levels.map((level, index) => ({ record: level.record as RecordJson, content: level.content, number: index + 1 })),
    appsInfo: compared(JSON.parse(JSON.stringify(appsInfo)) as RecordJson[]),
  });
}

export function changesSinceLastPublication(store: StudioStore): Changes {
  const before = startingPoint(store.db);
  const levels = publishedLevels(store);
  const listed = levels.list();
  const data = levels
    .published(listed)
    .map((level) => ({ record: level.record as RecordJson, content: level.content, number: level.position + 1 }));
  const drafts = new Map(
    listed.filter((level) => !level.published && level.recordId !== null).map((level) => [`id ${level.recordId}`, level.position + 1]),
  );
  const apps = JSON.parse(JSON.stringify(levels.apps())) as RecordJson[];
  return {
    since: before.since,
    changes: [...compare("data", before.data, data, drafts), ...compare("appsInfo", before.appsInfo, compared(apps), new Map())],
  };
}
