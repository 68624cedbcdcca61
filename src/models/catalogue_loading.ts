import { contentBaseUrl } from "../config.ts";
import { Constants } from "../helpers/cons_helper.ts";
import { offTo } from "../navigation/app_navigator.ts";
import { HttpClient } from "../net/http_client.ts";
import { services } from "../platform/services.ts";
import { Home } from "../screens/home.tsx";
import { fillCatalogue } from "./catalogue.ts";
import { apiPath } from "./content_contract.ts";

/** Made by the first `getAllData`; nothing else uses it. */
let httpClient: HttpClient | undefined;

/**
 * Loads the whole catalogue in one request and fills it on status 200, then replaces the splash screen
 * with Home whatever happened. A failure leaves the catalogue empty or partly filled and is rethrown,
 * so that it ends as an unhandled error in the log; the player only sees Home.
 */
export async function getAllData(): Promise<void> {
  httpClient ??= new HttpClient(() => services().http);
  try {
    const response = await httpClient.get(`${contentBaseUrl()}${apiPath}`);
    if (response.status === 200) fillCatalogue(response.data, Constants);
  } finally {
    offTo(Home);
  }
}
