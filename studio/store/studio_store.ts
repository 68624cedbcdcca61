import type { DatabaseSync } from "node:sqlite";
import { baseToken } from "../../server/content/content_check.ts";
import { picturesFolder } from "../../server/edge/http_policy.ts";
import { AppModel } from "../../src/models/app_model.ts";
import { choiceLabels, maxChoices } from "../../src/models/content_contract.ts";
import { Choices, QuestionModel } from "../../src/models/question_model.ts";
import { inTransaction } from "./database.ts";
import { isPictureHash, publishedName } from "./pictures.ts";

/**
 * The catalogue being authored, as rows: levels in `position` order (0, 1, 2, …, no gaps) with their
 * choices, and the maker's apps. A photo is a stored picture's hash or an outside address as written.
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
}

/** A request to change the catalogue that cannot be carried out; the message is for the maker. */
export class InputError extends Error {
  override name = "InputError";
}

export type OrderedTable = "levels" | "apps";

interface LevelRow {
  id: number;
  position: number;
  record_id: number | null;
  title: string | null;
  photo: string | null;
  active: number | null;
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
}

const flag = (value: number | null) => (value === null ? null : value !== 0);
const bit = (value: boolean | null) => (value === null ? null : value ? 1 : 0);
const orNull = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

export class StudioStore {
  readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  levels(): StudioLevel[] {
    return this._levels(undefined);
  }

  level(id: number): StudioLevel | undefined {
    return this._levels(id)[0];
  }

  /** Every level, or only the one with `id`, with its choices. */
  _levels(id: number | undefined): StudioLevel[] {
    const only = id === undefined ? "" : "WHERE level_id = ?";
    const choices = new Map<number, ChoiceDraft[]>();
    const choiceQuery = this.db.prepare(
      `SELECT level_id, record_id, is_correct, active, photo FROM choices ${only} ORDER BY level_id, position`,
    );
    const choiceRows = id === undefined ? choiceQuery.all() : choiceQuery.all(id);
    for (const row of choiceRows as unknown as ChoiceRow[]) {
      const list = choices.get(row.level_id) ?? [];
      list.push({ recordId: row.record_id, isCorrect: row.is_correct !== 0, active: flag(row.active), photo: row.photo });
      choices.set(row.level_id, list);
    }
    const levelQuery = this.db.prepare(
      `SELECT id, position, record_id, title, photo, active FROM levels ${id === undefined ? "" : "WHERE id = ?"} ORDER BY position`,
    );
    const rows = id === undefined ? levelQuery.all() : levelQuery.all(id);
    return (rows as unknown as LevelRow[]).map((row) => ({
      id: row.id,
      position: row.position,
      recordId: row.record_id,
      title: row.title,
      photo: row.photo,
      active: flag(row.active),
      choices: choices.get(row.id) ?? [],
    }));
  }

  /** Adds a level at `position` (default: the end) and returns its id. */
  addLevel(draft: LevelDraft, position?: number): number {
    return inTransaction(this.db, () => {
      const at = this._insertionPoint("levels", position);
      this.db.prepare("UPDATE levels SET position = position + 1 WHERE position >= ?").run(at);
      const recordId = draft.recordId ?? this._nextRecordId("levels");
      const { lastInsertRowid } = this.db
        .prepare("INSERT INTO levels (position, record_id, title, photo, active) VALUES (?, ?, ?, ?, ?)")
        .run(at, recordId, draft.title, draft.photo, bit(draft.active));
      const id = Number(lastInsertRowid);
      this._writeChoices(id, draft.choices);
      return id;
    });
  }

  updateLevel(id: number, draft: LevelDraft): void {
    inTransaction(this.db, () => {
      const { changes } = this.db
        .prepare("UPDATE levels SET title = ?, photo = ?, active = ?, record_id = COALESCE(?, record_id) WHERE id = ?")
        .run(draft.title, draft.photo, bit(draft.active), draft.recordId, id);
      if (Number(changes) === 0) throw new InputError(`there is no level ${id}`);
      this.db.prepare("DELETE FROM choices WHERE level_id = ?").run(id);
      this._writeChoices(id, draft.choices);
    });
  }

  /** A copy of the level right after it, with record numbers of its own; returns the copy's id. */
  duplicateLevel(id: number): number {
    const level = this.level(id);
    if (level === undefined) throw new InputError(`there is no level ${id}`);
    const choices = level.choices.map((choice) => ({ ...choice, recordId: null }));
    return this.addLevel({ ...level, recordId: null, choices }, level.position + 1);
  }

  deleteLevel(id: number): void {
    this._delete("levels", id);
  }

  /** Moves a level or an app to `position` (clamped to the list), shifting the ones in between. */
  move(table: OrderedTable, id: number, position: number): void {
    inTransaction(this.db, () => {
      const from = this._position(table, id);
      const count = this._count(table);
      const to = Math.max(0, Math.min(count - 1, Math.trunc(position)));
      if (to > from) this.db.prepare(`UPDATE ${table} SET position = position - 1 WHERE position > ? AND position <= ?`).run(from, to);
      else if (to < from) this.db.prepare(`UPDATE ${table} SET position = position + 1 WHERE position >= ? AND position < ?`).run(to, from);
      this.db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`).run(to, id);
    });
  }

  apps(): App[] {
    const rows = this.db
      .prepare("SELECT id, position, record_id, name, android_url, ios_url, active, is_current, logo FROM apps ORDER BY position")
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
    }));
  }

  addApp(draft: AppDraft): number {
    return inTransaction(this.db, () => {
      const { lastInsertRowid } = this.db
        .prepare(
          "INSERT INTO apps (position, record_id, name, android_url, ios_url, active, is_current, logo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          this._count("apps"),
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

  updateApp(id: number, draft: AppDraft): void {
    const { changes } = this.db
      .prepare(
        "UPDATE apps SET name = ?, android_url = ?, ios_url = ?, active = ?, is_current = ?, logo = ?, record_id = COALESCE(?, record_id) WHERE id = ?",
      )
      .run(draft.name, draft.androidUrl, draft.iosUrl, bit(draft.active), draft.isCurrent ? 1 : 0, draft.logo, draft.recordId, id);
    if (Number(changes) === 0) throw new InputError(`there is no app ${id}`);
  }

  deleteApp(id: number): void {
    this._delete("apps", id);
  }

  /** Replaces the whole catalogue (an import or going back to a publication) in one transaction. */
  replaceAll(levels: readonly LevelDraft[], apps: readonly AppDraft[]): void {
    inTransaction(this.db, () => {
      this.db.exec("DELETE FROM choices; DELETE FROM levels; DELETE FROM apps;");
      const insertLevel = this.db.prepare("INSERT INTO levels (position, record_id, title, photo, active) VALUES (?, ?, ?, ?, ?)");
      levels.forEach((level, position) => {
        const { lastInsertRowid } = insertLevel.run(position, level.recordId, level.title, level.photo, bit(level.active));
        this._writeChoices(Number(lastInsertRowid), level.choices);
      });
      const insertApp = this.db.prepare(
        "INSERT INTO apps (position, record_id, name, android_url, ios_url, active, is_current, logo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      );
      apps.forEach((app, position) => {
        insertApp.run(position, app.recordId, app.name, app.androidUrl, app.iosUrl, bit(app.active), app.isCurrent ? 1 : 0, app.logo);
      });
    });
  }

  /**
   * The catalogue as the game reads it, written with the game's own record writers: levels numbered
   * 1, 2, 3, … by position, choices labelled a), b), … and ordered 1, 2, …, stored pictures addressed as
   * "{{BASE}}images/<name>". `pictures` maps each published name to its picture's hash.
   */
  envelope(): { readonly envelope: { data: unknown[]; appsInfo: unknown[] }; readonly pictures: ReadonlyMap<string, string> } {
    const types = new Map(
      (this.db.prepare("SELECT hash, content_type FROM pictures").all() as { hash: string; content_type: string }[]).map((row) => [
        row.hash,
        row.content_type,
      ]),
    );
    const pictures = new Map<string, string>();
    const address = (photo: string | null): string | undefined => {
      if (photo === null || !isPictureHash(photo)) return orNull(photo);
      const type = types.get(photo);
      if (type === undefined) return undefined;
      const name = publishedName(photo, type);
      pictures.set(name, photo);
      return `${baseToken}${picturesFolder}/${name}`;
    };
    const data = this.levels().map((level, index) =>
      new QuestionModel({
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
      }).toJson(),
    );
    const appsInfo = this.apps().map((app) =>
      new AppModel({
        id: orNull(app.recordId),
        name: orNull(app.name),
        androidUrl: orNull(app.androidUrl),
        iosUrl: orNull(app.iosUrl),
        active: orNull(app.active),
        isCurrent: app.isCurrent,
        logo: address(app.logo),
      }).toJson(),
    );
    return { envelope: { data, appsInfo }, pictures };
  }

  _writeChoices(levelId: number, choices: readonly ChoiceDraft[]): void {
    if (choices.length > maxChoices) throw new InputError(`a question has at most ${maxChoices} choices; this one has ${choices.length}`);
    const insert = this.db.prepare(
      "INSERT INTO choices (level_id, position, record_id, is_correct, active, photo) VALUES (?, ?, ?, ?, ?, ?)",
    );
    let next: number | undefined;
    choices.forEach((choice, position) => {
      let recordId = choice.recordId;
      if (recordId === null) {
        next ??= this._nextRecordId("choices");
        recordId = next++;
      }
      insert.run(levelId, position, recordId, choice.isCorrect ? 1 : 0, bit(choice.active), choice.photo);
    });
  }

  _delete(table: OrderedTable, id: number): void {
    inTransaction(this.db, () => {
      const position = this._position(table, id);
      this.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
      this.db.prepare(`UPDATE ${table} SET position = position - 1 WHERE position > ?`).run(position);
    });
  }

  _position(table: OrderedTable, id: number): number {
    const row = this.db.prepare(`SELECT position FROM ${table} WHERE id = ?`).get(id) as { position: number } | undefined;
    if (row === undefined) throw new InputError(`there is no ${table === "levels" ? "level" : "app"} ${id}`);
    return row.position;
  }

  _count(table: OrderedTable): number {
    return Number((this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
  }

  _insertionPoint(table: OrderedTable, position: number | undefined): number {
    const count = this._count(table);
    return position === undefined ? count : Math.max(0, Math.min(count, Math.trunc(position)));
  }

  _nextRecordId(table: OrderedTable | "choices"): number {
    return Number((this.db.prepare(`SELECT COALESCE(MAX(record_id), 0) + 1 AS next FROM ${table}`).get() as { next: number }).next);
  }
}
