import type { DatabaseSync } from "node:sqlite";

/**
 * Every change to a level, an app or a publication, with who made it and when. The account's name is
 * kept as it was, so the record still reads the same after the account is removed.
 */

export type HistoryKind = "level" | "app" | "publication";
export const historyKinds: readonly HistoryKind[] = ["level", "app", "publication"];

export interface HistoryEntry {
  readonly id: number;
  /** Milliseconds since 1970. */
  readonly at: number;
  readonly who: string;
  readonly kind: HistoryKind;
  /** The level's or app's id in the studio, or the publication's version. */
  readonly target: number | null;
  /** "added", "changed", "moved", "deleted", "published", "restored", … */
  readonly action: string;
  /** What the change concerned, in the page's words ("Level 3: The cat"). */
  readonly label: string;
}

export interface HistoryFilter {
  readonly who?: string;
  readonly kind?: HistoryKind;
  readonly target?: number;
  /** Entries older than this id, for the next page of the log. */
  readonly before?: number;
  readonly limit?: number;
}

export const historyPageSize = 100;
/** Saves of the same level by the same person within this long of the last one make one "changed" entry. */
export const coalesceMs = 5 * 60_000;

export class History {
  readonly db: DatabaseSync;
  constructor(db: DatabaseSync) {
    this.db = db;
  }

  record(entry: Omit<HistoryEntry, "id" | "at">, at = Date.now()): void {
    // The saves of one person typing into one level are one change: the newest entry is brought up to date.
    const newest = this.list({ limit: 1 })[0];
    if (
      entry.action === "changed" &&
      newest !== undefined &&
      newest.action === "changed" &&
      newest.who === entry.who &&
      newest.kind === entry.kind &&
      newest.target === entry.target &&
      at - newest.at < coalesceMs
    ) {
      this.db.prepare("UPDATE history SET at = ?, label = ? WHERE id = ?").run(at, entry.label, newest.id);
      return;
    }
    this.db
      .prepare("INSERT INTO history (at, who, kind, target, action, label) VALUES (?, ?, ?, ?, ?, ?)")
      .run(at, entry.who, entry.kind, entry.target, entry.action, entry.label);
  }

  /** Newest first. */
  list(filter: HistoryFilter = {}): HistoryEntry[] {
    const where: string[] = [];
    const values: (string | number)[] = [];
    const add = (clause: string, value: string | number | undefined) => {
      if (value === undefined) return;
      where.push(clause);
      values.push(value);
    };
    add("who = ?", filter.who);
    add("kind = ?", filter.kind);
    add("target = ?", filter.target);
    add("id < ?", filter.before);
    const limit = Math.min(Math.max(filter.limit ?? historyPageSize, 1), historyPageSize);
    return this.db
      .prepare(
        `SELECT id, at, who, kind, target, action, label FROM history ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""}
         ORDER BY id DESC LIMIT ${limit}`,
      )
      .all(...values) as unknown as HistoryEntry[];
  }

  /** The newest change of one level or app, if any. */
  last(kind: HistoryKind, target: number): HistoryEntry | undefined {
    return this.list({ kind, target, limit: 1 })[0];
  }

  /** Everyone who appears in the history, for the log's filter. */
  names(): string[] {
    return (this.db.prepare("SELECT DISTINCT who FROM history ORDER BY who").all() as { who: string }[]).map((row) => row.who);
  }
}
