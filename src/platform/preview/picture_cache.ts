import type { PictureCache } from "../picture_cache.ts";
import { prefetchPictures } from "../web_picture_cache.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

/** The browser's own cache; the connection is metered only when the page is told so. */
export function previewPictureCache(settings: PreviewSettings, log: PreviewLog, target: Window): PictureCache {
  return {
    isMetered() {
      const metered = settings.connection === "metered";
      log.record({ service: "pictures", op: "isMetered", metered });
      return metered;
    },
    prefetch(addresses) {
      log.record({ service: "pictures", op: "prefetch", addresses: [...addresses] });
      prefetchPictures(addresses, target.document);
    },
  };
}
