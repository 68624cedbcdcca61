import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { isJsonObject } from "../../src/models/json_reading.ts";
import { readAppDraft, readLevelDraft, readPosition } from "./api_input.ts";
import { refuseCrossSite, requireLoopbackHost, requireSession, type Sessions, sessionCookie, sessionCookieOptions } from "./auth.ts";
import { changesSinceLastPublication } from "../store/changes.ts";
import { type StudioStore, InputError, type LevelDraft } from "../store/studio_store.ts";
import { addPicture, getPicture, isPictureHash, inspectPicture, PictureRefused, pictureLimits } from "../store/pictures.ts";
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
}

/** A JSON body larger than this is refused; a level with ten choices is well under a kilobyte. */
export const maxJsonBytes = 256 * 1024;

const tooLarge = (what: string, limit: number) => (c: Context) => c.json({ error: `${what} is larger than ${limit} bytes` }, 413);
const jsonLimit = bodyLimit({ maxSize: maxJsonBytes, onError: tooLarge("the request", maxJsonBytes) });
const pictureLimit = bodyLimit({ maxSize: pictureLimits.maxBytes, onError: tooLarge("the picture", pictureLimits.maxBytes) });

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

/**
 * The studio's JSON API. Every SQL statement behind it is prepared with parameters; state-changing
 * requests from other sites are refused, and on a reachable address every request needs a login.
 */
export function createStudioApp({ store, publisher, sessions, loginRequired, pageDir, gameDir }: StudioAppOptions): Hono {
  const app = new Hono();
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
  if (loginRequired) app.use("/api/*", requireSession(sessions, ["/api/login", "/api/session"]));

  app.get("/api/session", (c) => c.json({ loginRequired, loggedIn: !loginRequired || sessions.isValid(getCookie(c, sessionCookie)) }));
  app.post("/api/login", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const password = isJsonObject(body) && typeof body.password === "string" ? body.password : "";
    const token = await sessions.logIn(password);
    if (token === undefined) return c.json({ error: "wrong password" }, 401);
    setCookie(c, sessionCookie, token, { ...sessionCookieOptions, secure: new URL(c.req.url).protocol === "https:" });
    return c.json({ loggedIn: true });
  });
  app.post("/api/logout", (c) => {
    sessions.logOut(getCookie(c, sessionCookie));
    deleteCookie(c, sessionCookie, { path: "/" });
    return c.json({ loggedIn: false });
  });

  app.get("/api/catalogue", (c) => c.json({ levels: store.levels(), apps: store.apps(), problems: publisher.check() }));
  app.get("/api/check", (c) => c.json({ problems: publisher.check() }));

  app.post("/api/levels", jsonLimit, async (c) => {
    const body = await jsonBody(c);
    const position = isJsonObject(body) && body.position !== undefined ? readPosition(body) : undefined;
    const draft = knownPictures(readLevelDraft(isJsonObject(body) ? (body.level ?? {}) : body));
    return c.json({ id: store.addLevel(draft, position) }, 201);
  });
  app.put("/api/levels/:id", jsonLimit, async (c) => {
    store.updateLevel(id(c), knownPictures(readLevelDraft(await jsonBody(c))));
    return c.json({ level: store.level(id(c)) });
  });
  app.post("/api/levels/:id/duplicate", (c) => c.json({ id: store.duplicateLevel(id(c)) }, 201));
  app.post("/api/levels/:id/move", jsonLimit, async (c) => {
    store.move("levels", id(c), readPosition(await jsonBody(c)));
    return c.json({ levels: store.levels().map((level) => level.id) });
  });
  app.delete("/api/levels/:id", (c) => {
    store.deleteLevel(id(c));
    return c.body(null, 204);
  });

  app.post("/api/apps", jsonLimit, async (c) => {
    const draft = readAppDraft(await jsonBody(c));
    checkPicture(draft.logo);
    return c.json({ id: store.addApp(draft) }, 201);
  });
  app.put("/api/apps/:id", jsonLimit, async (c) => {
    const draft = readAppDraft(await jsonBody(c));
    checkPicture(draft.logo);
    store.updateApp(id(c), draft);
    return c.json({ apps: store.apps() });
  });
  app.post("/api/apps/:id/move", jsonLimit, async (c) => {
    store.move("apps", id(c), readPosition(await jsonBody(c)));
    return c.json({ apps: store.apps().map((entry) => entry.id) });
  });
  app.delete("/api/apps/:id", (c) => {
    store.deleteApp(id(c));
    return c.body(null, 204);
  });

  // The body is the picture's bytes; its type is read from them, and its name is its hash.
  app.post("/api/pictures", pictureLimit, async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    try {
      const facts = inspectPicture(bytes);
      return c.json({ hash: addPicture(store.db, bytes), ...facts }, 201);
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
    return outcome.ok ? c.json(outcome.version, 201) : c.json({ error: "the check reports problems", problems: outcome.problems }, 409);
  });
  app.get("/api/versions", (c) => c.json({ versions: publisher.versions() }));
  app.get("/api/changes", (c) => c.json(changesSinceLastPublication(store)));
  app.post("/api/versions/:id/restore", async (c) => {
    const outcome = await publisher.restore(id(c));
    return outcome.ok ? c.json(outcome.version, 201) : c.json({ error: "cannot go back", problems: outcome.problems }, 409);
  });

  if (pageDir !== undefined) servePage(app, pageDir);
  if (gameDir !== undefined) servePreview(app, store, gameDir);
  app.notFound((c) => c.json({ error: "not found" }, 404));
  app.onError((error, c) => {
    if (error instanceof InputError) return c.json({ error: error.message }, 400);
    console.error(error);
    return c.json({ error: "internal error" }, 500);
  });
  return app;
}
