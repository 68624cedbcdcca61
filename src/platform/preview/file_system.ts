/*
 * Stores bytes in a map under a `/tmp/` path; the path a write answers is the key for reading them
 * back.
 */
import type { FileSystem } from "../file_system.ts";
import type { PreviewLog } from "./log.ts";

/** The preview's temporary directory: files kept in memory for the page's life. */
export class PreviewTemporaryDirectory implements FileSystem {
  readonly _files = new Map<string, Uint8Array>();
  readonly _log: PreviewLog;

  constructor(log: PreviewLog) {
    this._log = log;
  }

  async writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
    const path = `/tmp/${name}`;
    this._log.record({ service: "files", op: "write", path, size: bytes.length });
    // Stores a copy, so the caller may reuse its buffer; writing the same name again replaces the
    // file.
    this._files.set(path, bytes.slice());
    return path;
  }

  read(path: string): Uint8Array | undefined {
    return this._files.get(path);
  }
}
