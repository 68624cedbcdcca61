import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";

/**
 * The studio's database. Each entry of {@link migrations} moves the schema one version on; the version
 * reached is kept in SQLite's `user_version`, so a database is brought up to date at every start and a
 * database written by a newer studio is refused rather than misread.
 */

export const migrations: readonly string[] = [
  `CREATE TABLE pictures (
     hash TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     width INTEGER,
     height INTEGER,
     bytes BLOB NOT NULL,
     added_at TEXT NOT NULL
   );
   CREATE TABLE levels (
     id INTEGER PRIMARY KEY,
     position INTEGER NOT NULL,
     record_id INTEGER,
     title TEXT,
     photo TEXT,
     active INTEGER
   );
   CREATE INDEX levels_by_position ON levels (position);
   CREATE TABLE choices (
     id INTEGER PRIMARY KEY,
     level_id INTEGER NOT NULL REFERENCES levels (id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     record_id INTEGER,
     is_correct INTEGER NOT NULL DEFAULT 0,
     active INTEGER,
     photo TEXT
   );
   CREATE INDEX choices_by_level ON choices (level_id, position);
   CREATE TABLE apps (
     id INTEGER PRIMARY KEY,
     position INTEGER NOT NULL,
     record_id INTEGER,
     name TEXT,
     android_url TEXT,
     ios_url TEXT,
     active INTEGER,
     is_current INTEGER NOT NULL DEFAULT 0,
     logo TEXT
   );
   CREATE TABLE pages (name TEXT PRIMARY KEY, bytes BLOB NOT NULL);
   CREATE TABLE publications (
     version INTEGER PRIMARY KEY,
     published_at TEXT NOT NULL,
     restored_from INTEGER,
     catalogue BLOB NOT NULL
   );
   CREATE TABLE publication_files (
     version INTEGER NOT NULL REFERENCES publications (version),
     name TEXT NOT NULL,
     picture TEXT REFERENCES pictures (hash),
     bytes BLOB,
     PRIMARY KEY (version, name)
   );
   CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
   CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
];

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

/** Runs `work` in one transaction: all of it is written or, when it throws, none of it. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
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

/** Opens (creating the folder and file when needed) and migrates the database at `file`; ":memory:" for tests. */
export function openDatabase(file: string, steps: readonly string[] = migrations): DatabaseSync {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  try {
    db.exec("PRAGMA foreign_keys = ON");
    if (file !== ":memory:") db.exec("PRAGMA journal_mode = WAL");
    migrate(db, file, steps);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
