import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { zipSync } from "fflate";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { originalOf } from "../store/picture_preparing.ts";
import { isPictureHash, pictureExtensions } from "../store/pictures.ts";
import type { StudioStore } from "../store/studio_store.ts";
import { choiceColumns, writeCsv, writeXlsx } from "./level_sheet.ts";

/**
 * The whole catalogue being authored as the import reads it: the levels sheet and a pictures folder
 * holding each picture as the maker gave it (its original, kept when it was made ready for phones).
 * Imported again, into this studio it changes nothing; into an empty one it makes the same levels.
 */

export type SheetFormat = "csv" | "xlsx";

export interface StudioExport {
  /** Paths ("levels.csv", "pictures/level-0001-question.jpg") and their bytes. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly levels: number;
  readonly pictures: number;
}

export const exportPicturesFolder = "pictures";

export async function exportStudio(store: StudioStore, format: SheetFormat = "csv"): Promise<StudioExport> {
  const files = new Map<string, Uint8Array>();
  const nameOf = new Map<string, string>();
  const letters = choiceLabels.map((label) => label.replace(")", ""));
  const picture = (photo: string | null, level: number, place: string): string => {
    if (photo === null || !isPictureHash(photo)) return photo ?? "";
    const known = nameOf.get(photo);
    if (known !== undefined) return known;
    const original = originalOf(store.db, photo);
    if (original === undefined) return "";
    const name = `level-${String(level).padStart(4, "0")}-${place}.${pictureExtensions[original.contentType] ?? "bin"}`;
    files.set(`${exportPicturesFolder}/${name}`, original.bytes);
    nameOf.set(photo, name);
    return name;
  };
  const rows = store.levels().map((level, index) => {
    const cells: Record<string, string> = {
      id: level.recordId === null ? "" : String(level.recordId),
      title: level.title ?? "",
      question: picture(level.photo, index + 1, "question"),
      right: level.choices.flatMap((choice, at) => (choice.isCorrect ? [letters[at]!] : [])).join(" "),
      active: level.active === false ? "no" : "yes",
    };
    level.choices.forEach((choice, at) => {
      cells[choiceColumns[at]!] = picture(choice.photo, index + 1, choiceColumns[at]!);
    });
    return cells;
  });
  files.set(`levels.${format}`, format === "csv" ? writeCsv(rows) : await writeXlsx(rows));
  return { files, levels: rows.length, pictures: nameOf.size };
}

export async function writeExportFolder(folder: string, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
  for (const [path, bytes] of files) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), bytes);
  }
}

/** The export as one zip; pictures are compressed already, so they are stored as they are. */
export function exportZip(files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  return zipSync(
    Object.fromEntries([...files].map(([path, bytes]) => [path, [bytes, { level: path.startsWith(`${exportPicturesFolder}/`) ? 0 : 6 }]])),
  );
}
