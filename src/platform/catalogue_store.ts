/** What a kept body is: the content server base URL it came from, and a digest of it (or the server's ETag). */
export interface CatalogueStamp {
  readonly baseUrl: string;
  readonly digest: string;
}

/** The kept body with its stamp. */
export interface KeptBody {
  readonly stamp: CatalogueStamp;
  /** The body's text as it was received. */
  readonly body: string;
}

/**
 * One body kept on the device across starts: the last catalogue that loaded in full. A write replaces
 * the kept body as a whole or not at all, so that a crash mid-write never leaves half of it.
 * Every call rejects with a {@link ServiceError} when the storage fails.
 */
export interface CatalogueStore {
  /** The kept body's stamp, without reading the body; undefined when nothing is kept. */
  readStamp(): Promise<CatalogueStamp | undefined>;
  /** The kept body, or undefined when nothing is kept. */
  read(): Promise<KeptBody | undefined>;
  /** Keeps `body`, the received text in the pieces it came in, with its stamp, in place of what was kept. */
  write(stamp: CatalogueStamp, body: readonly string[]): Promise<void>;
  /** Forgets the kept body; nothing kept is no error. */
  delete(): Promise<void>;
}
