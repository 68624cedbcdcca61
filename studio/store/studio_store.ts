import type { DatabaseSync, StatementSync } from "node:sqlite";
import { baseToken } from "../../server/content/content_check.ts";
import { picturesFolder } from "../../server/edge/http_policy.ts";
import { AppModel } from "../../src/models/app_model.ts";
import { choiceLabels, maxChoices } from "../../src/models/content_contract.ts";
import { Choices, QuestionModel } from "../../src/models/question_model.ts";
import { inTransaction } from "./database.ts";
import { arrangePlaces, clampedPosition, movedTogether, placeGap } from "./ordering.ts";
import { isPictureHash, publishedName } from "./pictures.ts";
import { packedText, unpackedText } from "./versions.ts";

/**
 * The catalogue being authored, as rows: levels in `position` order with their choices, and the maker's
 * apps in `position` order (0, 1, 2, …, no gaps). A level's `position` column is a sort key with room
 * between neighbours, so that adding, moving or deleting one writes that level alone; its place in the
 * list (`StudioLevel.position`, 0, 1, 2, …) is counted from the order. A photo is a stored picture's
 * hash or an outside address as written.
 * Published, levels are numbered by position and choices get their labels by position, as the game
 * and the check expect.
 */

export interface ChoiceDraft {
  readonly recordId: number | null;
  readonly isCorrect: boolean;
  readonly active: boolean | null;
  readonly photo: string | null;
}

export interface LevelDraft {
  readonly recordId: number | null;
  readonly title: string | null;
  readonly photo: string | null;
  readonly active: boolean | null;
  readonly choices: readonly ChoiceDraft[];
}

export interface StudioLevel extends LevelDraft {
  readonly id: number;
  readonly position: number;
  /** Counts the level's saves: a save based on an older revision is refused. */
  readonly revision: number;
}

export interface AppDraft {
  readonly recordId: number | null;
  readonly name: string | null;
  readonly androidUrl: string | null;
  readonly iosUrl: string | null;
  readonly active: boolean | null;
  readonly isCurrent: boolean;
  readonly logo: string | null;
}

export interface App extends AppDraft {
  readonly id: number;
  readonly position: number;
  readonly revision: number;
}

/** A request to change the catalogue that cannot be carried out; the message is for the maker. */
export class InputError extends Error {
  override name = "InputError";
}

/** The level or app is not there (any more): deleted, perhaps in another tab. */
export class MissingRecordError extends InputError {
  override name = "MissingRecordError";
}

/** A save based on a revision that is no longer the stored one; `current` is what is stored now. */
export class StaleRevisionError<T> extends Error {
  override name = "StaleRevisionError";
  readonly current: T;
  constructor(what: string, current: T) {
    super(`${what} was changed elsewhere (another tab or window) since this copy was loaded`);
    this.current = current;
  }
}

/** A level of a selection as the page saw it: a change of several levels names the revision it saw of each. */
export interface LevelRef {
  readonly id: number;
  /** Without it the level is taken as stored now. */
  readonly revision?: number;
}

/** A deleted level to be added back where it was, under its old id in the studio when that is still free. */
export interface PlacedLevel extends LevelDraft {
  readonly id?: number;
  readonly position: number;
}

/** A copy of the whole catalogue being authored, set aside before it was replaced. */
export interface KeptDraft {
  readonly id: number;
  readonly keptAt: string;
  /** Why it was set aside, for the maker: "before going back to version 3". */
  readonly reason: string;
  readonly levels: number;
}

/** Levels with `active` false are the maker's drafts: kept in the studio, left out of what is published. */
export const isPublished = (level: LevelDraft) => level.active !== false;

export type OrderedTable = "levels" | "apps";

interface LevelRow {
  id: number;
  record_id: number | null;
  title: string | null;
  photo: string | null;
  active: number | null;
  revision: number;
}
interface ChoiceRow {
  level_id: number;
  record_id: number | null;
  is_correct: number;
  active: number | null;
  photo: string | null;
}
interface AppRow {
  id: number;
  position: number;
  record_id: number | null;
  name: string | null;
  android_url: string | null;
  ios_url: string | null;
  active: number | null;
  is_current: number;
  logo: string | null;
  revision: number;
}

const flag = (value: number | null) => (value === null ? null : value !== 0);
const bit = (value: boolean | null) => (value === null ? null : value ? 1 : 0);
const orNull = <T>(value: T | null): T | undefined => (value === null ? undefined : value);
/** Kept drafts beyond this many, oldest first, are dropped. */
const keptDrafts = 10;
/** The levels' ids in list order with their sort keys, as kept by a store. */
interface LevelOrder {
  ids: number[];
  places: number[];
  stamp: number;
  readonly version: unknown;
}

/** Names each patch of a store's kept order, unique across the stores of the process (they may share a connection). */
let orderStamps = 0;

/**
 * A photo as published: a stored picture at "{{BASE}}images/<name>" (no address while its type is not
 * known), an outside address as written.
 */
export function publishedPhoto(
  photo: string | null,
  typeOf: (hash: string) => string | undefined,
): { readonly address?: string; readonly name?: string } {
  if (photo === null || !isPictureHash(photo)) return { address: orNull(photo) };
  const type = typeOf(photo);
  if (type === undefined) return {};
  const name = publishedName(photo, type);
  return { address: `${baseToken}${picturesFolder}/${name}`, name };
}

/** A level as the game reads it, at `index` of what is published; `address` gives each photo's published address. */
export function questionJson(level: LevelDraft, index: number, address: (photo: string | null) => string | undefined): unknown {
  return new QuestionModel({
    id: orNull(level.recordId),
    questionTitle: orNull(level.title),
    questionPhoto: address(level.photo),
    choices: level.choices.map(
      (choice, position) =>
        new Choices({
          id: orNull(choice.recordId),
          isCorrect: choice.isCorrect,
          active: orNull(choice.active),
          orderChoiceText: choiceLabels[position],
          order: position + 1,
          choicePhoto: address(choice.photo),
        }),
    ),
    level: index + 1,
    active: orNull(level.active),
  }).toJson();
}

/** An app as the game reads it; `address` gives its logo's published address. */
export function appJson(app: AppDraft, address: (photo: string | null) => string | undefined): unknown {
  return new AppModel({
    id: orNull(app.recordId),
    name: orNull(app.name),
    androidUrl: orNull(app.androidUrl),
    iosUrl: orNull(app.iosUrl),
    active: orNull(app.active),
    isCurrent: app.isCurrent,
    logo: address(app.logo),
  }).toJson();
}

export class StudioStore {
  readonly db: DatabaseSync;
  /**
   * The levels' ids and places in list order, read once and then patched by this store's own changes of it,
   * so that the check and the changes after a save never read 10,000 rows again. `stamp` is the one its
   * last patch wrote to `temp.level_order`: a change of the order that this store did not make (another
   * statement on this connection, a rolled-back transaction) leaves another stamp there, a commit by
   * another connection another `data_version`, and the order is read again.
   */
  _order: LevelOrder | undefined;
  readonly _statements = new Map<string, StatementSync>();
  _reorderingNow = false;

  constructor(db: DatabaseSync) {
    this.db = db;
    const foreign = "WHEN (SELECT quiet FROM temp.level_order) = 0 BEGIN UPDATE temp.level_order SET stamp = -1; END;";
    db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS level_order (quiet INTEGER NOT NULL, stamp INTEGER NOT NULL);
      INSERT INTO temp.level_order SELECT 0, -1 WHERE NOT EXISTS (SELECT 1 FROM temp.level_order);
      CREATE TEMP TRIGGER IF NOT EXISTS level_order_added AFTER INSERT ON main.levels ${foreign}
      CREATE TEMP TRIGGER IF NOT EXISTS level_order_deleted AFTER DELETE ON main.levels ${foreign}
      CREATE TEMP TRIGGER IF NOT EXISTS level_order_moved AFTER UPDATE OF id, position ON main.levels ${foreign}
    `);
  }

  /** The statement for `sql`, prepared once. */
  _sql(sql: string): StatementSync {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** The ids of every level in list order; not to be changed. */
  levelIds(): readonly number[] {
    return this.levelOrder().ids;
  }

  /** The ids of every level in list order, and a stamp that is another whenever the order may have changed. */
  levelOrder(): { readonly ids: readonly number[]; readonly stamp: number } {
    return this._keptOrder() ?? this._readOrder();
  }

  /** The order kept, when nothing but this store changed it since. */
  _keptOrder(): StudioStore["_order"] {
    const order = this._order;
    if (order === undefined) return undefined;
    const { stamp } = this._sql("SELECT stamp FROM temp.level_order").get() as { stamp: number };
    if (stamp !== order.stamp || this._dataVersion() !== order.version) this._order = undefined;
    return this._order;
  }

  _readOrder(): NonNullable<StudioStore["_order"]> {
    const stamp = ++orderStamps;
    const version = this._dataVersion();
    const rows = this._sql("SELECT id, position FROM levels ORDER BY position, id").all() as { id: number; position: number }[];
    // Inside a transaction the stamp goes with it: rolled back, the order is read again.
    this._sql("UPDATE temp.level_order SET stamp = ?").run(stamp);
    this._order = { ids: rows.map((row) => row.id), places: rows.map((row) => row.position), stamp, version };
    return this._order;
  }

  _dataVersion(): unknown {
    return Object.values(this._sql("PRAGMA data_version").get() ?? {})[0];
  }

  /**
   * Runs `work`, which changes the levels' order, in one transaction, giving it the order kept, which it
   * brings up to date once its rows are written, rather than having it read again.
   */
  _reordering<T>(work: (order: LevelOrder) => T): T {
    return inTransaction(this.db, () => {
      if (this._reorderingNow) {
        // Within another change of the order: that one's stamp would not cover this one.
        const order = this._readOrder();
        this._order = undefined;
        return work(order);
      }
      const order = this._keptOrder() ?? this._readOrder();
      this._reorderingNow = true;
      this._sql("UPDATE temp.level_order SET quiet = 1").run();
      let stamp = -1;
      try {
        const result = work(order);
        stamp = ++orderStamps;
        return result;
      } finally {
        this._reorderingNow = false;
        this._sql("UPDATE temp.level_order SET quiet = 0, stamp = ?").run(stamp);
        if (this._order === order) order.stamp = stamp;
      }
    });
  }

  /**
   * Makes `ids` (the list as it is to be, with `places` undefined where a level's is not known yet) the
   * levels' order: gives those their places, writes every place that changed, and keeps the order.
   */
  _arrange(order: LevelOrder, ids: number[], places: (number | undefined)[]): void {
    const changed = arrangePlaces(places);
    if (changed.length > 0) {
      const placed = Object.fromEntries(changed.map((at) => [ids[at], places[at]]));
      this._sql(
        `UPDATE levels SET position = placed.value FROM json_each(?) AS placed
         WHERE levels.id = CAST(placed.key AS INTEGER) AND levels.position <> placed.value`,
      ).run(JSON.stringify(placed));
    }
    order.ids = ids;
    order.places = places as number[];
  }

  levels(): StudioLevel[] {
    return this._levels(undefined);
  }

  level(id: number): StudioLevel | undefined {
    return this._levels([id])[0];
  }

  levelCount(): number {
    return this._count("levels");
  }

  /** Every level, or only those with the `ids`, in list order with their choices. */
  _levels(ids: readonly number[] | undefined): StudioLevel[] {
    const only = (column: string) => (ids === undefined ? "" : `WHERE ${column} IN (SELECT value FROM json_each(?))`);
    const list = JSON.stringify(ids);
    const choices = new Map<number, ChoiceDraft[]>();
    const choiceQuery = this._sql(
      `SELECT level_id, record_id, is_correct, active, photo FROM choices ${only("level_id")} ORDER BY level_id, position`,
    );
    const choiceRows = ids === undefined ? choiceQuery.all() : choiceQuery.all(list);
    for (const row of choiceRows as unknown as ChoiceRow[]) {
      const list = choices.get(row.level_id) ?? [];
      list.push({ recordId: row.record_id, isCorrect: row.is_correct !== 0, active: flag(row.active), photo: row.photo });
      choices.set(row.level_id, list);
    }
    const levelQuery = this._sql(`SELECT id, record_id, title, photo, active, revision FROM levels ${only("id")} ORDER BY position, id`);
    const rows = (ids === undefined ? levelQuery.all() : levelQuery.all(list)) as unknown as LevelRow[];
    const placeOf = ids === undefined ? (_: number, at: number) => at : this._placeFinder(rows.length);
    return rows.map((row, at) => ({
      id: row.id,
      position: placeOf(row.id, at),
      recordId: row.record_id,
      title: row.title,
      photo: row.photo,
      active: flag(row.active),
      revision: row.revision,
      choices: choices.get(row.id) ?? [],
    }));
  }

  /** Finds levels' places in the list: one by one for a few, through a map of all of them for many. */
  _placeFinder(looked: number): (id: number) => number {
    const { ids } = this.levelOrder();
    if (looked <= 16) return (id) => ids.indexOf(id);
    const places = new Map(ids.map((id, at) => [id, at]));
    return (id) => places.get(id) ?? -1;
  }

  /** Adds a level at `position` (default: the end) and returns its id. */
  addLevel(draft: LevelDraft, position?: number): number {
    return this._reordering((order) => {
      const at = this._insertionPoint("levels", position);
      const ids = [...order.ids];
      const places: (number | undefined)[] = [...order.places];
      places.splice(at, 0, undefined);
      ids.splice(at, 0, -1);
      const recordId = draft.recordId ?? this._nextRecordId("levels");
      const { lastInsertRowid } = this._sql("INSERT INTO levels (position, record_id, title, photo, active) VALUES (?, ?, ?, ?, ?)").run(
        -1,
        recordId,
        draft.title,
        draft.photo,
        bit(draft.active),
      );
      const id = Number(lastInsertRowid);
      ids[at] = id;
      this._arrange(order, ids, places);
      this._writeChoices(id, draft.choices);
      return id;
    });
  }

  /**
   * Replaces the level's fields and choices and returns it as stored. With `basedOn`, the revision the
   * edit started from, a save over a newer revision is refused ({@link StaleRevisionError}).
   */
  updateLevel(id: number, draft: LevelDraft, basedOn?: number): StudioLevel {
    return inTransaction(this.db, () => {
      const stored = this.level(id);
      if (stored === undefined) throw new MissingRecordError(`this level is not there any more: it was deleted`);
      if (basedOn !== undefined && basedOn !== stored.revision) throw new StaleRevisionError("this level", stored);
      this.db
        .prepare(
          "UPDATE levels SET title = ?, photo = ?, active = ?, record_id = COALESCE(?, record_id), revision = revision + 1 WHERE id = ?",
        )
        .run(draft.title, draft.photo, bit(draft.active), draft.recordId, id);
      this.db.prepare("DELETE FROM choices WHERE level_id = ?").run(id);
      this._writeChoices(id, draft.choices);
      return this.level(id)!;
    });
  }

  /** A copy of the level right after it, with record numbers of its own; returns the copy's id. */
  duplicateLevel(id: number): number {
    const level = this.level(id);
    if (level === undefined) throw new MissingRecordError("this level is not there any more: it was deleted");
    const choices = level.choices.map((choice) => ({ ...choice, recordId: null }));
    return this.addLevel({ ...level, recordId: null, choices }, level.position + 1);
  }

  /** Removes the level and returns it as it was, so that it can be added back in its place. */
  deleteLevel(id: number): StudioLevel {
    const level = this.level(id);
    if (level === undefined) throw new MissingRecordError("this level is not there any more: it was deleted");
    this._delete("levels", id);
    return level;
  }

  /** Moves a level or an app to `position` (clamped to the list), shifting the ones in between; answers where it landed. */
  move(table: OrderedTable, id: number, position: number): number {
    if (table === "levels") {
      return this._reordering((order) => {
        const from = this._position("levels", id);
        const to = clampedPosition(order.ids.length, position);
        if (to === from) return to;
        const ids = [...order.ids];
        const places: (number | undefined)[] = [...order.places];
        ids.splice(from, 1);
        places.splice(from, 1);
        ids.splice(to, 0, id);
        places.splice(to, 0, undefined);
        this._arrange(order, ids, places);
        return to;
      });
    }
    return inTransaction(this.db, () => {
      const from = this._position(table, id);
      const to = clampedPosition(this._count(table), position);
      if (to > from) this._sql(`UPDATE ${table} SET position = position - 1 WHERE position > ? AND position <= ?`).run(from, to);
      else if (to < from) this._sql(`UPDATE ${table} SET position = position + 1 WHERE position >= ? AND position < ?`).run(to, from);
      this._sql(`UPDATE ${table} SET position = ? WHERE id = ?`).run(to, id);
      return to;
    });
  }

  /**
   * The levels of a selection as stored, in list order; refuses, changing nothing, when one is gone or was
   * saved since the page saw it (the first such one is named).
   */
  _chosen(refs: readonly LevelRef[]): StudioLevel[] {
    if (refs.length === 0) throw new InputError("no level chosen");
    const stored = this._levels([...new Set(refs.map((ref) => ref.id))]);
    const byId = new Map(stored.map((level) => [level.id, level]));
    for (const ref of refs) {
      const level = byId.get(ref.id);
      if (level === undefined) throw new MissingRecordError("a level chosen is not there any more: it was deleted");
      if (ref.revision !== undefined && ref.revision !== level.revision) {
        throw new StaleRevisionError(`level ${level.position + 1} “${level.title || "no title"}”`, level);
      }
    }
    return stored;
  }

  /**
   * Moves the chosen levels together to `position`: they keep their order and the first lands there
   * (clamped so that all fit); answers them as stored, in their new places. Only the rows between the
   * first and the last place concerned are written, and of those only the ones that move.
   */
  moveLevels(refs: readonly LevelRef[], position: number): StudioLevel[] {
    return this._reordering((order) => {
      const chosen = this._chosen(refs);
      const moving = new Set(chosen.map((level) => level.id));
      const next = movedTogether(
        order.ids.map((id, at) => ({ id, place: order.places[at] })),
        moving,
        position,
      );
      if (next.some((entry, at) => entry.id !== order.ids[at])) {
        const places = next.map((entry) => (moving.has(entry.id) ? undefined : entry.place));
        this._arrange(
          order,
          next.map((entry) => entry.id),
          places,
        );
      }
      return this._levels(chosen.map((level) => level.id));
    });
  }

  /** Makes the chosen levels active or drafts; answers those it changed, as stored now (a new revision each). */
  setLevelsActive(refs: readonly LevelRef[], active: boolean): StudioLevel[] {
    return inTransaction(this.db, () => {
      const changing = this._chosen(refs).filter((level) => isPublished(level) !== active);
      const ids = changing.map((level) => level.id);
      this.db
        .prepare("UPDATE levels SET active = ?, revision = revision + 1 WHERE id IN (SELECT value FROM json_each(?))")
        .run(bit(active), JSON.stringify(ids));
      return this._levels(ids);
    });
  }

  /** Removes the chosen levels at once and answers them as they were, in list order, to be added back with {@link restoreLevels}. */
  deleteLevels(refs: readonly LevelRef[]): StudioLevel[] {
    return this._reordering((order) => {
      const chosen = this._chosen(refs);
      const gone = new Set(chosen.map((level) => level.id));
      this._sql("DELETE FROM levels WHERE id IN (SELECT value FROM json_each(?))").run(JSON.stringify([...gone]));
      // The others keep their places: the order without them.
      const kept = order.ids.flatMap((id, at) => (gone.has(id) ? [] : [at]));
      order.ids = kept.map((at) => order.ids[at]!);
      order.places = kept.map((at) => order.places[at]!);
      return chosen;
    });
  }

  /**
   * Adds deleted levels back, each at its old position (clamped to the list), with its record numbers and,
   * when still free, its old id; answers them as stored, in list order.
   */
  restoreLevels(placed: readonly PlacedLevel[]): StudioLevel[] {
    if (placed.length === 0) return [];
    return this._reordering((order) => {
      const coming = [...placed].sort((a, b) => a.position - b.position);
      const first = Math.min(order.ids.length, Math.max(0, Math.trunc(coming[0]!.position)));
      const taken = this._sql("SELECT 1 FROM levels WHERE id = ?");
      const insert = this._sql("INSERT INTO levels (id, position, record_id, title, photo, active) VALUES (?, ?, ?, ?, ?, ?)");
      const ids = order.ids.slice(0, first);
      const places: (number | undefined)[] = order.places.slice(0, first);
      const added: number[] = [];
      let next = first;
      for (const level of coming) {
        while (next < order.ids.length && ids.length < Math.trunc(level.position)) {
          ids.push(order.ids[next]!);
          places.push(order.places[next++]!);
        }
        const free = level.id !== undefined && taken.get(level.id) === undefined;
        // Placed below with the others; the record numbers as they were, none where there was none.
        const { lastInsertRowid } = insert.run(free ? level.id! : null, -1, level.recordId, level.title, level.photo, bit(level.active));
        this._writeChoices(Number(lastInsertRowid), level.choices, false);
        added.push(Number(lastInsertRowid));
        ids.push(Number(lastInsertRowid));
        places.push(undefined);
      }
      ids.push(...order.ids.slice(next));
      places.push(...order.places.slice(next));
      this._arrange(order, ids, places);
      return this._levels(added);
    });
  }

  apps(): App[] {
    const rows = this.db
      .prepare("SELECT id, position, record_id, name, android_url, ios_url, active, is_current, logo, revision FROM apps ORDER BY position")
      .all();
    return (rows as unknown as AppRow[]).map((row) => ({
      id: row.id,
      position: row.position,
      recordId: row.record_id,
      name: row.name,
      androidUrl: row.android_url,
      iosUrl: row.ios_url,
      active: flag(row.active),
      isCurrent: row.is_current !== 0,
      logo: row.logo,
      revision: row.revision,
    }));
  }

  /** Adds an app at `position` (default: the end) and returns its id. */
  addApp(draft: AppDraft, position?: number): number {
    return inTransaction(this.db, () => {
      const at = this._insertionPoint("apps", position);
      this._sql("UPDATE apps SET position = position + 1 WHERE position >= ?").run(at);
      const { lastInsertRowid } = this.db
        .prepare(
          "INSERT INTO apps (position, record_id, name, android_url, ios_url, active, is_current, logo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          at,
          draft.recordId ?? this._nextRecordId("apps"),
          draft.name,
          draft.androidUrl,
          draft.iosUrl,
          bit(draft.active),
          draft.isCurrent ? 1 : 0,
          draft.logo,
        );
      return Number(lastInsertRowid);
    });
  }

  app(id: number): App | undefined {
    return this.apps().find((app) => app.id === id);
  }

  /** As {@link updateLevel}, for an app. */
  updateApp(id: number, draft: AppDraft, basedOn?: number): App {
    return inTransaction(this.db, () => {
      const stored = this.app(id);
      if (stored === undefined) throw new MissingRecordError("this app is not there any more: it was deleted");
      if (basedOn !== undefined && basedOn !== stored.revision) throw new StaleRevisionError("this app", stored);
      this.db
        .prepare(
          "UPDATE apps SET name = ?, android_url = ?, ios_url = ?, active = ?, is_current = ?, logo = ?, record_id = COALESCE(?, record_id), revision = revision + 1 WHERE id = ?",
        )
        .run(draft.name, draft.androidUrl, draft.iosUrl, bit(draft.active), draft.isCurrent ? 1 : 0, draft.logo, draft.recordId, id);
      return this.app(id)!;
    });
  }

  /** Removes the app and returns it as it was. */
  deleteApp(id: number): App {
    const app = this.app(id);
    if (app === undefined) throw new MissingRecordError("this app is not there any more: it was deleted");
    this._delete("apps", id);
    return app;
  }

  /** Replaces the whole catalogue (an import or going back to a publication) in one transaction. */
  replaceAll(levels: readonly LevelDraft[], apps: readonly AppDraft[]): void {
    this._reordering((order) => {
      this.db.exec("DELETE FROM choices; DELETE FROM levels; DELETE FROM apps;");
      const insertLevel = this._sql("INSERT INTO levels (position, record_id, title, photo, active) VALUES (?, ?, ?, ?, ?)");
      order.places = levels.map((_, at) => at * placeGap);
      order.ids = levels.map((level, at) => {
        const { lastInsertRowid } = insertLevel.run(order.places[at]!, level.recordId, level.title, level.photo, bit(level.active));
        this._writeChoices(Number(lastInsertRowid), level.choices);
        return Number(lastInsertRowid);
      });
      const insertApp = this._sql(
        "INSERT INTO apps (position, record_id, name, android_url, ios_url, active, is_current, logo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      );
      apps.forEach((app, position) => {
        insertApp.run(position, app.recordId, app.name, app.androidUrl, app.iosUrl, bit(app.active), app.isCurrent ? 1 : 0, app.logo);
      });
    });
  }

  /** Sets the whole catalogue being authored aside as a draft that can be brought back; keeps the newest few. */
  keepDraft(reason: string, now = new Date()): void {
    const strip = <T extends { id: number; position: number; revision: number }>({ id, position, revision, ...draft }: T) => draft;
    inTransaction(this.db, () => {
      const levels = this.levels().map(strip);
      this.db
        .prepare("INSERT INTO kept_drafts (kept_at, reason, levels, apps, compressed, level_count) VALUES (?, ?, ?, ?, 1, ?)")
        .run(now.toISOString(), reason, packedText(JSON.stringify(levels)), JSON.stringify(this.apps().map(strip)), levels.length);
      this.db.prepare("DELETE FROM kept_drafts WHERE id NOT IN (SELECT id FROM kept_drafts ORDER BY id DESC LIMIT ?)").run(keptDrafts);
    });
  }

  keptDrafts(): KeptDraft[] {
    const rows = this.db.prepare("SELECT id, kept_at, reason, level_count AS levels FROM kept_drafts ORDER BY id DESC").all() as {
      id: number;
      kept_at: string;
      reason: string;
      levels: number;
    }[];
    return rows.map((row) => ({ id: row.id, keptAt: row.kept_at, reason: row.reason, levels: row.levels }));
  }

  /** Makes a kept draft the catalogue being authored again; what it replaces is kept in turn. */
  bringBackDraft(id: number): void {
    const row = this.db.prepare("SELECT kept_at, levels, apps, compressed FROM kept_drafts WHERE id = ?").get(id) as
      | { kept_at: string; levels: string | Uint8Array; apps: string; compressed: number }
      | undefined;
    if (row === undefined) throw new MissingRecordError(`there is no kept draft ${id}`);
    this.keepDraft(`before bringing back the draft of ${row.kept_at}`);
    const levels = row.compressed === 1 ? unpackedText(row.levels as Uint8Array) : (row.levels as string);
    this.replaceAll(JSON.parse(levels) as LevelDraft[], JSON.parse(row.apps) as AppDraft[]);
  }

  /**
   * The catalogue as the game reads it, written with the game's own record writers: levels numbered
   * 1, 2, 3, … in list order, choices labelled a), b), … and ordered 1, 2, …, stored pictures addressed as
   * "{{BASE}}images/<name>". `pictures` maps each published name to its picture's hash. Draft levels are
   * left out unless `withDrafts` (the live preview shows them too).
   */
  envelope(withDrafts = false): {
    readonly envelope: { data: unknown[]; appsInfo: unknown[] };
    readonly pictures: ReadonlyMap<string, string>;
  } {
    const types = new Map(
      (this.db.prepare("SELECT hash, content_type FROM pictures").all() as { hash: string; content_type: string }[]).map((row) => [
        row.hash,
        row.content_type,
      ]),
    );
    const pictures = new Map<string, string>();
    const address = (photo: string | null): string | undefined => {
      const published = publishedPhoto(photo, (hash) => types.get(hash));
      if (published.name !== undefined) pictures.set(published.name, photo!);
      return published.address;
    };
    const levels = withDrafts ? this.levels() : this.levels().filter(isPublished);
    const data = levels.map((level, index) => questionJson(level, index, address));
    const appsInfo = this.apps().map((app) => appJson(app, address));
    return { envelope: { data, appsInfo }, pictures };
  }

  /** Writes the level's choices; those without a record number get new ones unless `numberNew` is false. */
  _writeChoices(levelId: number, choices: readonly ChoiceDraft[], numberNew = true): void {
    if (choices.length > maxChoices) throw new InputError(`a question has at most ${maxChoices} choices; this one has ${choices.length}`);
    const insert = this.db.prepare(
      "INSERT INTO choices (level_id, position, record_id, is_correct, active, photo) VALUES (?, ?, ?, ?, ?, ?)",
    );
    let next: number | undefined;
    choices.forEach((choice, position) => {
      let recordId = choice.recordId;
      if (recordId === null && numberNew) {
        next ??= this._nextRecordId("choices");
        recordId = next++;
      }
      insert.run(levelId, position, recordId, choice.isCorrect ? 1 : 0, bit(choice.active), choice.photo);
    });
  }

  _delete(table: OrderedTable, id: number): void {
    if (table === "levels") {
      this._reordering((order) => {
        const at = this._position("levels", id);
        this._sql("DELETE FROM levels WHERE id = ?").run(id);
        order.ids = order.ids.toSpliced(at, 1);
        order.places = order.places.toSpliced(at, 1);
      });
      return;
    }
    inTransaction(this.db, () => {
      const position = this._position(table, id);
      this._sql("DELETE FROM apps WHERE id = ?").run(id);
      this._sql("UPDATE apps SET position = position - 1 WHERE position > ?").run(position);
    });
  }

  /** A level's place in the list, or an app's. */
  _position(table: OrderedTable, id: number): number {
    const at =
      table === "levels"
        ? this.levelOrder().ids.indexOf(id)
        : ((this._sql("SELECT position FROM apps WHERE id = ?").get(id) as { position: number } | undefined)?.position ?? -1);
    if (at < 0) throw new MissingRecordError(`this ${table === "levels" ? "level" : "app"} is not there any more: it was deleted`);
    return at;
  }

  _count(table: OrderedTable): number {
    return Number((this._sql(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
  }

  _insertionPoint(table: OrderedTable, position: number | undefined): number {
    const count = this._count(table);
    return position === undefined ? count : Math.max(0, Math.min(count, Math.trunc(position)));
  }

  _nextRecordId(table: OrderedTable | "choices"): number {
    return Number((this._sql(`SELECT COALESCE(MAX(record_id), 0) + 1 AS next FROM ${table}`).get() as { next: number }).next);
  }
}
