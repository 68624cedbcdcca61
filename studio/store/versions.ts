import { promisify } from "node:util";
import { constants, deflateRaw, deflateRawSync, inflateRawSync } from "node:zlib";
import type { DatabaseSync } from "node:sqlite";
import { inTransaction } from "./database.ts";

/**
 * The published versions: each publication's number, time and catalogue, with the pictures and pages
 * its folder held, so that any version can be written again byte for byte. A catalogue is kept
 * compressed (raw deflate), so that a version costs the database a fraction of a catalogue; versions
 * written before that are kept as they were and read as they are.
 */

export interface PublishedVersion {
  readonly version: number;
  readonly publishedAt: string;
  /** The version this one went back to, or null for a publication of the catalogue being authored. */
  readonly restoredFrom: number | null;
}

/** A file of a version's folder other than the catalogue: a stored picture, by its hash, or a page's bytes. */
export interface VersionFile {
  /** Path below the content folder, "/"-separated. */
  readonly name: string;
  readonly picture: string | null;
  readonly bytes: Uint8Array | null;
}

interface VersionRow {
  version: number;
  published_at: string;
  restored_from: number | null;
}

const asVersion = (row: VersionRow): PublishedVersion => ({
  version: row.version,
  publishedAt: row.published_at,
  restoredFrom: row.restored_from,
});

/** Every version, newest first. */
export function versionList(db: DatabaseSync): PublishedVersion[] {
  const rows = db.prepare("SELECT version, published_at, restored_from FROM publications ORDER BY version DESC").all();
  return (rows as unknown as VersionRow[]).map(asVersion);
}

export function lastVersion(db: DatabaseSync): PublishedVersion | undefined {
  const row = db.prepare("SELECT version, published_at, restored_from FROM publications ORDER BY version DESC LIMIT 1").get();
  return row === undefined ? undefined : asVersion(row as unknown as VersionRow);
}

/** The bytes of a version's catalogue.json, or undefined when there is no such version. */
export function versionCatalogue(db: DatabaseSync, version: number): Uint8Array | undefined {
  const row = db.prepare("SELECT catalogue, compressed FROM publications WHERE version = ?").get(version) as
    | { catalogue: Uint8Array; compressed: number }
    | undefined;
  if (row === undefined) return undefined;
  return row.compressed === 1 ? new Uint8Array(inflateRawSync(row.catalogue)) : row.catalogue;
}

/** The other files of a version's folder, by name. */
export function versionFiles(db: DatabaseSync, version: number): VersionFile[] {
  return db
    .prepare("SELECT name, picture, bytes FROM publication_files WHERE version = ? ORDER BY name")
    .all(version) as unknown as VersionFile[];
}

const deflating = promisify(deflateRaw);
const packing = { level: constants.Z_BEST_SPEED };

/** Text as the database keeps it compressed (a kept draft's levels), and back. */
export const packedText = (text: string): Uint8Array => new Uint8Array(deflateRawSync(text, packing));
export const unpackedText = (bytes: Uint8Array): string => inflateRawSync(bytes).toString("utf8");

/** A catalogue as a version keeps it; compressed on libuv's threads, so it can run beside the folder's writing. */
export async function packedCatalogue(catalogue: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await deflating(catalogue, packing));
}

/** Records a new version: its catalogue as {@link packedCatalogue} made it, and the other files of its folder. */
export function recordVersion(
  db: DatabaseSync,
  packed: Uint8Array,
  files: readonly VersionFile[],
  restoredFrom: number | null,
  publishedAt = new Date().toISOString(),
): PublishedVersion {
  return inTransaction(db, () => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO publications (published_at, restored_from, catalogue, compressed) VALUES (?, ?, ?, 1)")
      .run(publishedAt, restoredFrom, packed);
    const version = Number(lastInsertRowid);
    const insert = db.prepare("INSERT INTO publication_files (version, name, picture, bytes) VALUES (?, ?, ?, ?)");
    for (const file of files) insert.run(version, file.name, file.picture, file.picture === null ? file.bytes : null);
    return { version, publishedAt, restoredFrom };
  });
}

/**
 * Compresses the catalogues of versions an older studio kept whole, each in a transaction of its own,
 * then gives the room back (VACUUM), so that backups, page by page copies of the file, stop carrying
 * them. Returns how many it compressed; at a start after the first, none.
 */
export function compressEarlierVersions(db: DatabaseSync): number {
  const whole = db.prepare("SELECT version FROM publications WHERE compressed = 0").all() as { version: number }[];
  const read = db.prepare("SELECT catalogue FROM publications WHERE version = ?");
  const write = db.prepare("UPDATE publications SET catalogue = ?, compressed = 1 WHERE version = ?");
  for (const { version } of whole) {
    inTransaction(db, () => write.run(deflateRawSync((read.get(version) as { catalogue: Uint8Array }).catalogue, packing), version));
  }
  if (whole.length > 0) db.exec("VACUUM");
  return whole.length;
}
