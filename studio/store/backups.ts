import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { backup, DatabaseSync } from "node:sqlite";

/**
 * Copies of the database the maker can go back to: each a consistent copy made by SQLite itself (its
 * online backup, page by page, on libuv's threads while the studio goes on working), named by its time,
 * the newest few kept.
 */

export interface Backup {
  readonly name: string;
  readonly bytes: number;
}

/** A copy of the database under way, to keep as a backup or to throw away; one of the two, once. */
export interface BackupCopy {
  /** Puts the copy among the backups, dropping the oldest beyond the number kept; resolves to its file name. */
  keep(): Promise<string>;
  discard(): Promise<void>;
}

/** The folder of backups beside a database file. */
export const backupsFolderOf = (dataDir: string) => join(dataDir, "backups");

const namePattern = /^studio-\d{8}T\d{6}Z(-\d+)?\.db$/;
/** A backup being written, under a name the list never shows: `.<name>.partial-<random>`, and its journal. */
const partialPattern = /^\.studio-.*\.partial-[0-9a-f]+(-journal)?$/;
/** Pages a step of the copy: all of them, so that the copy is one snapshot, read while writers go on. */
const wholeDatabase = 2 ** 31 - 1;

export class Backups {
  readonly db: DatabaseSync;
  readonly folder: string;
  readonly keep: number;
  /** The names of backups being written, which the next one must not take. */
  readonly _writing = new Set<string>();

  constructor(db: DatabaseSync, folder: string, keep = 5) {
    this.db = db;
    this.folder = folder;
    this.keep = keep;
  }

  /** Writes a new backup and drops the oldest beyond {@link keep}; resolves to its file name once it is whole. */
  make(now = new Date()): Promise<string> {
    return this.copy(now).keep();
  }

  /**
   * Starts a copy of the database as it is now, which becomes a backup once kept: a caller that may
   * not need it after all (a publication with nothing to publish) starts it early and discards it.
   */
  copy(now = new Date()): BackupCopy {
    mkdirSync(this.folder, { recursive: true });
    const stamp = now
      .toISOString()
      .replace(/[-:]/g, "")
      .replace(/\.\d+Z$/, "Z");
    const taken = new Set([...this.list().map((backup) => backup.name), ...this._writing]);
    let name = `studio-${stamp}.db`;
    for (let n = 2; taken.has(name); n++) name = `studio-${stamp}-${n}.db`;
    this._writing.add(name);
    // Renamed into place once whole: a crash midway never leaves a half copy among the backups.
    const partial = join(this.folder, `.${name}.partial-${randomBytes(4).toString("hex")}`);
    const written = this._copyTo(partial);
    written.catch(() => undefined);
    let settled: Promise<unknown> | undefined;
    const settle = <T>(work: () => Promise<T>): Promise<T> => {
      const result = (async () => {
        try {
          return await work();
        } catch (error) {
          await rm(partial, { force: true });
          throw error;
        } finally {
          this._writing.delete(name);
        }
      })();
      settled = result.catch(() => undefined);
      return result;
    };
    return {
      keep: () => {
        if (settled !== undefined) throw new Error(`the backup ${name} is settled already`);
        return settle(async () => {
          await written;
          await rename(partial, join(this.folder, name));
          for (const old of this.list().slice(this.keep)) rmSync(join(this.folder, old.name), { force: true });
          return name;
        });
      },
      discard: async () => {
        if (settled !== undefined) return void (await settled);
        await settle(async () => {
          await written.catch(() => undefined);
          await rm(partial, { force: true });
        });
      },
    };
  }

  async _copyTo(partial: string): Promise<void> {
    const file = this.db.location();
    // A connection of its own reads one snapshot of the file and never sees a transaction of the studio's
    // half done; a database in memory has no other connection.
    const source = file === null ? this.db : new DatabaseSync(file, { readOnly: true });
    try {
      await backup(source, partial, { rate: wholeDatabase });
    } finally {
      if (source !== this.db) source.close();
    }
  }

  /** Removes what backups stopped half-way (a crash, a kill) left in the folder; returns their names. */
  tidy(): string[] {
    const names = this._named(partialPattern);
    for (const name of names) rmSync(join(this.folder, name), { force: true });
    return names;
  }

  /** The backups, newest first. */
  list(): Backup[] {
    const stamp = (name: string) => name.replace(/^studio-|\.db$/g, "").replace(/-(\d+)$/, (_, n: string) => `-${n.padStart(6, "0")}`);
    return this._named(namePattern)
      .sort((a, b) => (stamp(a) < stamp(b) ? 1 : -1))
      .map((name) => ({ name, bytes: statSync(join(this.folder, name)).size }));
  }

  /** The folder's files whose names match `pattern`; none while there is no folder. */
  _named(pattern: RegExp): string[] {
    try {
      return readdirSync(this.folder).filter((name) => pattern.test(name));
    } catch {
      return [];
    }
  }
}
