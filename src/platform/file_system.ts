/** Files in the platform's temporary (cache) directory. */
export interface FileSystem {
  /** Writes `bytes` to `name` in the temporary directory, replacing an earlier file; resolves with its path or URI. */
  writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string>;
}
