import { type FSWatcher, watch } from "node:fs";
import { basename, dirname } from "node:path";

/** How long after the last change in the folder's parent a new publication is read: the swap's two renames are one. */
const settleMs = 100;

/**
 * Watches for a new publication: the content studio puts a new folder in place of the old one (two
 * renames in its parent, which is what is watched). `reload` checks and prepares the new content
 * before it replaces the old, so requests go on being answered throughout; when it fails, the error
 * is reported and the old content kept. Undefined on a file system without watching: a restart picks
 * up a publication there.
 */
export function watchForPublications(
  contentDir: string,
  reload: () => Promise<void>,
  log: ((line: string) => void) | false,
): FSWatcher | undefined {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onSettled = async () => {
    try {
      await reload();
      if (log !== false) log(`Content reloaded from ${contentDir}`);
    } catch (error) {
      console.error(`Content not reloaded, the old one is still served: ${(error as Error).message}`);
    }
  };
  try {
    const watcher = watch(dirname(contentDir), { recursive: false }, (_, name) => {
      if (name !== basename(contentDir)) return;
      clearTimeout(timer);
      timer = setTimeout(onSettled, settleMs);
    });
    watcher.on("close", () => clearTimeout(timer));
    return watcher;
  } catch {
    return undefined;
  }
}
