import { readFileSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { unzipSync } from "fflate";

/**
 * The pictures an import names, from a folder or a zip. Names are paths below the folder (or the zip's
 * root, or the one folder everything in the zip sits in), with "/" between folders; nothing outside
 * the folder can be named.
 */
export interface PictureSource {
  /** What the maker gave, for messages: "pictures/" or "pictures.zip". */
  readonly label: string;
  read(name: string): Promise<Uint8Array | undefined>;
  /** As {@link read}, at once: the import reads each original again inside its transaction. */
  readSync(name: string): Uint8Array | undefined;
  /** The pictures were unpacked into memory: what the preview read is what the import stores, unchanged. */
  readonly inMemory: boolean;
  /** A name that differs only in case, to suggest when `name` is not found. */
  nearName(name: string): string | undefined;
}

export const isZip = (bytes: Uint8Array) => bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;

/** A name as a sheet gives it: "/" or "\" between folders, no empty part, no "." or "..". */
export function cleanName(name: string): string | undefined {
  const parts = name.trim().split(/[\\/]+/);
  if (parts.some((part) => part === "" || part === "." || part === "..")) return undefined;
  return parts.join("/");
}

function byCase(names: Iterable<string>) {
  const lower = new Map<string, string>();
  for (const name of names) if (!lower.has(name.toLowerCase())) lower.set(name.toLowerCase(), name);
  return (name: string) => lower.get(name.toLowerCase());
}

export async function folderSource(folder: string): Promise<PictureSource> {
  const names: string[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) names.push(relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
  }
  const known = new Set(names);
  const fileOf = (name: string) => {
    const clean = cleanName(name);
    return clean === undefined || !known.has(clean) ? undefined : join(folder, ...clean.split("/"));
  };
  return {
    label: folder,
    read: async (name) => {
      const file = fileOf(name);
      return file === undefined ? undefined : new Uint8Array(await readFile(file));
    },
    readSync: (name) => {
      const file = fileOf(name);
      return file === undefined ? undefined : new Uint8Array(readFileSync(file));
    },
    nearName: byCase(names),
    inMemory: false,
  };
}

/** A zip from the network unpacks into memory: no file in it may be larger, nor all of them together. */
export const zipLimits = { fileBytes: 32 * 1024 * 1024, totalBytes: 1024 * 1024 * 1024 } as const;

export class ZipRefused extends Error {
  override name = "ZipRefused";
}

export function zipSource(label: string, zip: Uint8Array): PictureSource & { readonly files: ReadonlyMap<string, Uint8Array> } {
  let total = 0;
  const entries = unzipSync(zip, {
    filter: (file) => {
      if (file.name.endsWith("/") || /(^|\/)(__MACOSX|\.DS_Store)(\/|$)/.test(file.name)) return false;
      total += file.originalSize;
      if (file.originalSize > zipLimits.fileBytes)
        throw new ZipRefused(`${file.name} unpacks to ${file.originalSize} bytes; at most ${zipLimits.fileBytes} (32 MB) a file`);
      if (total > zipLimits.totalBytes) throw new ZipRefused(`the zip unpacks to more than ${zipLimits.totalBytes} bytes (1 GB)`);
      return true;
    },
  });
  const files = new Map(Object.entries(entries).map(([name, bytes]) => [name.replace(/\\/g, "/"), bytes]));
  // A zip made by compressing a folder holds everything inside that folder.
  const tops = new Set([...files.keys()].map((name) => (name.includes("/") ? name.split("/")[0] : "")));
  const top = tops.size === 1 && !tops.has("") ? `${[...tops][0]}/` : "";
  const byName = new Map([...files].map(([name, bytes]) => [name.slice(top.length), bytes]));
  const readSync = (name: string) => {
    const clean = cleanName(name);
    // The export's own zip keeps the pictures in a folder beside the sheet.
    return clean === undefined ? undefined : (byName.get(clean) ?? byName.get(`pictures/${clean}`));
  };
  return {
    label,
    read: async (name) => readSync(name),
    readSync,
    nearName: byCase([...byName.keys()].map((name) => name.replace(/^pictures\//, ""))),
    inMemory: true,
    files: byName,
  };
}

/** Pictures from a path: a folder, or a `.zip` file. */
export async function pictureSourceAt(path: string): Promise<PictureSource> {
  if ((await stat(path)).isDirectory()) return folderSource(path);
  return zipSource(path, new Uint8Array(await readFile(path)));
}
