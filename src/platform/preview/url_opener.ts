import type { UrlOpener } from "../url_opener.ts";
import type { PreviewLog } from "./log.ts";

/** Records the address; the preview never leaves the game page. */
export function previewUrlOpener(log: PreviewLog): UrlOpener {
  return {
    async open(url, mode) {
      log.record({ service: "url", op: "open", url, mode });
      return true;
    },
  };
}
