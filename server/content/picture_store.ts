import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import { headersFor, pictureContentTypes } from "../edge/http_policy.ts";
import { Representation } from "../edge/representation.ts";

interface ResolvedPicture {
  readonly file: string;
  readonly contentType: string;
  readonly mtimeMs: number;
  readonly size: number;
}

interface CachedPicture {
  readonly found: ResolvedPicture;
  readonly representation: Representation;
  /** When the file was last looked at (performance.now()). */
  checkedAt: number;
}

/** How long a looked-up picture, or the lack of one, is answered without looking at the disk again. */
const recheckAfterMs = 1000;

/** Names remembered as missing at most by default; beyond it the oldest is forgotten, so random names cannot fill memory. */
const defaultRememberedMisses = 10_000;

/** A picture file found by {@link PictureStore.list}: its path below the folder ("/"-separated) and its real location. */
export interface PictureFile {
  readonly name: string;
  readonly file: string;
}

/**
 * The pictures folder. A name is served only when it is a plain file of a picture type whose real
 * location (after following symbolic links) lies inside the folder's real location; hidden names
 * (starting with ".") and directories are never served, so there is no listing. Files are read on first
 * request and kept in memory; at most once a second per name the file is looked at again (links,
 * size, modification time), so a changed or removed picture shows within a second without every request
 * costing file-system calls. A missing name is remembered for a second as well (a new file shows
 * within a second too), up to a bounded number of names. One look-up runs per name at a time: requests
 * meanwhile wait for it, or get the last answer when there is one (for the milliseconds it takes).
 * A name asked for from memory is looked at again before its second is over (see {@link known}).
 */
export class PictureStore {
  readonly _folder: string;
  _realFolder: Promise<string | undefined> | undefined;
  readonly _cache = new Map<string, CachedPicture>();
  /** Names found missing, with when (performance.now()), oldest first. */
  readonly _misses = new Map<string, number>();
  /** Look-ups under way, by name. */
  readonly _lookUps = new Map<string, Promise<Representation | undefined>>();
  readonly _rememberedMisses: number;

  constructor(folder: string, { rememberedMisses = defaultRememberedMisses }: { readonly rememberedMisses?: number } = {}) {
    this._folder = folder;
    this._rememberedMisses = rememberedMisses;
  }

  /** The representation of the picture at `segments` below the folder, or undefined when there is none to serve. */
  async get(segments: readonly string[]): Promise<Representation | undefined> {
    const key = segments.join("/");
    const known = this._known(key, performance.now());
    if (known !== undefined) return known ?? undefined;
    return this._lookUpOnce(segments, key);
  }

  _lookUpOnce(segments: readonly string[], key: string): Promise<Representation | undefined> {
    let lookUp = this._lookUps.get(key);
    if (lookUp === undefined) {
      lookUp = this._lookUp(segments, key).finally(() => this._lookUps.delete(key));
      this._lookUps.set(key, lookUp);
    }
    return lookUp;
  }

  async _lookUp(segments: readonly string[], key: string): Promise<Representation | undefined> {
    const now = performance.now();
    const cached = this._cache.get(key);
    const found = await this._resolve(segments);
    if (found === undefined) {
      this._cache.delete(key);
      this._rememberMiss(key, now);
      return undefined;
    }
    this._misses.delete(key);
    if (cached && cached.found.file === found.file && cached.found.mtimeMs === found.mtimeMs && cached.found.size === found.size) {
      cached.checkedAt = now;
      return cached.representation;
    }
    const representation = await Representation.of(await readFile(found.file), found.contentType, headersFor("picture"));
    this._cache.set(key, { found, representation, checkedAt: now });
    return representation;
  }

  /**
   * What {@link get} would answer without looking at the disk: the picture, null for a name known to be
   * missing, undefined when the disk must be looked at. Past half its second, an answer given here
   * starts the next look-up in the background, so that a name asked for all the time stays known.
   */
  known(segments: readonly string[]): Representation | null | undefined {
    const key = segments.join("/");
    const now = performance.now();
    const known = this._known(key, now);
    const checkedAt = this._cache.get(key)?.checkedAt ?? this._misses.get(key);
    if (known !== undefined && checkedAt !== undefined && now - checkedAt >= recheckAfterMs / 2 && !this._lookUps.has(key)) {
      // A failed look-up leaves the old answer to age; the request after it goes to the disk itself.
      this._lookUpOnce(segments, key).catch(() => {});
    }
    return known;
  }

  _known(key: string, now: number): Representation | null | undefined {
    const cached = this._cache.get(key);
    if (cached && (now - cached.checkedAt < recheckAfterMs || this._lookUps.has(key))) return cached.representation;
    const missedAt = this._misses.get(key);
    if (missedAt !== undefined && (now - missedAt < recheckAfterMs || this._lookUps.has(key))) return null;
    return undefined;
  }

  _rememberMiss(key: string, now: number): void {
    this._misses.delete(key);
    if (this._misses.size >= this._rememberedMisses) this._misses.delete(this._misses.keys().next().value as string);
    this._misses.set(key, now);
  }

  /** The real path of a servable picture name, or undefined. Does not read the file. */
  async locate(segments: readonly string[]): Promise<string | undefined> {
    return (await this._resolve(segments))?.file;
  }

  /**
   * Every servable picture below the folder, in name order. A plain file reached through plain
   * folders lies inside by construction and needs no look-up of its own; symbolic links are resolved.
   */
  async list(): Promise<PictureFile[]> {
    const realFolder = await this._realFolderPath();
    if (realFolder === undefined) return [];
    const found: PictureFile[] = [];
    const walk = async (segments: string[]): Promise<void> => {
      const entries = await readdir(join(realFolder, ...segments), { withFileTypes: true }).catch(() => []);
      for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
        if (!isPlainName(entry.name)) continue;
        const path = [...segments, entry.name];
        if (entry.isDirectory()) await walk(path);
        else if (entry.isFile()) {
          if (pictureContentTypes[extname(entry.name).toLowerCase()] !== undefined)
            found.push({ name: path.join("/"), file: join(realFolder, ...path) });
        } else {
          const file = await this.locate(path);
          if (file !== undefined) found.push({ name: path.join("/"), file });
        }
      }
    };
    await walk([]);
    return found;
  }

  async _resolve(segments: readonly string[]): Promise<ResolvedPicture | undefined> {
    if (segments.length === 0 || segments.some((segment) => !isPlainName(segment))) return undefined;
    const realFolder = await this._realFolderPath();
    if (realFolder === undefined) return undefined;
    const file = await realpath(join(this._folder, ...segments)).catch(() => undefined);
    if (file === undefined || !file.startsWith(realFolder + sep)) return undefined;
    const contentType = pictureContentTypes[extname(file).toLowerCase()];
    if (contentType === undefined) return undefined;
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    return { file, contentType, mtimeMs: info.mtimeMs, size: info.size };
  }

  _realFolderPath(): Promise<string | undefined> {
    this._realFolder ??= realpath(this._folder).catch(() => undefined);
    return this._realFolder;
  }
}

function isPlainName(segment: string): boolean {
  return segment !== "" && !segment.startsWith(".") && !/[\\/\u0000-\u001f\u007f]/.test(segment);
}
