import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { isJsonObject } from "../../src/models/json_reading.ts";
import { readAppDraft, readLevelDraft, readLevelRefs, readPlacedLevels, readPosition } from "./api_input.ts";
import { Accounts } from "./accounts.ts";
import {
  identify,
  LoginBusyError,
  refuseCrossSite,
  requireLoopbackHost,
  type Sessions,
  sessionCookie,
  sessionCookieOptions,
} from "./auth.ts";
import { requireRole } from "./roles.ts";
import { History, type HistoryKind, historyKinds } from "../store/history.ts";
import { inTransaction } from "../store/database.ts";
import type { Backups } from "../store/backups.ts";
import { changesSinceLastPublication } from "../store/changes.ts";
import {
  type App,
  InputError,
  type LevelDraft,
  MissingRecordError,
  StaleRevisionError,
  type StudioLevel,
  type StudioStore,
} from "../store/studio_store.ts";
import { getPicture, isPictureHash, megabytes, PictureRefused, pictureLimits } from "../store/pictures.ts";
import { prepareUpload, purposeOf } from "../store/picture_preparing.ts";
import { servePage } from "./page.ts";
import { servePreview } from "./preview.ts";
import type { Publisher } from "../publishing/publish.ts";

export interface StudioAppOptions {
  readonly store: StudioStore;
  readonly publisher: Publisher;
  readonly sessions: Sessions;
  /** True on an address other people can reach: every request but the login needs a session. */
  readonly loginRequired: boolean;
  /** The built authoring page, served at "/"; none in tests of the API alone. */
  readonly pageDir?: string;
  /** The game's built browser preview, served for the live preview. */
  readonly gameDir?: string;
  /** Copies of the database made on demand; none in tests of the API alone. */
  readonly backups?: Backups;
}

/** A JSON body larger than this is refused; a level with ten choices is well under a kilobyte. */
export const maxJsonBytes = 256 * 1024;

const jsonLimit = bodyLimit({
  maxSize: maxJsonBytes,
  onError: (c) => c.json({ error: `the request is larger than ${maxJsonBytes} bytes` }, 413),
});
/** Levels added back after a delete of many come whole: 10,000 levels of the usual size are a few MB. */
export const maxSelectionBytes = 32 * 1024 * 1024;
const selectionLimit = bodyLimit({
  maxSize: maxSelectionBytes,
  onError: (c) => c.json({ error: `the request is larger than ${megabytes(maxSelectionBytes)}` }, 413),
});
const pictureLimit = bodyLimit({
  maxSize: pictureLimits.maxBytes,
  onError: (c) => c.json({ error: `the picture is larger than ${megabytes(pictureLimits.maxBytes)}` }, 413),
});

async function jsonBody(c: Context): Promise<unknown> {
  if (!/^application\/json\b/.test(c.req.header("Content-Type") ?? "")) throw new InputError("send the body as application/json");
  try {
    return await c.req.json();
  } catch {
    throw new InputError("the body is not JSON");
  }
}

function id(c: Context): number {
  const value = Number(c.req.param("id"));
  if (!Number.isSafeInteger(value)) throw new InputError("not an id");
  return value;
}

/** The revision a save is based on, when the body names one; without it the save replaces whatever is stored. */
function revisionOf(body: unknown): number | undefined {
  const revision = isJsonObject(body) ? body.revision : undefined;
  if (revision === undefined || revision === null) return undefined;
  if (!Number.isSafeInteger(revision)) throw new InputError("revision: expected an integer");
  return revision as number;
}

/** The address a request came from, when it came over a socket; one login attempt at a time is let in from each. */
function clientOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? "";
}

const levelLabel = (level: StudioLevel) => `Level ${level.position + 1}: ${level.title?.trim() || "no title"}`;
const appLabel = (app: App) => `App: ${app.name?.trim() || "no name"}`;

/** The history's filters as the log page sends them: `who`, `kind` and `level` (a level's id), `before` for the next page. */
function historyFilter(c: Context) {
  const number = (name: string) => {
    const text = c.req.query(name);
    if (text === undefined || text === "") return undefined;
    const value = Number(text);
    if (!Number.isSafeInteger(value)) throw new InputError(`${name}: expected an integer`);
    return value;
  };
  const kind = c.req.query("kind") || undefined;
  if (kind !== undefined && !historyKinds.includes(kind as HistoryKind)) throw new InputError(`kind: one of ${historyKinds.join(", ")}`);
  const level = number("level");
  return {
    who: c.req.query("who") || undefined,
    kind: level !== undefined ? ("level" as const) : (kind as HistoryKind | undefined),
    target: level,
    before: number("before"),
    limit: number("limit"),
  };
}

/**
 * The studio's JSON API. Every SQL statement behind it is prepared with parameters; state-changing
 * requests from other sites are refused, and on a reachable address every request needs a login.
 */
export function createStudioApp({ store, publisher, sessions, loginRequired, pageDir, gameDir, backups }: StudioAppOptions): Hono {
  const app = new Hono();
  const history = new History(store.db);
  const accounts = new Accounts(store.db, sessions);
  const who = (c: Context) => c.get("account")?.name ?? sessions.owner().name;
  const recordLevel = (c: Context, action: string, level: StudioLevel | undefined) => {
    if (level !== undefined) history.record({ who: who(c), kind: "level", target: level.id, action, label: levelLabel(level) });
  };
  const recordApp = (c: Context, action: string, entry: App | undefined) => {
    if (entry !== undefined) history.record({ who: who(c), kind: "app", target: entry.id, action, label: appLabel(entry) });
  };
  const knownPictures = (draft: LevelDraft) => {
    for (const photo of [draft.photo, ...draft.choices.map((choice) => choice.photo)]) checkPicture(photo);
    return draft;
  };
  const checkPicture = (photo: string | null) => {
    if (photo !== null && isPictureHash(photo) && getPicture(store.db, photo) === undefined) {
      throw new InputError(`there is no picture ${photo}; upload it first`);
    }
  };

  app.use(async (c, next) => {
    await next();
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Cache-Control", c.res.headers.get("Cache-Control") ?? "no-store");
  });
  if (!loginRequired) app.use(requireLoopbackHost());
  app.use(refuseCrossSite());
  app.use(identify(sessions, loginRequired));
  app.use(requireRole());

  app.get("/api/session", (c) => {
    const account = c.get("account");
    return c.json({ loginRequired, loggedIn: account !== undefined, account: account ?? null });
  });
  app.post("/api/login", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const password = isJsonObject(body) && typeof body.password === "string" ? body.password : "";
    const name = isJsonObject(body) && typeof body.name === "string" && body.name.trim() !== "" ? body.name.trim() : undefined;
    let token: string | undefined;
    try {
      token = await sessions.logIn(password, Date.now(), clientOf(c), name);
    } catch (error) {
      if (!(error instanceof LoginBusyError)) throw error;
      c.header("Retry-After", String(error.retryAfter));
      return c.json({ error: error.message }, 429);
    }
    if (token === undefined) return c.json({ error: name === undefined ? "wrong password" : "wrong name or password" }, 401);
    setCookie(c, sessionCookie, token, { ...sessionCookieOptions, secure: new URL(c.req.url).protocol === "https:" });
    return c.json({ loggedIn: true });
  });
  // Open without a session: the code is the editor's proof, spent by its first use.
  app.post("/api/invitations/accept", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const text = (key: string) => (isJsonObject(body) && typeof body[key] === "string" ? (body[key] as string) : "");
    const { account, token } = await accounts.accept(text("code"), text("password"));
    setCookie(c, sessionCookie, token, { ...sessionCookieOptions, secure: new URL(c.req.url).protocol === "https:" });
    return c.json({ loggedIn: true, account });
  });
  app.get("/api/accounts", (c) => c.json({ accounts: accounts.list() }));
  app.post("/api/accounts", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const { account, code } = accounts.invite(isJsonObject(body) && typeof body.name === "string" ? body.name : "");
    return c.json({ account, code, link: `/?invitation=${code}` }, 201);
  });
  app.delete("/api/accounts/:id", (c) => c.json({ removed: accounts.remove(id(c)) }));

  app.get("/api/history", (c) => c.json({ entries: history.list(historyFilter(c)), names: history.names() }));
  app.post("/api/logout", (c) => {
    sessions.logOut(getCookie(c, sessionCookie));
    deleteCookie(c, sessionCookie, { path: "/" });
    return c.json({ loggedIn: false });
  });

  app.get("/api/catalogue", (c) => c.json({ levels: store.levels(), apps: store.apps(), problems: publisher.check() }));
  app.get("/api/check", (c) => c.json({ problems: publisher.check() }));

  const positionIn = (body: unknown) => (isJsonObject(body) && body.position !== undefined ? readPosition(body) : undefined);
  /** A change with its history entry: one transaction, both written or neither. */
  const recorded = <T>(change: () => T, record: (result: T) => void) =>
    inTransaction(store.db, () => {
      const result = change();
      record(result);
      return result;
    });
  /** What a change of the list answers besides its own news: the number of levels and the check's problems, never the list. */
  const listNews = () => ({ count: store.levelCount(), problems: publisher.check() });
  app.post("/api/levels", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const draft = knownPictures(readLevelDraft(isJsonObject(body) ? (body.level ?? {}) : body));
    const added = recorded(
      () => store.level(store.addLevel(draft, positionIn(body)))!,
      (level) => recordLevel(c, "added", level),
    );
    return c.json({ id: added.id, level: added, ...listNews() }, 201);
  });
  app.get("/api/levels/:id", (c) => {
    const level = store.level(id(c));
    if (level === undefined) throw new MissingRecordError("this level is not there any more: it was deleted");
    return c.json({ level });
  });
  // A save answers with the level as stored (its new revision) and the check's problems, never the whole catalogue.
  app.put("/api/levels/:id", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const draft = knownPictures(readLevelDraft(body));
    const level = recorded(
      () => store.updateLevel(id(c), draft, revisionOf(body)),
      (saved) => recordLevel(c, "changed", saved),
    );
    return c.json({ level, problems: publisher.check() });
  });
  app.post("/api/levels/:id/duplicate", (c) => {
    const copy = recorded(
      () => store.level(store.duplicateLevel(id(c)))!,
      (level) => recordLevel(c, "added as a copy", level),
    );
    return c.json({ id: copy.id, level: copy, ...listNews() }, 201);
  });
  app.post("/api/levels/:id/move", jsonLimit, async (c) => {
    // The page moves its own copy; the answer is where the level landed and the check's problems, never the list.
    const to = readPosition(await jsonBody(c));
    const position = recorded(
      () => store.move("levels", id(c), to),
      () => recordLevel(c, "moved", store.level(id(c))),
    );
    return c.json({ position, problems: publisher.check() });
  });
  // The answer holds the level as it was, so that the page can offer to add it back.
  app.delete("/api/levels/:id", (c) => {
    const deleted = recorded(
      () => store.deleteLevel(id(c)),
      (level) => recordLevel(c, "deleted", level),
    );
    return c.json({ deleted, ...listNews() });
  });

  // A change of several levels chosen on the page: one request, one transaction with its history entries,
  // refused as a whole (409, naming who saved) when one of them was saved since the page saw it.
  app.post("/api/selection/move", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const moved = recorded(
      () => store.moveLevels(readLevelRefs(body), readPosition(body)),
      (levels) => {
        for (const level of levels) recordLevel(c, "moved", level);
      },
    );
    return c.json({ position: moved[0]!.position, ...listNews() });
  });
  app.post("/api/selection/active", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const active = isJsonObject(body) ? body.active : undefined;
    if (typeof active !== "boolean") throw new InputError("active: expected true or false");
    const levels = recorded(
      () => store.setLevelsActive(readLevelRefs(body), active),
      (changed) => {
        for (const level of changed) recordLevel(c, active ? "set active" : "set inactive", level);
      },
    );
    return c.json({ levels, problems: publisher.check() });
  });
  // The answer holds the levels as they were, each with its position, so that the page can offer to add them back at once.
  app.post("/api/selection/delete", jsonLimit, async (c) => {
    const refs = readLevelRefs(await jsonBody(c));
    const deleted = recorded(
      () => store.deleteLevels(refs),
      (gone) => {
        for (const level of gone) recordLevel(c, "deleted", level);
      },
    );
    return c.json({ deleted, ...listNews() });
  });
  app.post("/api/selection/restore", selectionLimit, async (c) => {
    const placed = readPlacedLevels(await jsonBody(c));
    for (const level of placed) knownPictures(level);
    const levels = recorded(
      () => store.restoreLevels(placed),
      (restored) => {
        for (const level of restored) recordLevel(c, "added back", level);
      },
    );
    return c.json({ levels, ...listNews() }, 201);
  });

  app.post("/api/apps", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const draft = readAppDraft(body);
    checkPicture(draft.logo);
    const added = store.addApp(draft, positionIn(body));
    recordApp(c, "added", store.app(added));
    return c.json({ id: added }, 201);
  });
  app.put("/api/apps/:id", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const draft = readAppDraft(body);
    checkPicture(draft.logo);
    const saved = store.updateApp(id(c), draft, revisionOf(body));
    recordApp(c, "changed", saved);
    return c.json({ app: saved, apps: store.apps(), problems: publisher.check() });
  });
  app.post("/api/apps/:id/move", jsonLimit, async (c) => {
    store.move("apps", id(c), readPosition(await jsonBody(c)));
    recordApp(c, "moved", store.app(id(c)));
    return c.json({ apps: store.apps().map((entry) => entry.id) });
  });
  app.delete("/api/apps/:id", (c) => {
    const deleted = store.deleteApp(id(c));
    recordApp(c, "deleted", deleted);
    return c.json({ deleted });
  });

  // The body is the picture's bytes; its type is read from them, and its name is its hash. It is made
  // ready for phones at the size of what it is for (`?for=choice`, `logo`; a question's by default).
  app.post("/api/pictures", pictureLimit, async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    try {
      const { hash, facts, originalBytes, bytes: size } = await prepareUpload(store.db, bytes, purposeOf(c.req.query("for")));
      return c.json({ hash, ...facts, originalBytes, bytes: size }, 201);
    } catch (error) {
      if (error instanceof PictureRefused) return c.json({ error: error.message }, 415);
      throw error;
    }
  });
  app.get("/api/pictures/:hash", (c) => {
    const hash = c.req.param("hash");
    const picture = isPictureHash(hash) ? getPicture(store.db, hash) : undefined;
    if (picture === undefined) return c.json({ error: "no such picture" }, 404);
    return new Response(picture.bytes, {
      headers: {
        "Content-Type": picture.contentType,
        "Cache-Control": "private, max-age=31536000, immutable",
        // An imported SVG is the maker's own, but it is never run as a page of the studio's origin.
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      },
    });
  });

  app.post("/api/publish", async (c) => {
    const outcome = await publisher.publish();
    if (!outcome.ok) return c.json({ error: "the check reports problems", problems: outcome.problems }, 409);
    const { version } = outcome.version;
    if (outcome.unchanged !== true)
      history.record({ who: who(c), kind: "publication", target: version, action: "published", label: `Version ${version}` });
    return outcome.unchanged ? c.json({ ...outcome.version, unchanged: true }, 200) : c.json(outcome.version, 201);
  });
  app.get("/api/versions", (c) => c.json({ versions: publisher.versions() }));
  app.get("/api/changes", (c) => c.json(changesSinceLastPublication(store)));
  app.post("/api/versions/:id/restore", async (c) => {
    const outcome = await publisher.restore(id(c));
    if (outcome.ok) {
      const { version } = outcome.version;
      history.record({
        who: who(c),
        kind: "publication",
        target: version,
        action: `went back to version ${id(c)}`,
        label: `Version ${version}`,
      });
    }
    return outcome.ok ? c.json(outcome.version, 201) : c.json({ error: "cannot go back", problems: outcome.problems }, 409);
  });
  app.get("/api/drafts", (c) => c.json({ drafts: store.keptDrafts() }));
  app.post("/api/drafts/:id/restore", (c) => {
    store.bringBackDraft(id(c));
    history.record({
      who: who(c),
      kind: "publication",
      target: null,
      action: "brought back a kept draft",
      label: "The catalogue being authored",
    });
    return c.json({ levels: store.levels(), apps: store.apps() });
  });
  app.get("/api/backups", (c) => c.json({ folder: backups?.folder ?? null, backups: backups?.list() ?? [] }));
  app.post("/api/backups", async (c) => {
    if (backups === undefined) return c.json({ error: "this studio keeps no backups" }, 404);
    return c.json({ name: await backups.make() }, 201);
  });

  if (pageDir !== undefined) servePage(app, pageDir);
  if (gameDir !== undefined) servePreview(app, store, gameDir);
  app.notFound((c) => c.json({ error: "not found" }, 404));
  app.onError((error, c) => {
    if (error instanceof StaleRevisionError) {
      // Names who made the other change, from the history of that level or app.
      const current = error.current as { id: number; title?: unknown };
      const last = history.last("title" in current ? "level" : "app", current.id);
      const changedBy = last === undefined ? null : { who: last.who, at: last.at };
      const message = changedBy === null ? error.message : error.message.replace("(another tab or window)", `(by ${changedBy.who})`);
      return c.json({ error: message, current: { ...current, changedBy } }, 409);
    }
    if (error instanceof MissingRecordError) return c.json({ error: error.message, missing: true }, 404);
    if (error instanceof InputError) return c.json({ error: error.message }, 400);
    console.error(error);
    return c.json({ error: "internal error" }, 500);
  });
  return app;
}
