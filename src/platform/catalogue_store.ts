/**
 * One text kept on the device across starts: the last catalogue that loaded in full. A write replaces
 * the kept text as a whole or not at all, so that a crash mid-write never leaves half of it.
 */
export interface CatalogueStore {
  /** The kept text, or undefined when nothing is kept; rejects with a {@link ServiceError} when it cannot be read. */
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  /** Forgets the kept text; nothing kept is no error. */
  delete(): Promise<void>;
}
