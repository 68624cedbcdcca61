import { Preferences } from "@capacitor/preferences";
import type { PreferencesStore } from "../preferences.ts";
import { callPlugin } from "./plugin_error.ts";

/** The preferences plugin: SharedPreferences on Android, UserDefaults on iOS, under its own group prefix. */
export function devicePreferences(): PreferencesStore {
  return {
    readAll: () =>
      callPlugin("preferences", async () => {
        const { keys } = await Preferences.keys();
        const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
        const entries = new Map<string, string>();
        // A key removed between the two calls reads null; it simply has no entry.
        keys.forEach((key, i) => {
          const value = values[i]?.value;
          if (value !== null && value !== undefined) entries.set(key, value);
        });
        return entries;
      }),
    write: (key, value) => callPlugin("preferences", () => Preferences.set({ key, value })),
  };
}
