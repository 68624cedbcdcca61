import { refusingUnsafeUrls, type UrlOpener } from "../url_opener.ts";
import type { PreviewLog } from "./log.ts";
import { showPreviewToast } from "./toast.ts";

const whereItOpens = { externalApplication: "the store app or browser", platformDefault: "the in-app browser" } as const;

/**
 * Records the address; the preview never leaves the game page. An address that the game may not open
 * is refused as the device opener refuses it: a console warning, a "refuse" record instead of an
 * "open" one, and false. Given the page, it tells the person trying the preview what would open.
 */
export function previewUrlOpener(log: PreviewLog, page?: Document): UrlOpener {
  return refusingUnsafeUrls(
    {
      async open(url, mode) {
        log.record({ service: "url", op: "open", url, mode });
        if (page) showPreviewToast(page, `On a device this opens in ${whereItOpens[mode]}: ${url}`);
        return true;
      },
    },
    (url, mode) => log.record({ service: "url", op: "refuse", url, mode }),
  );
}
