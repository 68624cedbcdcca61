import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { CatalogueStamp, CatalogueStore, KeptBody } from "../catalogue_store.ts";
import { callPlugin } from "./plugin_error.ts";

/**
 * In the app's data directory: the kept body, after a first line that holds its stamp as JSON; the file
 * a write fills before it takes that name; and the stamp alone, so that a start compares it without
 * reading the body.
 */
export const catalogueFileName = "catalogue.json";
export const partialFileName = "catalogue.json.part";
export const stampFileName = "catalogue.stamp.json";
const partialStampFileName = "catalogue.stamp.json.part";

/** At most this many characters go through the bridge in one message: a big body goes in several appends. */
export const writeSliceLength = 1 << 20;

/** The plugin's code for a file that does not exist, on Android and iOS alike. */
const missingFileCode = "OS-PLUG-FILE-0008";

const data = Directory.Data;

function isMissingFile(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === missingFileCode;
}

async function readText(path: string): Promise<string | undefined> {
  try {
    const { data: text } = await Filesystem.readFile({ path, directory: data, encoding: Encoding.UTF8 });
    return typeof text === "string" ? text : await text.text();
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}

async function deleteIfThere(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory: data });
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
}

function stampOf(value: unknown): CatalogueStamp | undefined {
  if (typeof value !== "object" || value === null || !("baseUrl" in value) || !("digest" in value)) return undefined;
  const { baseUrl, digest } = value;
  return typeof baseUrl === "string" && typeof digest === "string" ? { baseUrl, digest } : undefined;
}

/**
 * The file's stamp and body. A file of an earlier build is one JSON text of the base URL and the body,
 * with no line break outside its strings: it reads with an empty digest. Anything else is for the reader
 * to refuse, so the body is handed over as it stands with no stamp of its base URL.
 */
function splitKept(text: string): KeptBody {
  const lineEnd = text.indexOf("\n");
  if (lineEnd !== -1) {
    try {
      const stamp = stampOf(JSON.parse(text.slice(0, lineEnd)));
      if (stamp) return { stamp, body: text.slice(lineEnd + 1) };
    } catch {
      // not a stamp line
    }
  }
  try {
    const earlier: unknown = JSON.parse(text);
    if (typeof earlier === "object" && earlier !== null && "baseUrl" in earlier && "body" in earlier) {
      const { baseUrl, body } = earlier;
      if (typeof baseUrl === "string" && typeof body === "string") return { stamp: { baseUrl, digest: "" }, body };
    }
  } catch {
    // neither form
  }
  return { stamp: { baseUrl: "", digest: "" }, body: text };
}

/** Writes `pieces` joined into `path`, at most {@link writeSliceLength} characters a message. */
async function writeInSlices(path: string, pieces: readonly string[]): Promise<void> {
  let slice = "";
  let started = false;
  const flush = async () => {
    const options = { path, directory: data, data: slice, encoding: Encoding.UTF8 };
    if (started) await Filesystem.appendFile(options);
    else await Filesystem.writeFile(options);
    started = true;
    slice = "";
  };
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; ) {
      const room = writeSliceLength - slice.length;
      slice += piece.slice(at, at + room);
      at += room;
      if (slice.length >= writeSliceLength) await flush();
    }
  }
  if (slice.length > 0 || !started) await flush();
}

/**
 * The catalogue file in the app's data directory, which the system keeps until the app is removed (the
 * cache directory may be emptied at any time). A write fills a separate file, then renames it over the
 * kept one; the stamp file is removed first and written last, so that a stamp never vouches for a body it
 * does not describe (a start without one writes the body again).
 */
export function deviceCatalogueStore(): CatalogueStore {
  return {
    readStamp: () =>
      callPlugin("catalogueStore", async () => {
        const text = await readText(stampFileName);
        if (text === undefined) return undefined;
        try {
          return stampOf(JSON.parse(text));
        } catch {
          return undefined;
        }
      }),
    read: () =>
      callPlugin("catalogueStore", async () => {
        const text = await readText(catalogueFileName);
        return text === undefined ? undefined : splitKept(text);
      }),
    write: (stamp, body) =>
      callPlugin("catalogueStore", async () => {
        const stampLine = JSON.stringify({ baseUrl: stamp.baseUrl, digest: stamp.digest });
        await deleteIfThere(stampFileName);
        await writeInSlices(partialFileName, [`${stampLine}\n`, ...body]);
        await Filesystem.rename({ from: partialFileName, to: catalogueFileName, directory: data, toDirectory: data });
        await Filesystem.writeFile({ path: partialStampFileName, directory: data, data: stampLine, encoding: Encoding.UTF8 });
        await Filesystem.rename({ from: partialStampFileName, to: stampFileName, directory: data, toDirectory: data });
      }),
    delete: () =>
      callPlugin("catalogueStore", async () => {
        await deleteIfThere(stampFileName);
        await deleteIfThere(catalogueFileName);
      }),
  };
}
