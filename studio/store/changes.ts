import { isJsonObject } from "../../src/models/json_reading.ts";
import type { StudioStore } from "./studio_store.ts";

/**
 * What the catalogue being authored changes against the last publication, record by record. Records are
 * matched by their "Id" (kept through edits and moves; a new or duplicated record gets a new one), or by
 * position when they have none.
 */

export interface RecordChange {
  readonly change: "added" | "removed" | "changed" | "moved";
  /** Position now ("data[3]"); for a removed record, its position in the last publication. */
  readonly where: string;
  /** The question's title or the app's name, to tell the record by. */
  readonly name: string | null;
}

export interface Changes {
  /** The version compared with, or null before the first publication: then the first import is compared with. */
  readonly since: number | null;
  readonly changes: readonly RecordChange[];
}

type RecordJson = Record<string, unknown>;

function records(envelope: unknown, key: "data" | "appsInfo"): RecordJson[] {
  const list = isJsonObject(envelope) ? envelope[key] : undefined;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function compare(key: "data" | "appsInfo", before: RecordJson[], after: RecordJson[]): RecordChange[] {
  const nameKey = key === "data" ? "QuestionTitle" : "Name";
  const identity = (record: RecordJson, index: number) => (Number.isSafeInteger(record.Id) ? `id ${record.Id}` : `at ${index}`);
  const name = (record: RecordJson) => (typeof record[nameKey] === "string" ? (record[nameKey] as string) : null);
  // The level number follows the position; a move is reported as such, not as a change of the record.
  const content = (record: RecordJson) => JSON.stringify({ ...record, Level: undefined });
  const old = new Map(before.map((record, index) => [identity(record, index), { record, index }]));
  const changes: RecordChange[] = [];
  after.forEach((record, index) => {
    const where = `${key}[${index}]`;
    const earlier = old.get(identity(record, index));
    old.delete(identity(record, index));
    if (earlier === undefined) changes.push({ change: "added", where, name: name(record) });
    else if (content(earlier.record) !== content(record)) changes.push({ change: "changed", where, name: name(record) });
    else if (earlier.index !== index) changes.push({ change: "moved", where, name: name(record) });
  });
  for (const { record, index } of old.values()) changes.push({ change: "removed", where: `${key}[${index}]`, name: name(record) });
  return changes;
}

/** The settings key of the catalogue as the first import left it: the starting point until something is published. */
export const importedCatalogueKey = "imported_catalogue";

/** Keeps the catalogue as it is now as the starting point that changes are counted from before a publication. */
export function keepStartingPoint(store: StudioStore): void {
  store.db
    .prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(importedCatalogueKey, JSON.stringify(store.envelope().envelope));
}

export function changesSinceLastPublication(store: StudioStore): Changes {
  const last = store.db.prepare("SELECT version, catalogue FROM publications ORDER BY version DESC LIMIT 1").get() as
    | { version: number; catalogue: Uint8Array }
    | undefined;
  const imported = store.db.prepare("SELECT value FROM settings WHERE key = ?").get(importedCatalogueKey) as { value: string } | undefined;
  // The studio wrote both sides itself, so they are plain JSON of the same writer.
  const before = last !== undefined ? JSON.parse(new TextDecoder().decode(last.catalogue)) : JSON.parse(imported?.value ?? "{}");
  const after = JSON.parse(JSON.stringify(store.envelope().envelope));
  return {
    since: last?.version ?? null,
    changes: [
      ...compare("data", records(before, "data"), records(after, "data")),
      ...compare("appsInfo", records(before, "appsInfo"), records(after, "appsInfo")),
    ],
  };
}
