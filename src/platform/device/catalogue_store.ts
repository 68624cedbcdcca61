import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { CatalogueStore } from "../catalogue_store.ts";
import { callPlugin } from "./plugin_error.ts";

/** The kept catalogue and the file a write fills before it takes that name, in the app's data directory. */
export const catalogueFileName = "catalogue.json";
export const partialFileName = "catalogue.json.part";

/** The plugin's code for a file that does not exist, on Android and iOS alike. */
const missingFileCode = "OS-PLUG-FILE-0008";

function isMissingFile(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === missingFileCode;
}

/**
 * The catalogue file in the app's data directory, which the system keeps until the app is removed (the
 * cache directory may be emptied at any time). A write fills a separate file, then renames it over the kept one.
 */
export function deviceCatalogueStore(): CatalogueStore {
  const file = { path: catalogueFileName, directory: Directory.Data };
  return {
    read: () =>
      callPlugin("catalogueStore", async () => {
        try {
          const { data } = await Filesystem.readFile({ ...file, encoding: Encoding.UTF8 });
          return typeof data === "string" ? data : await data.text();
        } catch (error) {
          if (isMissingFile(error)) return undefined;
          throw error;
        }
      }),
    write: (text) =>
      callPlugin("catalogueStore", async () => {
        await Filesystem.writeFile({ path: partialFileName, directory: Directory.Data, data: text, encoding: Encoding.UTF8 });
        await Filesystem.rename({ from: partialFileName, to: catalogueFileName, directory: Directory.Data, toDirectory: Directory.Data });
      }),
    delete: () =>
      callPlugin("catalogueStore", async () => {
        try {
          await Filesystem.deleteFile(file);
        } catch (error) {
          if (!isMissingFile(error)) throw error;
        }
      }),
  };
}
