import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  type CatalogueCheck,
  type ContentProblem,
  checkCatalogueText,
  formatReport,
  inRecordOrder,
  resolvedJson,
} from "./content_check.ts";
import { decodeBody, decodingNotes } from "../../src/models/body_text.ts";
import { type LegalPage, legalPageNames } from "../../src/models/content_contract.ts";
import { picturesFolder } from "../edge/http_policy.ts";
import { PictureStore } from "./picture_store.ts";

/**
 * The content folder: "catalogue.json" (the envelope the API answers, picture addresses written with
 * the base token), the pictures under "images/" and the two legal pages.
 */

export const catalogueFileName = "catalogue.json";

export interface LoadedContent {
  /** The checked envelope, base tokens not yet resolved. */
  readonly envelope: unknown;
  /** What the game reads differently from the catalogue's bytes, though it accepts them. */
  readonly warnings: readonly ContentProblem[];
  readonly pages: ReadonlyMap<LegalPage, Uint8Array<ArrayBuffer>>;
  readonly pictures: PictureStore;
}

/** The content folder breaks a rule; `problems` lists every fault found. */
export class ContentError extends Error {
  readonly problems: readonly ContentProblem[];
  constructor(source: string, problems: readonly ContentProblem[]) {
    super(`${source} has ${problems.length} problem${problems.length === 1 ? "" : "s"}:\n${formatReport(problems)}`);
    this.name = "ContentError";
    this.problems = problems;
  }
}

/** How many pictures the check looks up at once, when the folder's listing does not hold them. */
const pictureLookups = 64;

/**
 * Checks a catalogue file, decoded as the game decodes a body; pictures given with the base token must
 * exist in the "images/" folder beside it. The folder is listed once; a name the listing lacks (say,
 * another spelling of a name on a case-insensitive disk) is looked up on its own, a bounded number at
 * a time, each name once however many references it has.
 */
export async function checkCatalogueFile(file: string, publicUrl: string): Promise<CatalogueCheck> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    return { problems: [{ where: "(file)", message: `cannot be read: ${(error as Error).message}` }], warnings: [], localPictures: [] };
  }
  const warnings = decodingNotes(bytes).map((message) => ({ where: "(file)", message }));
  const check = checkCatalogueText(decodeBody(bytes), publicUrl);
  const pictures = new PictureStore(join(dirname(file), picturesFolder));
  const found = new Set(check.localPictures.length === 0 ? [] : (await pictures.list()).map((picture) => picture.name));
  const unlisted = [
    ...new Map(check.localPictures.filter((picture) => !found.has(picture.name)).map((picture) => [picture.name, picture.segments])),
  ];
  let next = 0;
  const lookUp = async () => {
    for (let entry = unlisted[next++]; entry !== undefined; entry = unlisted[next++]) {
      if ((await pictures.locate(entry[1])) !== undefined) found.add(entry[0]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(pictureLookups, unlisted.length) }, lookUp));
  const missing = check.localPictures
    .filter((picture) => !found.has(picture.name))
    .map((picture) => ({ where: picture.where, message: `no picture ${picturesFolder}/${picture.name} in the content folder` }));
  return { ...check, warnings, problems: inRecordOrder([...check.problems, ...missing]) };
}

/** Reads and checks the whole folder; throws {@link ContentError} listing every fault. */
export async function loadContentFolder(folder: string, publicUrl: string): Promise<LoadedContent> {
  const catalogueFile = join(folder, catalogueFileName);
  const check = await checkCatalogueFile(catalogueFile, publicUrl);
  const problems = [...check.problems];
  const pages = new Map<LegalPage, Uint8Array<ArrayBuffer>>();
  for (const name of legalPageNames) {
    try {
      pages.set(name, await readFile(join(folder, name)));
    } catch (error) {
      problems.push({ where: name, message: `cannot be read: ${(error as Error).message}` });
    }
  }
  if (problems.length > 0) throw new ContentError(folder, problems);
  return { envelope: check.envelope, warnings: check.warnings, pages, pictures: new PictureStore(join(folder, picturesFolder)) };
}

/** The API answer: the envelope with picture addresses made absolute against `publicUrl`, as compact JSON. */
export function catalogueBody(envelope: unknown, publicUrl: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(resolvedJson(envelope, publicUrl));
}
