import type { PreferencesStore } from "../preferences.ts";
import type { PreviewLog } from "./log.ts";

/** The preferences plugin's browser format: `localStorage` entries under this prefix, values as text. */
export const storagePrefix = "CapacitorStorage.";

/** The plugin's own browser behaviour: it answers at once, whatever the preview's service delay. */
export function previewPreferences(storage: Storage, log: PreviewLog): PreferencesStore {
  return {
    async readAll() {
      log.record({ service: "preferences", op: "readAll" });
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(storagePrefix)) entries.set(key.slice(storagePrefix.length), storage.getItem(key) ?? "");
      }
      return entries;
    },
    async write(key, value) {
      log.record({ service: "preferences", op: "write", key, value });
      storage.setItem(storagePrefix + key, value);
    },
  };
}
