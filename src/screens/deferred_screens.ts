import { DeferredModule } from "../navigation/deferred_module.ts";
import { services } from "../platform/services.ts";

/**
 * The question screen (with the confetti, the shake and the share card) and the level grid (with its
 * virtualiser) are not needed before Home: they load after Home is painted, ahead of the first tap.
 */
export const playScreen = new DeferredModule(() => import("./play.tsx"));
export const levelScreen = new DeferredModule(() => import("./level.tsx"));

/** Fetches, in the background, the code that the screens above Home need. */
export function prefetchScreens(): Promise<unknown> {
  services().capture.prepare?.();
  return Promise.all([playScreen.prefetch(), levelScreen.prefetch()]);
}
