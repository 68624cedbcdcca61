import { contentBaseUrl } from "../config.ts";
import { Constants } from "../helpers/cons_helper.ts";
import { CatalogueStreamReader } from "../models/catalogue_stream.ts";
import { apiPath } from "../models/content_contract.ts";
import { HttpClient } from "../net/http_client.ts";
import { services } from "../platform/services.ts";
import { type KeepLater, loadCatalogue } from "./kept_catalogue.ts";

/** Made by the first load; the start's load and the retries from Home and the grid share it. */
let httpClient: HttpClient | undefined;
/** The load under way, which a second request for one joins instead of filling the lists twice. */
let pending: Promise<void> | undefined;
/** Told when a load has ended, whatever it left in the catalogue. */
const loadListeners = new Set<() => void>();

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One request for the whole catalogue into `Constants`, by the rules of {@link loadCatalogue}: a body that
 * fills it in full is kept, and the kept copy stands in when the load does not. Rejects with the load's own failure.
 * Copying a big body into storage takes a while: the screens pass `keepLater` to draw what follows first
 * (a request that joins the load under way leaves it to that load's).
 */
export function loadFromContentServer(keepLater: KeepLater): Promise<void> {
  pending ??= loadOnce(keepLater).finally(() => {
    pending = undefined;
    for (const listener of [...loadListeners]) listener();
  });
  return pending;
}

/**
 * Calls `listener` each time a load has ended and the catalogue has its new contents, wherever the load
 * was asked for (so a screen that read the catalogue earlier reads it again); returns the way to stop.
 */
export function onCatalogueLoaded(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

function loadOnce(keepLater: KeepLater): Promise<void> {
  httpClient ??= new HttpClient(() => services().http);
  const client = httpClient;
  const baseUrl = contentBaseUrl();
  return loadCatalogue({
    baseUrl,
    // The records are read while the body arrives.
    request: () => client.get(`${baseUrl}${apiPath}`, () => new CatalogueStreamReader()),
    store: services().catalogueStore,
    lists: Constants,
    // The kept copy only stands in: its failures are logged and never stop the game.
    report: (error) => console.warn(`Kept catalogue: ${messageOf(error)}`),
    keepLater,
  });
}

/**
 * Loads the catalogue again, for a start that left it empty; resolves true when it now holds questions.
 * A failure is logged, never shown.
 */
export async function reloadCatalogue(keepLater: KeepLater): Promise<boolean> {
  try {
    await loadFromContentServer(keepLater);
  } catch (error) {
    console.warn(`Loading the catalogue again failed: ${messageOf(error)}`);
  }
  return Constants.listData.length > 0;
}
