/*
 * Fills the studio's database from a content folder. The catalogue is checked first and the
 * pictures and legal pages are read into memory; only then does writing begin, with pictures and
 * pages in one transaction, followed by the records and last the 'imported' setting. A map from
 * picture name to stored hash joins the two halves: draftsOf uses it to swap the addresses in the
 * records for hashes. Because needsFirstImport looks for that last setting, an import that stopped
 * before it counts as not having run.
 */
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { baseToken, type ContentProblem } from "../../server/content/content_check.ts";
import { catalogueFileName, checkCatalogueFile } from "../../server/content/content_folder.ts";
import { pictureContentTypes, picturesFolder } from "../../server/edge/http_policy.ts";
import { PictureStore } from "../../server/content/picture_store.ts";
import { checkTarget } from "../../server/edge/request_target.ts";
import { AppModel } from "../../src/models/app_model.ts";
import { legalPageNames } from "../../src/models/content_contract.ts";
import { isJsonObject, readArray } from "../../src/models/json_reading.ts";
import { QuestionModel } from "../../src/models/question_model.ts";
import type { AppDraft, StudioStore, LevelDraft } from "../store/studio_store.ts";
import { keepStartingPoint } from "../store/changes.ts";
import { inTransaction } from "../store/database.ts";
import { addPicture } from "../store/pictures.ts";

export interface ImportReport {
  readonly levels: number;
  readonly apps: number;
  readonly pictures: number;
  /** Records the game's reader refuses, left out of the import. */
  readonly skipped: readonly ContentProblem[];
}

/**
 * Means that the catalogue could not be read as an envelope at all. A single bad record never
 * raises it; that goes into the report's skipped list.
 */
export class ImportError extends Error {
  override name = "ImportError";
}

/** The path below images/ of a "{{BASE}}images/…" address ("a/b.png"), or undefined for any other address. */
export function localPictureName(address: string): string | undefined {
  if (!address.startsWith(baseToken)) return undefined;
  // The slash makes the rest a request path: "{{BASE}}images/a/b.png" becomes "/images/a/b.png",
  // whose segments after the first give "a/b.png".
  const target = checkTarget(`/${address.slice(baseToken.length)}`);
  // The folder's own address, "{{BASE}}images", has a single segment and names no picture.
  if (!target.ok || target.segments[0] !== picturesFolder || target.segments.length < 2) return undefined;
  return target.segments.slice(1).join("/");
}

/**
 * The records of an envelope as drafts, read with the game's reader; a record it refuses is skipped
 * and reported. `pictureOf` turns a local picture name into a stored picture's hash; an address it
 * does not know is kept as written, so the check reports it at the next publication.
 */
export function draftsOf(
  envelope: unknown,
  pictureOf: (name: string) => string | undefined,
): { levels: LevelDraft[]; apps: AppDraft[]; skipped: ContentProblem[] } {
  const skipped: ContentProblem[] = [];
  // Gives null for no picture, a hash for a picture that was stored, and otherwise the address
  // unchanged, be it foreign or local but unknown.
  const photo = (address: string | undefined): string | null => {
    if (address === undefined) return null;
    const name = localPictureName(address);
    return (name === undefined ? undefined : pictureOf(name)) ?? address;
  };
  // Reads one list of the envelope. A missing list is simply empty, a list that cannot be read is
  // reported under its key, and a refused element costs only itself.
  const each = <T>(key: string, read: (json: Record<string, unknown>) => T): T[] => {
    if (!isJsonObject(envelope)) return [];
    let elements: readonly unknown[];
    try {
      elements = readArray(envelope, key) ?? [];
    } catch (error) {
      skipped.push({ where: key, message: (error as Error).message });
      return [];
    }
    return elements.flatMap((element, index) => {
      try {
        if (!isJsonObject(element)) throw new TypeError("not an object");
        return [read(element)];
      } catch (error) {
        // The index is the element's place in the original list, so "data[3]" stays right even
        // when earlier elements were skipped.
        skipped.push({ where: `${key}[${index}]`, message: (error as Error).message });
        return [];
      }
    });
  };
  // An absent isCorrect becomes false, but an absent active stays null, so "not given" remains
  // distinct from false.
  const levels = each("data", QuestionModel.fromJson).map((question) => ({
    recordId: question.id ?? null,
    title: question.questionTitle ?? null,
    photo: photo(question.questionPhoto),
    active: question.active ?? null,
    choices: (question.choices ?? []).map((choice) => ({
      recordId: choice.id ?? null,
      isCorrect: choice.isCorrect === true,
      active: choice.active ?? null,
      photo: photo(choice.choicePhoto),
    })),
  }));
  const apps = each("appsInfo", AppModel.fromJson).map((app) => ({
    recordId: app.id ?? null,
    name: app.name ?? null,
    androidUrl: app.androidUrl ?? null,
    iosUrl: app.iosUrl ?? null,
    active: app.active ?? null,
    isCurrent: app.isCurrent === true,
    logo: photo(app.logo),
  }));
  return { levels, apps, skipped };
}

/**
 * Replaces the studio's catalogue with the content folder's: records, the pictures they name (taken as
 * the folder serves them, SVG included: they are the maker's own files) and the two legal pages.
 */
export async function importContentFolder(store: StudioStore, folder: string, publicUrl: string): Promise<ImportReport> {
  const check = await checkCatalogueFile(join(folder, catalogueFileName), publicUrl);
  if (check.envelope === undefined) {
    throw new ImportError(`${join(folder, catalogueFileName)}: ${check.problems.map((problem) => problem.message).join("; ")}`);
  }
  const folderPictures = new PictureStore(join(folder, picturesFolder));
  const files = new Map<string, { bytes: Uint8Array; contentType: string }>();
  for (const picture of check.localPictures) {
    const name = picture.segments.join("/");
    // Several records may name one picture; it is read once.
    if (files.has(name)) continue;
    const file = await folderPictures.locate(picture.segments);
    const contentType = file === undefined ? undefined : pictureContentTypes[extname(file).toLowerCase()];
    // A picture that is missing or has an unlisted extension gets no entry and therefore no hash,
    // so its address stays in the record as written. The extension is compared in lower case:
    // ".PNG" counts as ".png".
    if (file !== undefined && contentType !== undefined) files.set(name, { bytes: await readFile(file), contentType });
  }
  const pages = new Map<string, Uint8Array>();
  for (const name of legalPageNames) {
    // A page that cannot be read is left out, and a row already stored under its name stays
    // untouched.
    const bytes = await readFile(join(folder, name)).catch(() => undefined);
    if (bytes !== undefined) pages.set(name, bytes);
  }
  const db = store.db;
  // The callback is synchronous and cannot await a file, which is why all reading happens above.
  const hashes = inTransaction(db, () => {
    const byName = new Map<string, string>();
    for (const [name, file] of files) byName.set(name, addPicture(db, file.bytes, { contentType: file.contentType }));
    for (const [name, bytes] of pages) {
      db.prepare("INSERT INTO pages (name, bytes) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET bytes = excluded.bytes").run(name, bytes);
    }
    return byName;
  });
  // The lookup works because both sides build the name alike, joining the segments below the
  // pictures folder with "/".
  const { levels, apps, skipped } = draftsOf(check.envelope, (name) => hashes.get(name));
  store.replaceAll(levels, apps);
  // Has to follow replaceAll, so that it finds the imported records in the store.
  keepStartingPoint(store);
  db.prepare("INSERT INTO settings (key, value) VALUES ('imported', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
    JSON.stringify({ folder, at: new Date().toISOString() }),
  );
  // Counts distinct hashes, so two names that share a hash count as one picture.
  return { levels: levels.length, apps: apps.length, pictures: new Set(hashes.values()).size, skipped };
}

/** True until the first import has run on this database. */
export function needsFirstImport(store: StudioStore): boolean {
  // Only the presence of the row counts, not its value; get() returns undefined when there is
  // none.
  return store.db.prepare("SELECT 1 FROM settings WHERE key = 'imported'").get() === undefined;
}
