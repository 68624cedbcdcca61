import { Share } from "@capacitor/share";
import type { ShareSheet } from "../share_sheet.ts";
import { callPlugin, messageOf } from "./plugin_error.ts";

/** What both platforms' plugins reject with when the player closes the sheet without sharing. */
const cancelled = "Share canceled";

/**
 * The system share sheet with the file's URI. The title also names Android's chooser; iOS ignores
 * that. An empty text is left out, so that no blank text item travels with the picture. The plugin
 * has no MIME type option: the system takes it from the file name. Closing the sheet without sharing
 * is no failure, the sheet did get the file.
 */
export function deviceShareSheet(): ShareSheet {
  return {
    share: ({ path, title, text }) =>
      callPlugin("share", async () => {
        try {
          await Share.share({ files: [path], title, dialogTitle: title, ...(text === "" ? {} : { text }) });
        } catch (error) {
          if (messageOf(error) !== cancelled) throw error;
        }
      }),
  };
}
