import { offTo } from "../navigation/app_navigator.ts";
import { Home } from "../screens/home.tsx";
import { loadFromContentServer } from "./content_client.ts";

/**
 * Loads the whole catalogue in one request, keeping a body that fills it in full and starting from the
 * kept copy when the load does not, then replaces the splash screen with Home whatever happened. The
 * load's own failure is rethrown, so that it ends as an unhandled error in the log; the player only sees Home.
 */
export async function getAllData(): Promise<void> {
  try {
    await loadFromContentServer();
  } finally {
    offTo(Home);
  }
}
