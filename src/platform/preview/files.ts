/*
 * Holds written bytes in a map keyed by the `/tmp/` path that the write answers, which `read`
 * takes unchanged.
 */
import type { FileSystem } from "../file_system.ts";
import type { PreviewLog } from "./log.ts";

/** The preview's temporary directory: files kept in memory for the page's life. */
export class PreviewTemporaryDirectory implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly log: PreviewLog;

  constructor(log: PreviewLog) {
    this.log = log;
  }

  async writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
    const path = `/tmp/${name}`;
    this.log.record({ service: "files", op: "write", path, size: bytes.length });
    // The copy keeps the file as written if the caller changes its array; a repeated name
    // overwrites.
    this.files.set(path, bytes.slice());
    return path;
  }

  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }
}
