import type { CatalogueStore } from "../platform/catalogue_store.ts";
import { type CatalogueLists, fillCatalogue } from "../models/catalogue.ts";
import { type JsonObject, isJsonObject, parseJsonPreservingNumberForm } from "../models/json_reading.ts";

/** The catalogue request's answer as the HTTP client gives it: a refused status or a network failure rejects. */
export interface CatalogueAnswer {
  readonly status: number;
  /** The parsed body (JSON for a JSON content type, text otherwise, undefined when empty). */
  readonly data: unknown;
  /** The body as decoded text. */
  readonly text: string;
}

/** Runs the keeping of a good body (encoding and storing a copy of it), at a moment of the caller's choosing. */
export type KeepLater = (keep: () => void) => void;

export interface CatalogueLoad {
  /** The content server base URL that `request` asks. */
  readonly baseUrl: string;
  readonly request: () => Promise<CatalogueAnswer>;
  readonly store: CatalogueStore;
  readonly lists: CatalogueLists;
  /** Where failures around the kept copy go (the store's own, a broken copy); they never change the load's outcome. */
  readonly report: (error: unknown) => void;
  /** Keeps at once when absent. */
  readonly keepLater?: KeepLater;
}

/** What the store holds: the body of a load that filled the catalogue in full, and the base URL it came from. */
interface KeptCatalogue {
  readonly baseUrl: string;
  readonly body: string;
}

const isKeptCatalogue = (value: unknown): value is JsonObject & KeptCatalogue =>
  isJsonObject(value) && typeof value.baseUrl === "string" && typeof value.body === "string";

export function encodeKeptCatalogue(kept: KeptCatalogue): string {
  return JSON.stringify({ baseUrl: kept.baseUrl, body: kept.body });
}

function decodeKeptCatalogue(text: string): KeptCatalogue {
  const value: unknown = JSON.parse(text);
  if (!isKeptCatalogue(value)) throw new TypeError("The kept catalogue is not a base URL with a body");
  return value;
}

/**
 * Loads the catalogue into `lists`. A 200 answer whose body fills the catalogue in full is kept, in
 * place of the copy kept before. Any other outcome (no answer, a refused status, a 2xx other than 200,
 * a body that fails to read) fills the lists from the kept copy instead, when it came from the same
 * base URL and reads in full; it then replaces whatever the failed read had appended. A kept copy that
 * fails to read is deleted and leaves the lists as the failed load left them.
 *
 * Resolves or rejects once the lists have their final contents: it rejects with the load's own failure
 * (a refused status, the network, the reader), whether the kept copy stood in or not.
 */
export async function loadCatalogue(load: CatalogueLoad): Promise<void> {
  let failure: { readonly error: unknown } | undefined;
  try {
    const answer = await load.request();
    if (answer.status === 200) {
      fillCatalogue(answer.data, load.lists);
      // Not awaited: the game goes on while the copy is written.
      const keep = () => void load.store.write(encodeKeptCatalogue({ baseUrl: load.baseUrl, body: answer.text })).catch(load.report);
      if (load.keepLater) load.keepLater(keep);
      else keep();
      return;
    }
  } catch (error) {
    failure = { error };
  }
  await fillFromKeptCopy(load);
  if (failure) throw failure.error;
}

async function fillFromKeptCopy({ baseUrl, store, lists, report }: CatalogueLoad): Promise<void> {
  let text: string | undefined;
  try {
    text = await store.read();
  } catch (error) {
    // A copy that cannot be read now may read at the next start: it is kept.
    report(error);
    return;
  }
  if (text === undefined) return;
  const copy: CatalogueLists = { listData: [], appList: [] };
  try {
    const kept = decodeKeptCatalogue(text);
    if (kept.baseUrl !== baseUrl) return;
    fillCatalogue(parseJsonPreservingNumberForm(kept.body), copy);
  } catch (error) {
    report(error);
    store.delete().catch(report);
    return;
  }
  replaceContents(lists.listData, copy.listData);
  replaceContents(lists.appList, copy.appList);
}

function replaceContents<T>(list: T[], records: readonly T[]): void {
  list.length = 0;
  for (const record of records) list.push(record);
}
