import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";

/**
 * Copies of the database the maker can go back to: each a consistent copy made by SQLite itself
 * (`VACUUM INTO`, safe while the studio runs), named by its time, the newest few kept.
 */

export interface Backup {
  readonly name: string;
  readonly bytes: number;
}

/** The folder of backups beside a database file. */
export const backupsFolderOf = (dataDir: string) => join(dataDir, "backups");

const namePattern = /^studio-\d{8}T\d{6}Z(-\d+)?\.db$/;

export class Backups {
  readonly db: DatabaseSync;
  readonly folder: string;
  readonly keep: number;

  constructor(db: DatabaseSync, folder: string, keep = 5) {
    this.db = db;
    this.folder = folder;
    this.keep = keep;
  }

  /** Writes a new backup and drops the oldest beyond {@link keep}; returns its file name. */
  make(now = new Date()): string {
    mkdirSync(this.folder, { recursive: true });
    const stamp = now
      .toISOString()
      .replace(/[-:]/g, "")
      .replace(/\.\d+Z$/, "Z");
    const taken = new Set(this.list().map((backup) => backup.name));
    let name = `studio-${stamp}.db`;
    for (let n = 2; taken.has(name); n++) name = `studio-${stamp}-${n}.db`;
    this.db.prepare("VACUUM INTO ?").run(join(this.folder, name));
    for (const old of this.list().slice(this.keep)) rmSync(join(this.folder, old.name), { force: true });
    return name;
  }

  /** The backups, newest first. */
  list(): Backup[] {
    let names: string[];
    try {
      names = readdirSync(this.folder).filter((name) => namePattern.test(name));
    } catch {
      return [];
    }
    const stamp = (name: string) => name.replace(/^studio-|\.db$/g, "").replace(/-(\d+)$/, (_, n: string) => `-${n.padStart(6, "0")}`);
    return names.sort((a, b) => (stamp(a) < stamp(b) ? 1 : -1)).map((name) => ({ name, bytes: statSync(join(this.folder, name)).size }));
  }
}
