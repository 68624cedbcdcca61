import { randomBytes } from "node:crypto";
import { link, lstat, mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { ContentProblem } from "../../server/content/content_check.ts";
import { ContentError, catalogueFileName, loadContentFolder } from "../../server/content/content_folder.ts";
import { picturesFolder } from "../../server/edge/http_policy.ts";
import { legalPageNames } from "../../src/models/content_contract.ts";
import { parseJsonPreservingNumberForm } from "../../src/models/json_reading.ts";
import type { StudioStore } from "../store/studio_store.ts";
import type { BackupCopy, Backups } from "../store/backups.ts";
import { draftsOf } from "./import_content.ts";
import { getPicture } from "../store/pictures.ts";
import { publishedLevels } from "../store/published_levels.ts";
import { rememberPublication } from "../store/changes.ts";
import {
  lastVersion,
  packedCatalogue,
  type PublishedVersion,
  recordVersion,
  versionCatalogue,
  versionFiles,
  versionList,
} from "../store/versions.ts";

/**
 * Publishing writes the whole content folder from the database: catalogue.json, the pictures it names
 * and the two legal pages. The folder is written beside the old one and checked; only then are the two
 * swapped, so a reader never sees half a publication. Every publication is kept as a numbered version
 * that can be written again byte for byte.
 *
 * A publication costs what changed, not the catalogue's size, where it can: the pictures it put into the
 * old folder, still there as it left them, are linked into the new one instead of written again, the
 * backup before it is copied on libuv's threads while the folder is written, and the catalogue, written
 * from records the check has just passed, is not read back whole: the finished folder's check makes sure
 * that every file is there, whole. Going back to a version, whose catalogue was checked when it was
 * published, perhaps by an older studio, checks the folder as the content server's start does.
 */

export type { PublishedVersion } from "../store/versions.ts";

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
  /** The bytes to write; for a stored picture, read when the old folder does not hold it. */
  readonly bytes?: Uint8Array;
  /** The stored picture it comes from. */
  readonly picture?: string;
}

/** A picture file as the file system described it once put into the folder. */
interface PlacedPicture {
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
}

/** How many files are written or linked at once. */
const filesAtOnce = 16;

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
  /** The pictures this studio put into the content folder since it started, by name. */
  _placed = new Map<string, PlacedPicture>();
  /** The last version's catalogue, kept so that "nothing changed" is told without reading it back. */
  _lastCatalogue: { readonly version: number; readonly bytes: Uint8Array } | undefined;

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
      // The published levels' list, read once for the check, the pictures and the catalogue.
      const levels = publishedLevels(this.store);
      const published = levels.published();
      const problems = this.check();
      if (problems.length > 0) return { ok: false, problems };
      // Copied while the catalogue is written out, and thrown away if nothing changed.
      const backup = this.backups?.copy();
      try {
        const pictures = new Map<string, string>();
        for (const level of published) for (const [name, hash] of level.pictures) if (!pictures.has(name)) pictures.set(name, hash);
        const appsInfo = levels.apps(pictures);
        const catalogue = Buffer.from(levels.catalogueText(appsInfo, published));
        const last = this._last();
        if (last !== undefined && catalogue.equals(last.catalogue)) return { ok: true, version: last.version, unchanged: true };
        const files: FolderFile[] = [{ name: catalogueFileName, bytes: catalogue }];
        for (const [name, hash] of pictures) files.push({ name: `${picturesFolder}/${name}`, picture: hash });
        for (const name of legalPageNames) files.push({ name, bytes: this._page(name)! });
        const outcome = await this._write(files, null, true, backup);
        if (outcome.ok) rememberPublication(this.store.db, outcome.version.version, published, appsInfo);
        return outcome;
      } finally {
        await backup?.discard();
      }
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
      const backup = this.backups?.copy();
      const outcome = await this._write(files, version, false, backup).finally(() => backup?.discard());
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
    return versionList(this.store.db);
  }

  _last(): { version: PublishedVersion; catalogue: Uint8Array } | undefined {
    const version = lastVersion(this.store.db);
    if (version === undefined) return undefined;
    if (this._lastCatalogue?.version !== version.version) {
      this._lastCatalogue = { version: version.version, bytes: versionCatalogue(this.store.db, version.version)! };
    }
    return { version, catalogue: this._lastCatalogue.bytes };
  }

  _page(name: string): Uint8Array | undefined {
    return (this.store.db.prepare("SELECT bytes FROM pages WHERE name = ?").get(name) as { bytes: Uint8Array } | undefined)?.bytes;
  }

  _filesOf(version: number): FolderFile[] | undefined {
    const catalogue = versionCatalogue(this.store.db, version);
    if (catalogue === undefined) return undefined;
    const files: FolderFile[] = [{ name: catalogueFileName, bytes: catalogue }];
    for (const row of versionFiles(this.store.db, version)) {
      files.push(row.picture === null ? { name: row.name, bytes: row.bytes! } : { name: row.name, picture: row.picture });
    }
    return files;
  }

  /**
   * Writes the files as a new folder beside the content folder, checks it, swaps it in and records the
   * version. `backup`, the copy of the database begun before, is kept before the swap: no publication
   * without the backup from before it. `checked`: the catalogue comes from records the check has just
   * passed, so the folder's check need only make sure that every file is there, whole; otherwise it is
   * checked as the content server's start does.
   */
  async _write(
    files: readonly FolderFile[],
    restoredFrom: number | null,
    checked: boolean,
    backup: BackupCopy | undefined,
  ): Promise<PublishOutcome> {
    const parent = dirname(this.contentDir);
    const name = basename(this.contentDir);
    const catalogue = files.find((file) => file.name === catalogueFileName)!.bytes!;
    const packing = packedCatalogue(catalogue);
    // Its failure is met where it is awaited; until then it must not count as unhandled.
    packing.catch(() => undefined);
    const placed = new Map<string, PlacedPicture>();
    await mkdir(parent, { recursive: true });
    const staging = await mkdtemp(join(parent, `.${name}.publishing-`));
    try {
      await mkdir(join(staging, picturesFolder));
      await inTurns(files, (file) => this._put(file, staging, placed));
      if (checked) {
        const problems = await missingFrom(staging, files);
        if (problems.length > 0) return { ok: false, problems };
      } else {
        try {
          await loadContentFolder(staging, this.checkUrl);
        } catch (error) {
          if (error instanceof ContentError) return { ok: false, problems: error.problems };
          throw error;
        }
      }
      await backup?.keep();
      const packed = await packing;
      const others = files.flatMap((file) =>
        file.name === catalogueFileName ? [] : [{ name: file.name, picture: file.picture ?? null, bytes: file.bytes ?? null }],
      );
      // Recorded while the old folder is removed.
      let version: PublishedVersion | undefined;
      await swapIn(staging, this.contentDir, () => {
        version = recordVersion(this.store.db, packed, others, restoredFrom);
      });
      this._placed = placed;
      this._lastCatalogue = { version: version!.version, bytes: catalogue };
      return { ok: true, version: version! };
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  }

  /**
   * Puts one file into the staging folder. A picture this studio put into the folder being replaced,
   * and that is there as it left it (the same file, size and time of change), is linked from there (its
   * name is its hash); any other is written from the database. What is put goes into `placed`.
   */
  async _put(file: FolderFile, staging: string, placed: Map<string, PlacedPicture>): Promise<void> {
    const target = join(staging, ...file.name.split("/"));
    if (file.picture === undefined) return writeFile(target, file.bytes!, { flag: "wx" });
    const there = await lstat(join(this.contentDir, ...file.name.split("/"))).catch(() => undefined);
    const known = this._placed.get(file.name);
    if (there?.isFile() && known?.ino === there.ino && known.size === there.size && known.mtimeMs === there.mtimeMs) {
      const linked = await link(join(this.contentDir, ...file.name.split("/")), target).then(
        () => true,
        () => false,
      );
      if (linked) return void placed.set(file.name, known);
    }
    await writeFile(target, getPicture(this.store.db, file.picture)!.bytes, { flag: "wx" });
    const written = await lstat(target);
    placed.set(file.name, { ino: written.ino, size: written.size, mtimeMs: written.mtimeMs });
  }

  _serially<T>(work: () => Promise<T>): Promise<T> {
    const result = this._queue.then(work);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

/** Runs `work` for each item, a few at a time. */
async function inTurns<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (let item = items[next++]; item !== undefined; item = items[next++]) await work(item);
  };
  await Promise.all(Array.from({ length: Math.min(filesAtOnce, items.length) }, worker));
}

/**
 * The finished folder's check when its catalogue comes from checked records: every file named is in it,
 * a plain file of the size written, and nothing else is.
 */
async function missingFrom(staging: string, files: readonly FolderFile[]): Promise<ContentProblem[]> {
  const pictures = new Set(
    (await readdir(join(staging, picturesFolder), { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name),
  );
  const problems: ContentProblem[] = [];
  for (const file of files) {
    if (file.picture !== undefined) {
      if (!pictures.delete(file.name.slice(picturesFolder.length + 1))) problems.push({ where: file.name, message: "not written" });
      continue;
    }
    const written = await stat(join(staging, file.name)).catch(() => undefined);
    if (written?.size !== file.bytes!.byteLength) problems.push({ where: file.name, message: "not written whole" });
  }
  for (const extra of pictures) problems.push({ where: `${picturesFolder}/${extra}`, message: "not named by the catalogue" });
  return problems;
}

/**
 * Puts the finished folder `staging` in the place of `target`: the old folder is renamed aside, the new
 * one renamed into place (two renames on one file system, microseconds apart), then the old one removed,
 * `meanwhile` running while it goes. If the second rename fails, the old folder goes back.
 */
export async function swapIn(staging: string, target: string, meanwhile = () => {}): Promise<void> {
  const aside = join(dirname(target), `.${basename(target)}.previous-${randomBytes(6).toString("hex")}`);
  const there = await exists(target);
  if (there) await rename(target, aside);
  try {
    await rename(staging, target);
  } catch (error) {
    if (there) await rename(aside, target);
    throw error;
  }
  const removing = there ? rm(aside, { recursive: true, force: true }) : Promise.resolve();
  try {
    meanwhile();
  } finally {
    await removing;
  }
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
