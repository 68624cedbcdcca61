import type { PictureCache } from "../picture_cache.ts";
import { connectionIsMetered, prefetchPictures } from "../web_picture_cache.ts";

/** The web view's own cache and its Network Information API; nothing to ask of a plugin. */
export function devicePictureCache(target: Window = window): PictureCache {
  return {
    isMetered: () => connectionIsMetered(target.navigator),
    prefetch: (addresses) => prefetchPictures(addresses, target.document),
  };
}
