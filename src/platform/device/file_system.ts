import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FileSystem } from "../file_system.ts";
import { bytesToBase64 } from "../base64.ts";
import { callPlugin } from "./plugin_error.ts";

/** The app's cache directory serves as the temporary directory; the result is the file's file:// URI. */
export function deviceFileSystem(): FileSystem {
  return {
    writeTemporaryFile: (name, bytes) =>
      callPlugin("files", async () => {
        // No encoding: the plugin decodes base64 data and writes the bytes, replacing an earlier file.
        const { uri } = await Filesystem.writeFile({ path: name, data: bytesToBase64(bytes), directory: Directory.Cache });
        return uri;
      }),
  };
}
