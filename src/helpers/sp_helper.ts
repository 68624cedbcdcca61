import { services } from "../platform/services.ts";

const integerText = /^-?\d+$/;

/** The three entries of the player's progress: the points, the highest unlocked level and the ad pacing counter. */
export type ProgressKey = "point" | "level" | "adsCount";

/** Every progress key, in that order. */
export const progressKeys: readonly ProgressKey[] = ["point", "level", "adsCount"];

/** Levels count from 1: a stored "level" below it (an old build, a restored backup) would unlock nothing. */
const lowestLevel = 1;

/**
 * The player's progress in the platform's preferences store, loaded into memory when opened.
 * `get` is a synchronous lookup (1 for a missing entry); `save` changes the in-memory value at once and
 * writes through to the platform in the background. Values are whole numbers within ±(2^53 − 1).
 * An entry holding anything else reads as missing, so a damaged store can never lock the player out;
 * so does a "level" below 1. The next `save` of that key replaces it.
 */
export class SPHelper {
  static _instance: SPHelper | undefined;

  static get sp(): SPHelper {
    SPHelper._instance ??= new SPHelper();
    return SPHelper._instance;
  }

  /** For tests: forget the instance so the next `sp` starts closed. */
  static resetForTests(): void {
    SPHelper._instance = undefined;
  }

  /** The opened store's in-memory table; absent until `initSharedPreferences` completes. */
  prefs: Map<string, string> | undefined;

  /** Keys whose unreadable entry has been reported, so a grid reading it per cell warns once. */
  readonly _reportedUnreadable = new Set<string>();

  async initSharedPreferences(): Promise<void> {
    this.prefs = await services().preferences.readAll();
  }

  get(key: ProgressKey): number {
    const stored = this._openTable().get(key);
    if (stored === undefined) return 1;
    const value = Number(stored);
    if (!integerText.test(stored) || !Number.isSafeInteger(value)) {
      this._reportOnce(key, `Progress entry "${key}" holds ${JSON.stringify(stored)}, not an integer: read as missing (1)`);
      return 1;
    }
    if (key === "level" && value < lowestLevel) {
      this._reportOnce(key, `Progress entry "level" holds ${value}, below the first level: read as ${lowestLevel}`);
      return lowestLevel;
    }
    return value;
  }

  _reportOnce(key: ProgressKey, warning: string): void {
    if (this._reportedUnreadable.has(key)) return;
    this._reportedUnreadable.add(key);
    console.warn(warning);
  }

  save(key: ProgressKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Progress entry "${key}" cannot hold ${value}`);
    const text = String(value);
    this._openTable().set(key, text);
    this._reportedUnreadable.delete(key);
    return services().preferences.write(key, text);
  }

  _openTable(): Map<string, string> {
    if (!this.prefs) throw new Error("The progress store is not open: call initSharedPreferences() first");
    return this.prefs;
  }
}
