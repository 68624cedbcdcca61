import type { CatalogueStamp, CatalogueStore } from "../catalogue_store.ts";
import { ServiceError } from "../errors.ts";
import type { PreviewLog } from "./log.ts";

/** Where the preview keeps the catalogue: one entry of one object store of the page's IndexedDB. */
export const previewCatalogueDatabase = { name: "quendle-preview", store: "catalogue", key: "kept", stampKey: "stamp" } as const;

/**
 * The entry: the stamp and the body as a Blob, whose bytes the browser holds outside the page's heap, so
 * that storing it copies nothing more on the page's thread. The stamp is also kept alone under its own
 * key, written in the same transaction, for a start to compare without touching the body. An entry of
 * another form (earlier builds kept one JSON text) reads as nothing kept, and the next good start replaces it.
 */
interface KeptEntry extends CatalogueStamp {
  readonly body: Blob;
}

function failure(error: DOMException | null): ServiceError {
  return new ServiceError("catalogueStore", error?.message ?? "IndexedDB failed");
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(previewCatalogueDatabase.name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(previewCatalogueDatabase.store);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure(request.error));
  });
}

/** Runs one request in its own transaction and answers its result once the transaction has committed. */
async function inTransaction<T>(
  database: Promise<IDBDatabase>,
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = (await database).transaction(previewCatalogueDatabase.store, mode);
  const pending = request(transaction.objectStore(previewCatalogueDatabase.store));
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve(pending.result);
    transaction.onabort = () => reject(failure(transaction.error));
  });
}

const isStamp = (value: unknown): value is CatalogueStamp =>
  typeof value === "object" &&
  value !== null &&
  "baseUrl" in value &&
  typeof value.baseUrl === "string" &&
  "digest" in value &&
  typeof value.digest === "string";

const isEntry = (value: unknown): value is KeptEntry => isStamp(value) && "body" in value && value.body instanceof Blob;

/** The kept catalogue in the browser's IndexedDB, which lasts across reloads of the page like a device's data directory. */
export function previewCatalogueStore(factory: IDBFactory, log: PreviewLog): CatalogueStore {
  let database: Promise<IDBDatabase> | undefined;
  const open = () => {
    database ??= openDatabase(factory);
    return database;
  };
  const { key, stampKey } = previewCatalogueDatabase;
  const entry = (which: string) => inTransaction<unknown>(open(), "readonly", (store) => store.get(which));
  return {
    async readStamp() {
      log.record({ service: "catalogueStore", op: "readStamp" });
      const value = await entry(stampKey);
      return isStamp(value) ? { baseUrl: value.baseUrl, digest: value.digest } : undefined;
    },
    async read() {
      log.record({ service: "catalogueStore", op: "read" });
      const value = await entry(key);
      if (!isEntry(value)) return undefined;
      try {
        return { stamp: { baseUrl: value.baseUrl, digest: value.digest }, body: await value.body.text() };
      } catch (error) {
        throw new ServiceError("catalogueStore", error instanceof Error ? error.message : String(error));
      }
    },
    async write(stamp, body) {
      const blob = new Blob([...body], { type: "application/json" });
      log.record({ service: "catalogueStore", op: "write", size: blob.size });
      const kept: KeptEntry = { baseUrl: stamp.baseUrl, digest: stamp.digest, body: blob };
      await inTransaction(open(), "readwrite", (store) => {
        store.put({ baseUrl: stamp.baseUrl, digest: stamp.digest }, stampKey);
        return store.put(kept, key);
      });
    },
    async delete() {
      log.record({ service: "catalogueStore", op: "delete" });
      await inTransaction(open(), "readwrite", (store) => {
        store.delete(stampKey);
        return store.delete(key);
      });
    },
  };
}
