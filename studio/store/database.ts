import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { backupsFolderOf } from "./backups.ts";
import { migrations } from "./migrations.ts";

/**
 * The studio's database. Each entry of {@link migrations} moves the schema one version on; the version
 * reached is kept in SQLite's `user_version`, so a database is brought up to date at every start and a
 * database written by a newer studio is refused rather than misread.
 */

export class NewerDatabaseError extends Error {
  constructor(file: string, found: number, known: number) {
    super(
      `${file} has schema version ${found}, but this studio knows versions up to ${known}: it was written by a newer studio. ` +
        "Update this checkout (git pull && npm install) or start with another --data folder.",
    );
    this.name = "NewerDatabaseError";
  }
}

export function schemaVersion(db: DatabaseSync): number {
  return Number((db.prepare("PRAGMA user_version").get() as { user_version: number }).user_version);
}

/** Runs the migrations the database has not seen yet, each in a transaction of its own. */
export function migrate(db: DatabaseSync, file: string, steps: readonly string[] = migrations): void {
  const found = schemaVersion(db);
  if (found > steps.length) throw new NewerDatabaseError(file, found, steps.length);
  for (let version = found; version < steps.length; version++) {
    inTransaction(db, () => {
      db.exec(steps[version]!);
      // A pragma takes no parameters; the value is an integer of our own.
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/**
 * Runs `work` in one transaction: all of it is written or, when it throws, none of it. Inside a transaction
 * already open, `work` becomes part of that one (a request's change and its history entries are one).
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  if (db.isTransaction) return work();
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

/** The database file cannot be read as a sound database; the message says what to do, in one sentence. */
export class DamagedDatabaseError extends Error {
  override name = "DamagedDatabaseError";
  constructor(file: string, detail: string) {
    super(
      `${file} is damaged (SQLite says: ${detail}): stop the studio, copy the newest backup from ${backupsFolderOf(dirname(file))} ` +
        "over it (or start with another --data folder), and start again.",
    );
  }
}

/** SQLite's own check of the pages and indexes, quick enough for every start; undefined when sound. */
function damage(db: DatabaseSync): string | undefined {
  const rows = db.prepare("PRAGMA quick_check").all() as { quick_check: string }[];
  const findings = rows.map((row) => row.quick_check).filter((finding) => finding !== "ok");
  return findings.length === 0 ? undefined : findings.slice(0, 3).join("; ");
}

/**
 * Opens (creating the folder and file when needed), checks and migrates the database at `file`;
 * ":memory:" for tests. A file that is no sound database is refused with {@link DamagedDatabaseError}.
 */
export function openDatabase(file: string, steps: readonly string[] = migrations): DatabaseSync {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(file);
  } catch (error) {
    throw new DamagedDatabaseError(file, (error as Error).message);
  }
  try {
    let found: string | undefined;
    try {
      db.exec("PRAGMA foreign_keys = ON");
      if (file !== ":memory:") db.exec("PRAGMA journal_mode = WAL");
      found = damage(db);
    } catch (error) {
      found = (error as Error).message;
    }
    if (found !== undefined) throw new DamagedDatabaseError(file, found);
    migrate(db, file, steps);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
