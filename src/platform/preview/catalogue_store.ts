import type { CatalogueStore } from "../catalogue_store.ts";
import { ServiceError } from "../errors.ts";
import type { PreviewLog } from "./log.ts";

/** Where the preview keeps the catalogue: one entry of one object store of the page's IndexedDB. */
export const previewCatalogueDatabase = { name: "quendle-preview", store: "catalogue", key: "kept" } as const;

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

/** The kept catalogue in the browser's IndexedDB, which lasts across reloads of the page like a device's data directory. */
export function previewCatalogueStore(factory: IDBFactory, log: PreviewLog): CatalogueStore {
  let database: Promise<IDBDatabase> | undefined;
  const open = () => {
    database ??= openDatabase(factory);
    return database;
  };
  const { key } = previewCatalogueDatabase;
  return {
    async read() {
      log.record({ service: "catalogueStore", op: "read" });
      const value = await inTransaction(open(), "readonly", (store) => store.get(key));
      return typeof value === "string" ? value : undefined;
    },
    async write(text) {
      log.record({ service: "catalogueStore", op: "write", size: text.length });
      await inTransaction(open(), "readwrite", (store) => store.put(text, key));
    },
    async delete() {
      log.record({ service: "catalogueStore", op: "delete" });
      await inTransaction(open(), "readwrite", (store) => store.delete(key));
    },
  };
}
