import type { DatabaseSync } from "node:sqlite";
import {
  type ContentProblem,
  checkCatalogueText,
  checkQuestionRecord,
  inRecordOrder,
  resolvedJson,
} from "../../server/content/content_check.ts";
import { parseJsonPreservingNumberForm } from "../../src/models/json_reading.ts";
import { appJson, isPublished, publishedPhoto, questionJson, type StudioLevel, type StudioStore } from "./studio_store.ts";

/**
 * The levels of the catalogue being authored as they are published (drafts too, for the live preview), each kept until it changes (its
 * row, its choices, a picture it names), so that the check after a save and the changes since the last
 * publication look again only at the levels that changed, not at every level of a big catalogue.
 *
 * A level's record is kept as written at the first place: its place only gives the number in
 * "data[N]" and its Level (always the place plus one), so moves, deletions and drafts cost a look at
 * the order alone. What a level lacks does not depend on its place either, so its findings are kept
 * too, and the check's problems come out in the order and words of the whole catalogue's check. A level
 * the game's reader refuses makes the whole check run, since its words then depend on refusals before it.
 *
 * Changes are seen through temporary triggers on the connection; a commit by another connection to the
 * same file (`PRAGMA data_version` tells) starts afresh.
 */

export interface ListedLevel {
  readonly id: number;
  /** Its place in the list, drafts counted: the page's number less one. */
  readonly position: number;
  readonly recordId: number | null;
  readonly published: boolean;
}

export interface PublishedLevel extends ListedLevel {
  /** The record as published at the first place, as the check reads it. */
  readonly record: unknown;
  /** The record's JSON without its Level, which follows the place: what tells a changed level from a moved one. */
  readonly content: string;
  /** The stored pictures it names: each published name with its picture's hash. */
  readonly pictures: readonly (readonly [string, string])[];
}

/** What is kept of a level until it changes: drafts too. */
export interface KeptLevel {
  readonly id: number;
  readonly recordId: number | null;
  readonly published: boolean;
  readonly record: unknown;
  readonly content: string;
  readonly pictures: PublishedLevel["pictures"];
}

interface Kept extends KeptLevel {
  /** Its text in catalogue.json, as two parts either side of its Level number; null when it has none. */
  pretty?: readonly [string, string] | null;
  /** Its text in the live preview's catalogue (compact, addresses made absolute against `base`), either side of its Level number. */
  previewed?: { readonly base: string; readonly parts: readonly [string, string] | null };
  /** The check's findings with each `where` after "data[N]" (".QuestionTitle", ""), for one public address. */
  findings?: { readonly checkUrl: string; readonly problems: readonly ContentProblem[]; readonly refused: boolean };
}

/** Above this many levels to read again, reading them all at once is cheaper than one by one. */
const readAllAbove = 64;
const kept = new WeakMap<DatabaseSync, PublishedLevels>();

/** The one cache of the connection's published levels. */
export function publishedLevels(store: StudioStore): PublishedLevels {
  let levels = kept.get(store.db);
  if (levels === undefined) {
    levels = new PublishedLevels(store);
    kept.set(store.db, levels);
  }
  return levels;
}

export class PublishedLevels {
  readonly store: StudioStore;
  readonly _kept = new Map<number, Kept>();
  _dataVersion: unknown;
  /** The live preview's last answer and what it was made from. */
  _preview: { base: string; apps: string; levels: readonly Kept[]; text: string } | undefined;
  /** The levels in list order as last answered, with the stamp of the order they follow; a new list whenever one changes. */
  _ordered: { stamp: number; levels: Kept[] } | undefined;

  constructor(store: StudioStore) {
    this.store = store;
    const mark = (level: string) => `INSERT OR IGNORE INTO temp.published_levels_changed (level_id) VALUES (${level});`;
    const trigger = (name: string, event: string, body: string) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS published_levels_${name} AFTER ${event} BEGIN ${body} END;`;
    const namingPicture = (hash: string) =>
      `INSERT OR IGNORE INTO temp.published_levels_changed (level_id)
         SELECT id FROM main.levels WHERE photo = ${hash} UNION SELECT level_id FROM main.choices WHERE photo = ${hash};`;
    store.db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS published_levels_changed (level_id INTEGER PRIMARY KEY);
      DELETE FROM temp.published_levels_changed;
      ${trigger("level_added", "INSERT ON main.levels", mark("NEW.id"))}
      ${trigger("level_changed", "UPDATE OF id, title, photo, active, record_id ON main.levels", mark("NEW.id") + mark("OLD.id"))}
      ${trigger("level_deleted", "DELETE ON main.levels", mark("OLD.id"))}
      ${trigger("choice_added", "INSERT ON main.choices", mark("NEW.level_id"))}
      ${trigger("choice_changed", "UPDATE ON main.choices", mark("NEW.level_id") + mark("OLD.level_id"))}
      ${trigger("choice_deleted", "DELETE ON main.choices", mark("OLD.level_id"))}
      ${trigger("picture_added", "INSERT ON main.pictures", namingPicture("NEW.hash"))}
      ${trigger("picture_changed", "UPDATE ON main.pictures", namingPicture("OLD.hash") + namingPicture("NEW.hash"))}
      ${trigger("picture_deleted", "DELETE ON main.pictures", namingPicture("OLD.hash"))}
    `);
    this._dataVersion = this._version();
  }

  /** Every level in list order, drafts too, as kept: read again only where it changed. */
  inOrder(): readonly KeptLevel[] {
    return this._inOrder();
  }

  _inOrder(): Kept[] {
    const changed = this._forgetChanged();
    const { ids, stamp } = this.store.levelOrder();
    const last = this._ordered;
    if (last?.stamp === stamp && changed !== "all" && changed.length <= readAllAbove) {
      if (changed.length === 0) return last.levels;
      // The same order with a few levels changed: those read again, in their places.
      const levels = [...last.levels];
      this._read(changed.filter((id) => !this._kept.has(id)));
      for (const id of changed) {
        const at = ids.indexOf(id);
        if (at >= 0) levels[at] = this._kept.get(id)!;
      }
      this._ordered = { stamp, levels };
      return levels;
    }
    const missing = ids.filter((id) => !this._kept.has(id));
    if (missing.length > 0) this._read(missing);
    const levels = ids.map((id) => this._kept.get(id)!);
    this._ordered = { stamp, levels };
    return levels;
  }

  /** The levels that are published, in order, with their places in the list (drafts counted). */
  published(): PublishedLevel[] {
    return this._placed(false);
  }

  _placed(withDrafts: boolean): PublishedLevel[] {
    const levels: PublishedLevel[] = [];
    this._inOrder().forEach((level, position) => {
      if (withDrafts || level.published) levels.push({ ...level, position });
    });
    return levels;
  }

  /** The check's problems with the catalogue's levels and apps, as the check of the whole catalogue finds them. */
  problems(checkUrl: string): ContentProblem[] {
    const problems: ContentProblem[] = [];
    let index = 0;
    for (const level of this._inOrder()) {
      if (!level.published) continue;
      const found = this._findings(level, checkUrl);
      if (found.refused) return this.wholeCheck(checkUrl);
      for (const { where, message } of found.problems) problems.push({ where: `data[${index}]${where}`, message });
      index++;
    }
    if (index === 0) return this.wholeCheck(checkUrl);
    const apps = checkCatalogueText(JSON.stringify({ data: [], appsInfo: this.apps() }), checkUrl).problems;
    return inRecordOrder([...problems, ...apps.filter((problem) => problem.where.startsWith("appsInfo"))]);
  }

  /** The apps as published, in order (a few: read each time); the stored pictures they name go into `pictures`. */
  apps(pictures = new Map<string, string>()): unknown[] {
    const address = this._addresses(pictures);
    return this.store.apps().map((app) => appJson(app, address));
  }

  /** The catalogue as {@link StudioStore.envelope} writes it, from the levels kept: drafts left out unless `withDrafts`. */
  envelope(withDrafts = false): {
    readonly envelope: { data: unknown[]; appsInfo: unknown[] };
    readonly pictures: ReadonlyMap<string, string>;
  } {
    const pictures = new Map<string, string>();
    const levels = this._placed(withDrafts);
    const data = levels.map((level, index) => {
      for (const [name, hash] of level.pictures) if (!pictures.has(name)) pictures.set(name, hash);
      return { ...(level.record as object), Level: index + 1 };
    });
    return { envelope: { data, appsInfo: this.apps(pictures) }, pictures };
  }

  /**
   * catalogue.json's text for the published levels and `appsInfo`, as `JSON.stringify(envelope, null, 2)`
   * and a newline write it, from each level's text kept: only the Level numbers are written anew.
   */
  catalogueText(appsInfo: readonly unknown[], published = this.published()): string {
    const parts = published.map((level) => this._pretty(this._kept.get(level.id)!));
    if (parts.length === 0 || parts.some((part) => part === null)) {
      return `${JSON.stringify({ ...this.envelope().envelope, appsInfo }, null, 2)}\n`;
    }
    const records = parts.map((part, index) => `${part![0]}${index + 1}${part![1]}`);
    const apps = JSON.stringify(appsInfo, null, 2).replaceAll("\n", "\n  ");
    return `{\n  "data": [\n    ${records.join(",\n    ")}\n  ],\n  "appsInfo": ${apps}\n}\n`;
  }

  _pretty(level: Kept): Kept["pretty"] {
    if (level.pretty === undefined) {
      // Written at the first place, as an element of "data": indented by four, its own keys by six.
      const text = JSON.stringify(level.record, null, 2).replaceAll("\n", "\n    ");
      const key = '\n      "Level": ';
      const at = text.indexOf(`${key}1`);
      const after = at + key.length + 1;
      level.pretty = at < 0 || /\d/.test(text[after] ?? "") ? null : [text.slice(0, at + key.length), text.slice(after)];
    }
    return level.pretty;
  }

  /**
   * The catalogue as the live preview reads it, drafts too, every picture address made absolute against
   * `base`; the same text again while no level or app changed (both of the preview's phones ask for it).
   */
  previewJson(base: string): string {
    const levels = this._inOrder();
    const appRecords = this.apps();
    const apps = JSON.stringify(appRecords);
    const last = this._preview;
    if (
      last?.base === base &&
      last.apps === apps &&
      last.levels.length === levels.length &&
      last.levels.every((level, at) => level === levels[at])
    ) {
      return last.text;
    }
    const parts = levels.map((level) => this._previewed(level, base));
    const text = parts.some((part) => part === null)
      ? resolvedJson(this.envelope(true).envelope, base)
      : `{"data":[${parts.map((part, index) => `${part![0]}${index + 1}${part![1]}`).join(",")}],"appsInfo":${resolvedJson(appRecords, base)}}`;
    this._preview = { base, apps, levels, text };
    return text;
  }

  _previewed(level: Kept, base: string): readonly [string, string] | null {
    if (level.previewed?.base !== base) {
      // Written with Level 0 and cut there, so that a change writes only its own level again; the whole text when that is not one place.
      const text = resolvedJson({ ...(level.record as object), Level: 0 }, base);
      const key = '"Level":0';
      const at = text.indexOf(key);
      const parts =
        at < 0 || text.indexOf(key, at + 1) >= 0 ? null : ([text.slice(0, at + key.length - 1), text.slice(at + key.length)] as const);
      level.previewed = { base, parts };
    }
    return level.previewed.parts;
  }

  /** The check run over the whole catalogue at once. */
  wholeCheck(checkUrl: string): ContentProblem[] {
    return [...checkCatalogueText(JSON.stringify(this.store.envelope().envelope), checkUrl).problems];
  }

  _findings(level: Kept, checkUrl: string): NonNullable<Kept["findings"]> {
    if (level.findings?.checkUrl !== checkUrl) {
      const { problems, refused } = checkQuestionRecord(level.record, 0, checkUrl);
      const within = problems.map(({ where, message }) => ({ where: where.slice("data[0]".length), message }));
      level.findings = { checkUrl, problems: within, refused };
    }
    return level.findings;
  }

  /** Published addresses of photos; the stored pictures named go into `pictures`. */
  _addresses(pictures: Map<string, string>, typeOf = this._types()): (photo: string | null) => string | undefined {
    return (photo) => {
      const published = publishedPhoto(photo, typeOf);
      if (published.name !== undefined && !pictures.has(published.name)) pictures.set(published.name, photo!);
      return published.address;
    };
  }

  /** Each stored picture's type, looked up once. */
  _types(): (hash: string) => string | undefined {
    const query = this.store.db.prepare("SELECT content_type FROM pictures WHERE hash = ?");
    const types = new Map<string, string | undefined>();
    return (hash) => {
      if (!types.has(hash)) types.set(hash, (query.get(hash) as { content_type: string } | undefined)?.content_type);
      return types.get(hash);
    };
  }

  _version(): unknown {
    return this.store._dataVersion();
  }

  /** Forgets the levels changed since the last call and answers their ids, or "all" when all were forgotten. */
  _forgetChanged(): number[] | "all" {
    const version = this._version();
    const rows = this.store._sql("DELETE FROM temp.published_levels_changed RETURNING level_id").all() as { level_id: number }[];
    const changed = rows.map((row) => row.level_id);
    for (const id of changed) this._kept.delete(id);
    if (version === this._dataVersion) return changed;
    this._kept.clear();
    this._dataVersion = version;
    return "all";
  }

  _read(ids: readonly number[]): void {
    let levels: (StudioLevel | undefined)[];
    if (ids.length > readAllAbove) {
      const byId = new Map(this.store.levels().map((level) => [level.id, level]));
      levels = ids.map((id) => byId.get(id));
    } else levels = ids.map((id) => this.store.level(id));
    const typeOf = this._types();
    for (const level of levels) {
      if (level === undefined) continue;
      const named = new Map<string, string>();
      // As the text the whole check reads, so that both see the same values.
      const text = JSON.stringify(questionJson(level, 0, this._addresses(named, typeOf)));
      const record = parseJsonPreservingNumberForm(text);
      const content = JSON.stringify({ ...(record as object), Level: undefined });
      const { id, recordId } = level;
      this._kept.set(id, { id, recordId, published: isPublished(level), record, content, pictures: [...named] });
    }
  }
}
