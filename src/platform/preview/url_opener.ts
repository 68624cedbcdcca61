import { refusingUnsafeUrls } from "../safe_url.ts";
import type { UrlOpener } from "../url_opener.ts";
import type { PreviewLog } from "./log.ts";

/**
 * Records the address; the preview never leaves the game page. An address that the game may not open
 * is refused as the device opener refuses it: a console warning, a "refuse" record instead of an
 * "open" one, and false.
 */
export function previewUrlOpener(log: PreviewLog): UrlOpener {
  return refusingUnsafeUrls(
    {
      async open(url, mode) {
        log.record({ service: "url", op: "open", url, mode });
        return true;
      },
    },
    (url, mode) => log.record({ service: "url", op: "refuse", url, mode }),
  );
}
