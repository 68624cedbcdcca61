/**
 * The platform's key-value preferences store, holding text values under the plugin's own namespace
 * prefix ("CapacitorStorage." in the browser).
 */
export interface PreferencesStore {
  /** Every entry of the game, loaded at once. Rejects when the store cannot be opened. */
  readAll(): Promise<Map<string, string>>;
  /** Writes one entry; resolves when the platform has stored it, rejects when it could not. */
  write(key: string, value: string): Promise<void>;
}
