import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { ContentProblem } from "../../server/content/content_check.ts";
import { ContentError, catalogueFileName, loadContentFolder } from "../../server/content/content_folder.ts";
import { picturesFolder } from "../../server/edge/http_policy.ts";
import { legalPageNames } from "../../src/models/content_contract.ts";
import { parseJsonPreservingNumberForm } from "../../src/models/json_reading.ts";
import type { StudioStore } from "../store/studio_store.ts";
import type { Backups } from "../store/backups.ts";
import { inTransaction } from "../store/database.ts";
import { draftsOf } from "./import_content.ts";
import { getPicture } from "../store/pictures.ts";
import { publishedLevels } from "../store/published_levels.ts";
import { rememberPublication } from "../store/changes.ts";

/**
 * Publishing writes the whole content folder from the database: catalogue.json, the pictures it names
 * and the two legal pages. The folder is written beside the old one and checked exactly as
 * `content:check` and the content server's start check it; only then are the two swapped, so a reader
 * never sees half a publication. Every publication is kept as a numbered version that can be written
 * again byte for byte.
 */

export interface PublishedVersion {
  readonly version: number;
  readonly publishedAt: string;
  /** The version this one went back to, or null for a publication of the catalogue being authored. */
  readonly restoredFrom: number | null;
}

export type PublishOutcome =
  | {
      readonly ok: true;
      readonly version: PublishedVersion;
      /** True when nothing changed since `version`, the last publication: then no version is made. */
      readonly unchanged?: boolean;
    }
  | { readonly ok: false; readonly problems: readonly ContentProblem[] };

interface FolderFile {
  /** Path below the content folder, "/"-separated. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The stored picture it comes from. */
  readonly picture?: string;
}

/** The catalogue as written to catalogue.json: readable for a person, one key a line. */
export function catalogueText(envelope: unknown): string {
  return `${JSON.stringify(envelope, null, 2)}\n`;
}

export class Publisher {
  readonly store: StudioStore;
  readonly contentDir: string;
  readonly checkUrl: string;
  /** Where a copy of the database goes before each publication; none in tests that do not look at it. */
  readonly backups: Backups | undefined;
  /** Publications run one after the other, never two swaps at once. */
  _queue: Promise<unknown> = Promise.resolve();

  constructor(store: StudioStore, contentDir: string, checkUrl: string, backups?: Backups) {
    this.store = store;
    this.contentDir = contentDir;
    this.checkUrl = checkUrl;
    this.backups = backups;
  }

  /**
   * Clears what a publication stopped half-way (a crash, a kill) left beside the content folder: staging
   * folders are removed; an old folder moved aside is put back when the new one never arrived, else removed.
   */
  async tidy(): Promise<string[]> {
    const parent = dirname(this.contentDir);
    const name = basename(this.contentDir);
    const entries = await readdir(parent).catch(() => [] as string[]);
    const removed: string[] = [];
    const aside = entries.filter((entry) => entry.startsWith(`.${name}.previous-`));
    if (aside.length > 0 && !(await exists(this.contentDir))) await rename(join(parent, aside.pop()!), this.contentDir);
    for (const entry of [...entries.filter((entry) => entry.startsWith(`.${name}.publishing-`)), ...aside]) {
      await rm(join(parent, entry), { recursive: true, force: true });
      removed.push(entry);
    }
    return removed;
  }

  /** What the check reports about the catalogue being authored, without writing anything. */
  check(): ContentProblem[] {
    const missingPages = legalPageNames
      .filter((name) => this._page(name) === undefined)
      .map((name) => ({ where: name, message: "missing: import a content folder that has it" }));
    // Only the levels changed since the last check are looked at again.
    return [...publishedLevels(this.store).problems(this.checkUrl), ...missingPages];
  }

  publish(): Promise<PublishOutcome> {
    return this._serially(async () => {
      const problems = this.check();
      if (problems.length > 0) return { ok: false, problems };
      const levels = publishedLevels(this.store);
      const { envelope, pictures } = levels.envelope();
      const catalogue = new TextEncoder().encode(levels.catalogueText(envelope.appsInfo));
      const last = this._last();
      if (last !== undefined && Buffer.from(last.catalogue).equals(catalogue)) return { ok: true, version: last.version, unchanged: true };
      this.backups?.make();
      const files: FolderFile[] = [{ name: catalogueFileName, bytes: catalogue }];
      for (const [name, hash] of pictures) {
        files.push({ name: `${picturesFolder}/${name}`, bytes: getPicture(this.store.db, hash)!.bytes, picture: hash });
      }
      for (const name of legalPageNames) files.push({ name, bytes: this._page(name)! });
      const outcome = await this._write(files, null);
      if (outcome.ok) rememberPublication(this.store.db, outcome.version.version, envelope);
      return outcome;
    });
  }

  /**
   * Writes version `version` again, byte for byte, as a new version, and makes it the catalogue being
   * authored; the catalogue it replaces is kept as a draft that can be brought back.
   */
  restore(version: number): Promise<PublishOutcome> {
    return this._serially(async () => {
      const files = this._filesOf(version);
      if (files === undefined) return { ok: false, problems: [{ where: "version", message: `there is no version ${version}` }] };
      this.backups?.make();
      const outcome = await this._write(files, version);
      if (!outcome.ok) return outcome;
      const catalogue = files.find((file) => file.name === catalogueFileName)!;
      const byName = new Map(
        files.flatMap((file) => (file.picture === undefined ? [] : [[file.name.slice(picturesFolder.length + 1), file.picture]])),
      );
      const { levels, apps } = draftsOf(parseJsonPreservingNumberForm(new TextDecoder().decode(catalogue.bytes)), (name) =>
        byName.get(name),
      );
      this.store.keepDraft(`before going back to version ${version}`);
      this.store.replaceAll(levels, apps);
      return outcome;
    });
  }

  versions(): PublishedVersion[] {
    const rows = this.store.db.prepare("SELECT version, published_at, restored_from FROM publications ORDER BY version DESC").all() as {
      version: number;
      published_at: string;
      restored_from: number | null;
    }[];
    return rows.map((row) => ({ version: row.version, publishedAt: row.published_at, restoredFrom: row.restored_from }));
  }

  _last(): { version: PublishedVersion; catalogue: Uint8Array } | undefined {
    const row = this.store.db
      .prepare("SELECT version, published_at, restored_from, catalogue FROM publications ORDER BY version DESC LIMIT 1")
      .get() as { version: number; published_at: string; restored_from: number | null; catalogue: Uint8Array } | undefined;
    if (row === undefined) return undefined;
    return { version: { version: row.version, publishedAt: row.published_at, restoredFrom: row.restored_from }, catalogue: row.catalogue };
  }

  _page(name: string): Uint8Array | undefined {
    return (this.store.db.prepare("SELECT bytes FROM pages WHERE name = ?").get(name) as { bytes: Uint8Array } | undefined)?.bytes;
  }

  _filesOf(version: number): FolderFile[] | undefined {
    const db = this.store.db;
    const publication = db.prepare("SELECT catalogue FROM publications WHERE version = ?").get(version) as
      | { catalogue: Uint8Array }
      | undefined;
    if (publication === undefined) return undefined;
    const rows = db.prepare("SELECT name, picture, bytes FROM publication_files WHERE version = ? ORDER BY name").all(version) as {
      name: string;
      picture: string | null;
      bytes: Uint8Array | null;
    }[];
    const files: FolderFile[] = [{ name: catalogueFileName, bytes: publication.catalogue }];
    for (const row of rows) {
      if (row.picture === null) files.push({ name: row.name, bytes: row.bytes! });
      else files.push({ name: row.name, bytes: getPicture(db, row.picture)!.bytes, picture: row.picture });
    }
    return files;
  }

  /** Writes the files as a new folder beside the content folder, checks it, swaps it in and records the version. */
  async _write(files: readonly FolderFile[], restoredFrom: number | null): Promise<PublishOutcome> {
    const parent = dirname(this.contentDir);
    const name = basename(this.contentDir);
    await mkdir(parent, { recursive: true });
    const staging = await mkdtemp(join(parent, `.${name}.publishing-`));
    try {
      await mkdir(join(staging, picturesFolder));
      for (const file of files) await writeFile(join(staging, ...file.name.split("/")), file.bytes, { flag: "wx" });
      try {
        await loadContentFolder(staging, this.checkUrl);
      } catch (error) {
        if (error instanceof ContentError) return { ok: false, problems: error.problems };
        throw error;
      }
      await swapIn(staging, this.contentDir);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
    return { ok: true, version: this._record(files, restoredFrom) };
  }

  _record(files: readonly FolderFile[], restoredFrom: number | null): PublishedVersion {
    const db = this.store.db;
    const publishedAt = new Date().toISOString();
    return inTransaction(db, () => {
      const catalogue = files.find((file) => file.name === catalogueFileName)!;
      const { lastInsertRowid } = db
        .prepare("INSERT INTO publications (published_at, restored_from, catalogue) VALUES (?, ?, ?)")
        .run(publishedAt, restoredFrom, catalogue.bytes);
      const version = Number(lastInsertRowid);
      const insert = db.prepare("INSERT INTO publication_files (version, name, picture, bytes) VALUES (?, ?, ?, ?)");
      for (const file of files) {
        if (file !== catalogue) insert.run(version, file.name, file.picture ?? null, file.picture === undefined ? file.bytes : null);
      }
      return { version, publishedAt, restoredFrom };
    });
  }

  _serially<T>(work: () => Promise<T>): Promise<T> {
    const result = this._queue.then(work);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * Puts the finished folder `staging` in the place of `target`: the old folder is renamed aside, the new
 * one renamed into place (two renames on one file system, microseconds apart), then the old one removed.
 * If the second rename fails, the old folder goes back.
 */
export async function swapIn(staging: string, target: string): Promise<void> {
  const aside = join(dirname(target), `.${basename(target)}.previous-${randomBytes(6).toString("hex")}`);
  const there = await exists(target);
  if (there) await rename(target, aside);
  try {
    await rename(staging, target);
  } catch (error) {
    if (there) await rename(aside, target);
    throw error;
  }
  if (there) await rm(aside, { recursive: true, force: true });
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
