import type { ClientResponse } from "../net/http_client.ts";
import type { CatalogueStamp, CatalogueStore } from "../platform/catalogue_store.ts";
import { type CatalogueLists, fillCatalogue } from "../models/catalogue.ts";
import { parseJsonPreservingNumberForm } from "../models/json_reading.ts";
import { sha256OffThread } from "./body_digest.ts";

/** The catalogue request's answer as the HTTP client gives it: a refused status or a network failure rejects. */
type CatalogueAnswer = ClientResponse;

/** Runs the keeping of a good body (comparing it with the kept one, storing it), at a moment of the caller's choosing. */
export type KeepLater = (keep: () => Promise<void>) => void;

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

/**
 * What tells this body from another: the server's ETag when the page may read it, else the SHA-256 of
 * its bytes, computed off the page's thread where it can be (the bytes are handed over).
 */
export function bodyDigest(answer: Pick<CatalogueAnswer, "bytes" | "etag">): Promise<string> {
  return answer.etag !== undefined ? Promise.resolve(`etag ${answer.etag}`) : sha256OffThread(answer.bytes);
}

const sameStamp = (a: CatalogueStamp | undefined, b: CatalogueStamp) => a?.baseUrl === b.baseUrl && a.digest === b.digest;

/** Stores a body that filled the catalogue in full, unless the same body from the same server is kept already. */
async function keep({ baseUrl, store }: CatalogueLoad, answer: CatalogueAnswer): Promise<void> {
  const stamp = { baseUrl, digest: await bodyDigest(answer) };
  if (sameStamp(await store.readStamp(), stamp)) return;
  await store.write(stamp, answer.text);
}

/**
 * Loads the catalogue into `lists`. A 200 answer replaces what the lists held (a retry after a start
 * that left them part-filled never appends twice); a body that fills them in full is kept, in place of
 * the copy kept before, unless that copy is the same body. Any other outcome (no answer, a refused
 * status, a 2xx other than 200, a body that fails to read) fills the lists from the kept copy instead,
 * when it came from the same base URL and reads in full; it then replaces whatever the failed read had
 * appended. A kept copy that fails to read is deleted and leaves the lists as the failed load left them.
 *
 * Resolves or rejects once the lists have their final contents: it rejects with the load's own failure
 * (a refused status, the network, the reader), whether the kept copy stood in or not.
 */
export async function loadCatalogue(load: CatalogueLoad): Promise<void> {
  let failure: { readonly error: unknown } | undefined;
  try {
    const answer = await load.request();
    if (answer.status === 200) {
      const read: CatalogueLists = { listData: [], appList: [] };
      try {
        fillCatalogue(answer.data, read);
      } finally {
        // What a read that fails part-way has read stays, as when it fills the lists themselves.
        replaceLists(load.lists, read);
      }
      // Not awaited: the game goes on while the copy is compared and written.
      const keepIt = () => keep(load, answer).catch(load.report);
      if (load.keepLater) load.keepLater(keepIt);
      else void keepIt();
      return;
    }
  } catch (error) {
    failure = { error };
  }
  await fillFromKeptCopy(load);
  if (failure) throw failure.error;
}

async function fillFromKeptCopy({ baseUrl, store, lists, report }: CatalogueLoad): Promise<void> {
  let kept: Awaited<ReturnType<CatalogueStore["read"]>>;
  try {
    kept = await store.read();
  } catch (error) {
    // A copy that cannot be read now may read at the next start: it is kept.
    report(error);
    return;
  }
  if (kept === undefined || kept.stamp.baseUrl !== baseUrl) return;
  const copy: CatalogueLists = { listData: [], appList: [] };
  try {
    fillCatalogue(parseJsonPreservingNumberForm(kept.body), copy);
  } catch (error) {
    report(error);
    store.delete().catch(report);
    return;
  }
  replaceLists(lists, copy);
}

function replaceLists(lists: CatalogueLists, records: CatalogueLists): void {
  replaceContents(lists.listData, records.listData);
  replaceContents(lists.appList, records.appList);
}

function replaceContents<T>(list: T[], records: readonly T[]): void {
  list.length = 0;
  for (const record of records) list.push(record);
}
