import { type ContentProblem, checkCatalogueText, checkQuestionRecord, inRecordOrder } from "../../server/content/content_check.ts";
import { parseJsonPreservingNumberForm } from "../../src/models/json_reading.ts";
import { appJson, publishedPhoto, questionJson, type StudioLevel, type StudioStore } from "../store/studio_store.ts";

/**
 * The check of the catalogue being authored, as `content:check` finds it, without going over every level
 * at every save: each level's findings are kept until a change of that level (its row, its choices, a
 * picture it names) and only the changed levels are checked again. What a level is found to lack does not
 * depend on its place, which is only the number in "data[N]" (the published number is always its place
 * plus one), so moves, deletions and drafts cost a look at the order alone.
 *
 * Changes are seen through temporary triggers on this connection; a commit by another connection to the
 * same file (`PRAGMA data_version` tells) starts afresh. A level the game's reader refuses makes the whole
 * catalogue's check run, since its words then depend on the refusals before it.
 */

interface LevelFindings {
  /** Each problem's `where` after "data[N]" (".QuestionTitle", ""), with its message. */
  readonly problems: readonly { readonly within: string; readonly message: string }[];
  readonly refused: boolean;
}

/** Above this many levels to check again, reading them all at once is cheaper than one by one. */
const readAllAbove = 64;
let checks = 0;

export class ScopedCheck {
  readonly store: StudioStore;
  readonly checkUrl: string;
  readonly _findings = new Map<number, LevelFindings>();
  /** The temporary table the triggers write the id of each changed level into; -1 for "all of them". */
  readonly _changed: string;
  _dataVersion: unknown;

  constructor(store: StudioStore, checkUrl: string) {
    this.store = store;
    this.checkUrl = checkUrl;
    this._changed = `checked_levels_changed_${++checks}`;
    const mark = (level: string) => `INSERT OR IGNORE INTO temp.${this._changed} (level_id) VALUES (${level});`;
    const trigger = (name: string, event: string, body: string) =>
      `CREATE TEMP TRIGGER ${this._changed}_${name} AFTER ${event} BEGIN ${body} END;`;
    const namingPicture = (hash: string) =>
      `INSERT OR IGNORE INTO temp.${this._changed} (level_id)
         SELECT id FROM main.levels WHERE photo = ${hash} UNION SELECT level_id FROM main.choices WHERE photo = ${hash};`;
    store.db.exec(`
      CREATE TEMP TABLE ${this._changed} (level_id INTEGER PRIMARY KEY);
      ${trigger("level_added", "INSERT ON main.levels", mark("NEW.id"))}
      ${trigger("level_changed", "UPDATE OF id, title, photo, active, record_id ON main.levels", mark("NEW.id") + mark("OLD.id"))}
      ${trigger("level_deleted", "DELETE ON main.levels", mark("OLD.id"))}
      ${trigger("choice_added", "INSERT ON main.choices", mark("NEW.level_id"))}
      ${trigger("choice_changed", "UPDATE ON main.choices", mark("NEW.level_id") + mark("OLD.level_id"))}
      ${trigger("choice_deleted", "DELETE ON main.choices", mark("OLD.level_id"))}
      ${trigger("picture_added", "INSERT ON main.pictures", namingPicture("NEW.hash"))}
      ${trigger("picture_changed", "UPDATE ON main.pictures", mark("-1"))}
      ${trigger("picture_deleted", "DELETE ON main.pictures", namingPicture("OLD.hash"))}
    `);
    this._dataVersion = this._version();
  }

  /** The check's problems with the catalogue's levels and apps, in the order and words of the whole check. */
  problems(): ContentProblem[] {
    this._forgetChanged();
    const published = (
      this.store.db.prepare("SELECT id FROM levels WHERE active IS NOT 0 ORDER BY position").all() as { id: number }[]
    ).map((row) => row.id);
    this._checkMissing(published);
    const findings = published.map((id) => this._findings.get(id)!);
    if (published.length === 0 || findings.some((found) => found.refused)) return this.wholeCheck();
    const problems: ContentProblem[] = [];
    findings.forEach((found, index) => {
      for (const { within, message } of found.problems) problems.push({ where: `data[${index}]${within}`, message });
    });
    const appsInfo = this.store.apps().map((app) => appJson(app, this._addresses()));
    const apps = checkCatalogueText(JSON.stringify({ data: [], appsInfo }), this.checkUrl).problems;
    return inRecordOrder([...problems, ...apps.filter((problem) => problem.where.startsWith("appsInfo"))]);
  }

  /** The check run over the whole catalogue, as publishing's own check of the folder does. */
  wholeCheck(): ContentProblem[] {
    const { envelope } = this.store.envelope();
    return [...checkCatalogueText(JSON.stringify(envelope), this.checkUrl).problems];
  }

  /** Published addresses of photos, each stored picture's type looked up once. */
  _addresses(): (photo: string | null) => string | undefined {
    const typeOf = this.store.db.prepare("SELECT content_type FROM pictures WHERE hash = ?");
    const types = new Map<string, string | undefined>();
    return (photo) =>
      publishedPhoto(photo, (hash) => {
        if (!types.has(hash)) types.set(hash, (typeOf.get(hash) as { content_type: string } | undefined)?.content_type);
        return types.get(hash);
      }).address;
  }

  _version(): unknown {
    return Object.values(this.store.db.prepare("PRAGMA data_version").get() ?? {})[0];
  }

  _forgetChanged(): void {
    const version = this._version();
    const changed = (this.store.db.prepare(`DELETE FROM temp.${this._changed} RETURNING level_id`).all() as { level_id: number }[]).map(
      (row) => row.level_id,
    );
    if (version !== this._dataVersion || changed.includes(-1)) this._findings.clear();
    this._dataVersion = version;
    for (const id of changed) this._findings.delete(id);
  }

  _checkMissing(published: readonly number[]): void {
    const missing = published.filter((id) => !this._findings.has(id));
    if (missing.length === 0) return;
    let levels: (StudioLevel | undefined)[];
    if (missing.length > readAllAbove) {
      const byId = new Map(this.store.levels().map((level) => [level.id, level]));
      levels = missing.map((id) => byId.get(id));
    } else levels = missing.map((id) => this.store.level(id));
    const address = this._addresses();
    levels.forEach((level, at) => {
      if (level === undefined) return;
      // Checked at the first place, as the text the whole check reads; only "data[0]" then changes with the place.
      const record = parseJsonPreservingNumberForm(JSON.stringify(questionJson(level, 0, address)));
      const { problems, refused } = checkQuestionRecord(record, 0, this.checkUrl);
      const within = problems.map(({ where, message }) => ({ within: where.slice("data[0]".length), message }));
      this._findings.set(missing[at]!, { problems: within, refused });
    });
  }
}
