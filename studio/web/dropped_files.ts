import type { DirectoryDropItem, DropItem } from "react-aria-components";
import type { Candidate } from "./picture_batch.ts";

/** A file of a drop or a file chooser, with the folders it sat in within what was dropped or chosen. */
export interface DroppedFile extends Candidate {
  readonly file: File;
}

const fileOf = (file: File, folder: readonly string[]): DroppedFile => ({ file, name: file.name, type: file.type, folder });

async function walk(directory: DirectoryDropItem, folder: readonly string[], into: DroppedFile[]): Promise<void> {
  const inside = [...folder, directory.name];
  for await (const entry of directory.getEntries()) {
    if (entry.kind === "directory") await walk(entry, inside, into);
    else into.push(fileOf(await entry.getFile(), inside));
  }
}

/** Every file of a drop, folders walked through; text dragged in (a link, words) is no file and is left out. */
export async function filesOfDrop(items: readonly DropItem[]): Promise<DroppedFile[]> {
  const files: DroppedFile[] = [];
  for (const item of items) {
    if (item.kind === "file") files.push(fileOf(await item.getFile(), []));
    else if (item.kind === "directory") await walk(item, [], files);
  }
  return files;
}

/** The files a file chooser gave; a chosen folder's files carry their path below it (`webkitRelativePath`). */
export function filesOfChooser(list: FileList | null): DroppedFile[] {
  return [...(list ?? [])].map((file) => fileOf(file, file.webkitRelativePath.split("/").slice(0, -1)));
}

/** A drop on one picture's field holding more than one file (or a folder) is taken as several for the level. */
export const isSeveral = (items: readonly DropItem[]) =>
  items.filter((item) => item.kind === "file").length > 1 || items.some((item) => item.kind === "directory");
