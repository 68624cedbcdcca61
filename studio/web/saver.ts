import { type Saved, StudioRequestError } from "./studio_client.ts";

/**
 * Saves one record's latest state (a level, an app) a moment after the maker stops typing, or at once
 * when asked (leaving a field): one save of a record at a time, then the newest state again if it changed
 * meanwhile, so nothing is saved out of order. Each save names the revision it is based on; a refusal
 * because another tab saved first becomes a conflict the maker settles. A save the studio never answered
 * is tried again, sooner first, until it answers.
 */

export type SaveState<T> =
  | { readonly kind: "saved" }
  | { readonly kind: "saving" }
  | { readonly kind: "unsaved"; readonly reason: string }
  /** Another tab or window saved this record first: `current` is what is stored now. */
  | { readonly kind: "conflict"; readonly current: T }
  /** The record was deleted elsewhere; the maker's copy is still here. */
  | { readonly kind: "deleted" };

export interface SaverOptions<T, Draft> {
  readonly save: (id: number, draft: Draft, revision: number) => Promise<Saved<T>>;
  /** Told of every change of a record's state, and of each save that went through. */
  readonly onState: (id: number, state: SaveState<T>) => void;
  readonly onSaved: (id: number, saved: Saved<T>, newer: boolean) => void;
  /** Milliseconds of quiet before a save. */
  readonly pauseMs?: number;
  /** Milliseconds before each further try of a save the studio did not answer; the last repeats. */
  readonly retryMs?: readonly number[];
}

interface Entry<Draft> {
  draft: Draft;
  revision: number;
  /** The draft changed since the save in flight (or since none) started. */
  dirty: boolean;
  inFlight: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  failures: number;
  blocked: boolean;
}

export class Saver<T extends { readonly revision: number }, Draft> {
  readonly _options: SaverOptions<T, Draft>;
  readonly _entries = new Map<number, Entry<Draft>>();
  readonly _states = new Map<number, SaveState<T>>();

  constructor(options: SaverOptions<T, Draft>) {
    this._options = options;
  }

  state(id: number): SaveState<T> {
    return this._states.get(id) ?? { kind: "saved" };
  }

  /** True while any record has a change the studio has not stored. */
  hasUnsaved(): boolean {
    return [...this._states.values()].some((state) => state.kind !== "saved");
  }

  /** True while the record has a change not yet stored: a fresh copy from elsewhere must not replace it. */
  isPending(id: number): boolean {
    return this.state(id).kind !== "saved";
  }

  /** The maker changed the record: `draft` is its whole new state, `revision` the one it was loaded at. */
  edit(id: number, draft: Draft, revision: number): void {
    const entry = this._entries.get(id);
    if (entry === undefined) {
      this._entries.set(id, { draft, revision, dirty: true, inFlight: false, timer: undefined, failures: 0, blocked: false });
    } else {
      entry.draft = draft;
      entry.dirty = true;
    }
    const current = this.state(id);
    if (current.kind === "conflict" || current.kind === "deleted") return;
    this._set(id, { kind: "saving" });
    this._schedule(id, this._options.pauseMs ?? 600);
  }

  /** Saves now what is waiting for the pause (the maker left the field). */
  flush(id: number): void {
    const entry = this._entries.get(id);
    if (!entry?.dirty || entry.blocked) return;
    clearTimeout(entry.timer);
    void this._send(id);
  }

  /** Saves now everything waiting for a pause (the page is going away). */
  flushAll(): void {
    for (const id of this._entries.keys()) this.flush(id);
  }

  /** Tries again at once (the maker pressed Retry). */
  retry(id: number): void {
    const entry = this._entries.get(id);
    if (entry === undefined) return;
    entry.blocked = false;
    entry.dirty = true;
    clearTimeout(entry.timer);
    this._set(id, { kind: "saving" });
    void this._send(id);
  }

  /** Settles a conflict by saving the maker's copy over what is stored now. */
  keepMine(id: number): void {
    const state = this.state(id);
    const entry = this._entries.get(id);
    if (state.kind !== "conflict" || entry === undefined) return;
    entry.revision = state.current.revision;
    this.retry(id);
  }

  /** Drops the maker's unsaved copy (they took what is stored, or the record is gone for good). */
  forget(id: number): void {
    const entry = this._entries.get(id);
    clearTimeout(entry?.timer);
    this._entries.delete(id);
    this._set(id, { kind: "saved" });
  }

  _schedule(id: number, delay: number): void {
    const entry = this._entries.get(id)!;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => void this._send(id), delay);
  }

  async _send(id: number): Promise<void> {
    const entry = this._entries.get(id);
    if (entry === undefined || entry.inFlight || !entry.dirty) return;
    entry.inFlight = true;
    entry.dirty = false;
    const draft = entry.draft;
    this._set(id, { kind: "saving" });
    try {
      const saved = await this._options.save(id, draft, entry.revision);
      entry.revision = saved.saved.revision;
      entry.failures = 0;
      entry.blocked = false;
      this._options.onSaved(id, saved, entry.dirty);
      if (!entry.dirty) this._set(id, { kind: "saved" });
    } catch (error) {
      entry.dirty = true;
      this._failed(id, entry, error);
    } finally {
      entry.inFlight = false;
    }
    if (entry.dirty && !entry.blocked && this._entries.get(id) === entry) this._schedule(id, 0);
  }

  _failed(id: number, entry: Entry<Draft>, error: unknown): void {
    const refusal = error instanceof StudioRequestError ? error : new StudioRequestError((error as Error).message, -1);
    if (refusal.status === 409) {
      entry.blocked = true;
      this._set(id, { kind: "conflict", current: refusal.current as T });
    } else if (refusal.status === 404) {
      entry.blocked = true;
      this._set(id, { kind: "deleted" });
    } else if (refusal.status === 0 || refusal.status >= 500) {
      // The studio is stopped or restarting: the same save is tried again, more slowly each time.
      const waits = this._options.retryMs ?? [1000, 2000, 3000];
      this._set(id, { kind: "unsaved", reason: refusal.message });
      entry.blocked = true;
      clearTimeout(entry.timer);
      entry.timer = setTimeout(() => this.retry(id), waits[Math.min(entry.failures++, waits.length - 1)]);
    } else {
      // The studio refused this state of the record; trying it again as it is would only be refused again.
      entry.blocked = true;
      this._set(id, { kind: "unsaved", reason: refusal.message });
    }
  }

  _set(id: number, state: SaveState<T>): void {
    const before = this.state(id);
    if (state.kind === "saved") this._states.delete(id);
    else this._states.set(id, state);
    if (before.kind !== state.kind || state.kind === "unsaved" || state.kind === "conflict") this._options.onState(id, state);
  }
}
