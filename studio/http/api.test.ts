// @vitest-environment node
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStudioApp, maxJsonBytes } from "./api.ts";
import { hashPassword, LoginBusyError, loginLimits, Sessions, verifyPassword } from "./auth.ts";
import { importContentFolder } from "../publishing/import_content.ts";
import { pictureLimits } from "../store/pictures.ts";
import { History } from "../store/history.ts";
import type { StudioLevel } from "../store/studio_store.ts";
import { Publisher } from "../publishing/publish.ts";
import { checkUrl, makeStudioFixture, quickPasswordCost, solidPng, type StudioFixture } from "../test_fixtures.ts";

/**
 * Requests are built on this origin and handed to the app in process, so nothing listens on the
 * port. The cross-site cases compare against it, so host and port both matter: one of them keeps
 * the port and changes only the host name.
 */
const studio = "http://127.0.0.1:8790";
/**
 * At 21 characters this clears the minimum of 12 that the hashing test checks with the word
 * "short".
 */
const password = "correct horse battery";

describe("the studio's API", () => {
  let fixture: StudioFixture;
  let sessions: Sessions;
  // Each call builds a new publisher and app, while the fixture's store and `sessions` stay the
  // same for the whole test. That is why a cookie from one call is honoured by an app built in the
  // next. A folder that is not given leaves its option out entirely.
  const app = (loginRequired: boolean, folders: { pageDir?: string; gameDir?: string } = {}) => {
    const publisher = new Publisher(fixture.store, join(fixture.root, "published"), checkUrl);
    return createStudioApp({ store: fixture.store, publisher, sessions, loginRequired, ...folders });
  };
  const send = (loginRequired: boolean, path: string, init: RequestInit = {}) => app(loginRequired).request(`${studio}${path}`, init);
  // The extra headers are spread last, so a case can add an Origin or replace the content type.
  const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

  // The fixture comes first, since the sessions and the import both work on its store. The import
  // fills the store with 15 levels, the number that the counts and positions below start from. The
  // low password cost applies to each hash made through `sessions`.
  beforeEach(async () => {
    fixture = await makeStudioFixture();
    sessions = new Sessions(fixture.store.db, { cost: quickPasswordCost });
    await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  });
  afterEach(() => fixture.remove());

  describe("login", () => {
    it("keeps the password as a salted scrypt hash that only the password matches", async () => {
      const stored = await hashPassword(password);
      expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Only the password and the stored text are passed in, here and for the cheaper hashes
      // below, so the cost a hash was made with has to be read from its own prefix. Hashes of
      // different costs can therefore stand side by side.
      expect(await verifyPassword(password, stored)).toBe(true);
      // The rest holds at any cost; a small one keeps the test quick on a busy machine.
      const [first, second] = [await hashPassword(password, quickPasswordCost), await hashPassword(password, quickPasswordCost)];
      expect(first).toMatch(/^scrypt\$1024\$8\$1\$/);
      // The same password hashed twice gives two texts because each gets its own salt, so equal
      // passwords cannot be told from equal hashes.
      expect(first).not.toBe(second);
      expect(first).not.toContain(password);
      expect(await verifyPassword(password, first)).toBe(true);
      expect(await verifyPassword("correct horse battery!", first)).toBe(false);
      await expect(hashPassword("short")).rejects.toThrow(/at least 12/);
    });

    it("lets nothing but the login through without a session, and a session cookie that is HttpOnly and SameSite=Strict", async () => {
      await sessions.setPassword(password);
      expect((await send(true, "/api/catalogue")).status).toBe(401);
      expect((await send(true, "/api/levels", json({}))).status).toBe(401);
      // A wrong password from another address (one that gave one waits a moment before its next try).
      const stranger = { incoming: { socket: { remoteAddress: "10.0.0.7" } } };
      // The third argument is the environment the handler sees, shaped like what the Node server
      // passes along. `send` gives none, so the right login that follows counts as coming from a
      // different address and is not held up by this wrong one.
      expect((await app(true).request(`${studio}/api/login`, json({ password: "wrong password!" }), stranger)).status).toBe(401);
      const login = await send(true, "/api/login", json({ password }));
      expect(login.status).toBe(200);
      const cookie = login.headers.get("Set-Cookie") ?? "";
      // 43 characters are what 32 bytes come to in base64url without padding: 256 bits at 6 a
      // character is 42.7, rounded up.
      expect(cookie).toMatch(/^studio_session=[\w-]{43};/);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      // A browser sends back only the name and value, so the attributes after the first semicolon
      // are cut off.
      const session = { Cookie: cookie.split(";")[0]! };
      expect((await send(true, "/api/catalogue", { headers: session })).status).toBe(200);
      expect((await send(true, "/api/logout", { method: "POST", headers: session })).status).toBe(200);
      // The same cookie is sent again after the logout. A 401 here shows that the session ended on
      // the server, and not merely that the browser was told to drop its cookie.
      expect((await send(true, "/api/catalogue", { headers: session })).status).toBe(401);
    });

    it("asks for the session on every route but the login page, its files and the login itself", async () => {
      await sessions.setPassword(password);
      // Both folders are given so that the page and preview routes are set up as in a full studio.
      // They point at a folder without those files, so a path that got past the session check
      // would show some status other than 401.
      const closed = app(true, { pageDir: fixture.root, gameDir: fixture.root });
      for (const path of [
        "/preview/content/Api/GetAllQuestions",
        "/preview/content/privacy-policy.html",
        `/preview/content/images/${"0".repeat(24)}.png`,
        "/preview/game/",
        `/api/pictures/${"0".repeat(64)}`,
        "/api/backups",
        "/anything/else",
      ]) {
        // The path is compared along with the status so that a failure in the loop names the route
        // it happened on.
        expect([path, (await closed.request(`${studio}${path}`)).status]).toEqual([path, 401]);
      }
      // The page and its files load without a session (they show the login); the fixture's folder has none of them.
      for (const path of ["/", "/assets/index.js", "/api/session"]) expect((await closed.request(`${studio}${path}`)).status).not.toBe(401);
      const login = await closed.request(`${studio}/api/login`, json({ password }));
      const session = { Cookie: (login.headers.get("Set-Cookie") ?? "").split(";")[0]! };
      const preview = await closed.request(`${studio}/preview/content/Api/GetAllQuestions`, { headers: session });
      expect(preview.status).toBe(200);
      expect((await preview.json()).data).toHaveLength(15);
    });

    it("refuses attempts beyond a few in flight at once, so that 40 wrong ones hold the right one up for a few checks at most", async () => {
      await sessions.setPassword(password);
      let checks = 0;
      // A second `Sessions` on the same database finds the password set through the first. Its
      // `verify` counts before doing the real check, so `checks` tells how many attempts got as
      // far as the costly hashing.
      const counted = new Sessions(fixture.store.db, {
        verify: (tried, stored) => {
          checks++;
          return verifyPassword(tried, stored);
        },
      });
      // Every attempt has an address of its own, so the limit for a single address plays no part,
      // and all 40 are started before any is awaited. An admitted wrong password fulfils with
      // undefined; only a refused attempt rejects, which is what the filter picks out.
      const strangers = Array.from({ length: 40 }, (_, n) => counted.logIn(`wrong guess ${n}`, Date.now(), `10.0.0.${n}`));
      const refused = (await Promise.allSettled(strangers)).filter((outcome) => outcome.status === "rejected");
      expect(refused).toHaveLength(40 - loginLimits.inFlight);
      expect(refused.every((outcome) => (outcome as PromiseRejectedResult).reason instanceof LoginBusyError)).toBe(true);
      expect(checks).toBe(loginLimits.inFlight);

      // While strangers keep the queue full, the maker's attempt is refused at once, never queued behind them.
      checks = 0;
      // New addresses again, because those of the first round have given a wrong password and
      // would have to wait. The burst is deliberately not awaited here: the maker's attempt must
      // arrive while the places are taken. It is awaited before the retry, which needs a free
      // place.
      const burst = Array.from({ length: 40 }, (_, n) => counted.logIn(`wrong guess ${n}`, Date.now(), `10.0.1.${n}`));
      await expect(counted.logIn(password, Date.now(), "192.168.1.20")).rejects.toThrow(LoginBusyError);
      await Promise.allSettled(burst);
      // Tried again, it waits for no more checks than the limit lets in, and never for a lock: wrong passwords lock nothing.
      expect(await counted.logIn(password, Date.now(), "192.168.1.20")).toMatch(/^[\w-]{43}$/);
      // The burst accounts for `inFlight` checks and the successful retry for one more. The
      // maker's refused attempt adds none, as it was turned away before any hashing.
      expect(checks).toBe(loginLimits.inFlight + 1);
    });

    it("keeps a place for an address that never gave a wrong password, and checks it before the guessing ones", async () => {
      await sessions.setPassword(password);
      const checked: string[] = [];
      const ordered = new Sessions(fixture.store.db, {
        verify: (tried, stored) => {
          checked.push(tried);
          return verifyPassword(tried, stored);
        },
      });
      // The time is passed in as the clock of the old guesses. Twice the longest wait back means
      // that any wait they earned has run out by now.
      const long = Date.now() - loginLimits.maxWaitMs * 2;
      const guessers = Array.from({ length: 6 }, (_, n) => `10.0.2.${n}`);
      // Each guessing address gave a wrong password long ago: its wait is over, but it is known.
      await Promise.all(guessers.slice(0, 3).map((address, n) => ordered.logIn(`old guess ${n}`, long, address)));
      // The old guesses go in two batches of three because `Promise.all` would reject, and fail
      // the test, if a single one were refused for want of a place.
      await Promise.all(guessers.slice(3).map((address, n) => ordered.logIn(`old guess ${n + 3}`, long, address)));
      // Emptying the array in place keeps the one that `verify` pushes to, so from here on it
      // records only the new round.
      checked.length = 0;
      const guesses = guessers.map((address, n) => ordered.logIn(`new guess ${n}`, Date.now(), address));
      // Started last, after six guesses have already claimed what they can, so being let in and
      // checked second can only come from the address having no wrong password behind it.
      const maker = ordered.logIn(password, Date.now(), "192.168.1.20");
      const outcomes = await Promise.allSettled(guesses);
      // One place stays reserved, so guessing addresses get `inFlight - 1` of them. If the limit
      // were 4, for example, 3 of the 6 guesses would be checked and 3 refused.
      expect(outcomes.filter((outcome) => outcome.status === "rejected")).toHaveLength(6 - (loginLimits.inFlight - 1));
      expect(await maker).toMatch(/^[\w-]{43}$/);
      // The first guess was being checked already; the maker's went next.
      expect(checked.slice(0, 2)).toEqual(["new guess 0", password]);
    });

    it("answers 429 with a message to try again to an attempt beyond the limit, one at a time from each address", async () => {
      await sessions.setPassword(password);
      const studioApp = app(true);
      const attempts = Array.from({ length: 3 }, () => studioApp.request(`${studio}/api/login`, json({ password: "wrong password!" })));
      const statuses = await Promise.all(attempts.map(async (attempt) => (await attempt).status));
      // Requests without a socket share one address: the first is checked, the others refused at once.
      expect(statuses.sort()).toEqual([401, 429, 429]);
      const busy = await Promise.all([
        studioApp.request(`${studio}/api/login`, json({ password })),
        studioApp.request(`${studio}/api/login`, json({ password })),
      ]);
      // Either answer may be the refusal, so it is looked up by status. Even the right password is
      // refused while its address is held up.
      const refusal = busy.find((answer) => answer.status === 429)!;
      expect(refusal.headers.get("Retry-After")).toBe("1");
      expect((await refusal.json()).error).toBe("too many login attempts; try again in a moment");
    });

    it("makes an address that gave a wrong password wait, twice as long after each, and neither other addresses nor the login", async () => {
      await sessions.setPassword(password);
      // Times are passed in relative to this moment, so the waits are tested without sleeping.
      const start = Date.now();
      const guesser = "10.0.0.9";
      expect(await sessions.logIn("wrong guess one", start, guesser)).toBeUndefined();
      // The first wrong guess at 0 blocks the address until 1000 ms. At 999 even the right
      // password is refused, and the 1 ms left is reported as a whole second. An attempt that
      // comes too early rejects, whereas a wrong password resolves to undefined.
      await expect(sessions.logIn(password, start + 999, guesser)).rejects.toMatchObject({ retryAfter: 1 });
      expect(await sessions.logIn("wrong guess two", start + 1000, guesser)).toBeUndefined();
      // The second wrong guess at 1000 costs two seconds, so the wait runs to 3000. At 2999 the
      // rounded remainder is 1, and at 1000 it is the full 2. The refused attempts between do not
      // lengthen it, or the login at 3000 would fail.
      await expect(sessions.logIn(password, start + 2999, guesser)).rejects.toMatchObject({ retryAfter: 1 });
      await expect(sessions.logIn(password, start + 1000, guesser)).rejects.toMatchObject({ retryAfter: 2 });
      // The maker's address is not held up meanwhile, and the guessing one gets in with the password once its wait is over.
      expect(await sessions.logIn(password, start + 1500, "192.168.1.20")).toMatch(/^[\w-]{43}$/);
      expect(await sessions.logIn(password, start + 3000, guesser)).toMatch(/^[\w-]{43}$/);
      // Which ends its waiting: the next wrong password costs one second again.
      expect(await sessions.logIn("wrong guess three", start + 3000, guesser)).toBeUndefined();
      // Had the doubling gone on, the third wrong guess would cost four seconds and hold the
      // address until 7000. Success at 3000 cleared the count, so 4000 is late enough.
      expect(await sessions.logIn(password, start + 4000, guesser)).toMatch(/^[\w-]{43}$/);
    });

    it("ends sessions when they expire and when the password changes", async () => {
      await sessions.setPassword(password);
      // Logging in at time 0 makes the session's age equal to the time given to `isValid`: one
      // second is still good, 13 hours is not.
      const token = await sessions.logIn(password, 0);
      expect(sessions.isValid(token, 1000)).toBe(true);
      expect(sessions.isValid(token, 13 * 3600_000)).toBe(false);
      const current = await sessions.logIn(password);
      await sessions.setPassword("another long password");
      expect(sessions.isValid(current)).toBe(false);
      // Only a hash of the token is stored.
      expect(JSON.stringify(fixture.store.db.prepare("SELECT * FROM sessions").all())).not.toContain(token);
    });
  });

  describe("cross-site requests", () => {
    // Each row holds a label, the expected status and the headers sent. The two headers are tried
    // separately, since either one alone must be enough to refuse a change. A request with neither
    // is let through, which is what a command-line client sends.
    it.each([
      ["another site by Sec-Fetch-Site", 403, { "Sec-Fetch-Site": "cross-site" }],
      ["a sibling site by Sec-Fetch-Site", 403, { "Sec-Fetch-Site": "same-site" }],
      ["another origin", 403, { Origin: "https://evil.example" }],
      ["the studio's port on another host name", 403, { Origin: "http://localhost:8790" }],
      ["the studio's own page", 201, { Origin: studio, "Sec-Fetch-Site": "same-origin" }],
      ["a client that is no browser", 201, {}],
    ])("a change from %s gets %i", async (_, status, headers: Record<string, string>) => {
      expect((await send(false, "/api/levels", json({ level: { title: "New" } }, headers))).status).toBe(status);
    });

    // Without a login, the host name in the request decides who is answered. The second row begins
    // with a loopback address, so a comparison of the beginning alone would let it in. The short
    // form passes because URL parsing turns 127.1 into 127.0.0.1.
    it.each([
      ["a rebinding site's name", "http://studio.evil.example:8790", 421],
      ["a name ending like a loopback address", "http://127.0.0.1.evil.example:8790", 421],
      ["127.0.0.1", "http://127.0.0.1:8790", 200],
      ["another loopback address", "http://127.0.0.2:8790", 200],
      ["a short form of loopback", "http://127.1:8790", 200],
      ["localhost", "http://localhost:8790", 200],
      ["IPv6 loopback", "http://[::1]:8790", 200],
    ])("on loopback, answers a request for %s with %i", async (_, origin, status) => {
      expect((await app(false).request(`${origin}/api/check`)).status).toBe(status);
    });
  });

  it("serves the game for the live preview apart from the page, with a script, run before the game's own, that keeps focus on the page", async () => {
    const gameDir = join(fixture.root, "game");
    await mkdir(gameDir);
    await writeFile(
      join(gameDir, "index.html"),
      '<!doctype html><html><head><script type="module" src="./static/game.js"></script></head></html>',
    );
    const preview = app(false, { gameDir });
    const page = await preview.request(`${studio}/preview/game/?platform=android`);
    expect(page.headers.get("Document-Isolation-Policy")).toBe("isolate-and-credentialless");
    // The added tag is a plain script without defer or async, so it runs as soon as the parser
    // reaches it. Module scripts wait until the document is parsed, so the game's code starts with
    // the changed `focus` already in place.
    expect(await page.text()).toBe(
      '<!doctype html><html><head><script src="studio-preview.js"></script><script type="module" src="./static/game.js"></script></head></html>',
    );
    const script = await preview.request(`${studio}/preview/game/studio-preview.js`);
    expect(script.headers.get("Content-Type")).toMatch(/^text\/javascript/);
    // The wrapped `focus` calls the real one only while the preview's document already has the
    // focus. A game that focuses something as it draws therefore does not pull the cursor out of
    // the field the maker is typing in.
    expect(await script.text()).toContain("if (document.hasFocus()) focus.call(this, options);");
  });

  describe("saving one level", () => {
    const put = (id: number, body: unknown) =>
      send(false, `/api/levels/${id}`, { method: "PUT", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

    it("answers with the level as stored and the check's problems, refuses a stale copy with what is stored, and says when it is gone", async () => {
      const level = fixture.store.levels()[1]!;
      const saved = await put(level.id, { ...level, title: "From the first tab" });
      expect(saved.status).toBe(200);
      const answer = await saved.json();
      // A save raises the revision by one, and the answer carries the new number. The page has to
      // send that number with its next save.
      expect(answer).toEqual({ level: { ...level, title: "From the first tab", revision: level.revision + 1 }, problems: [] });

      // This sends the first copy again, still with the old revision, as a second tab would. The
      // refusal includes the stored level, so the page can show what it would have overwritten.
      const stale = await put(level.id, { ...level, title: "From the second tab" });
      expect(stale.status).toBe(409);
      expect(await stale.json()).toMatchObject({
        error: expect.stringMatching(/changed elsewhere/),
        current: { title: "From the first tab" },
      });

      expect((await send(false, `/api/levels/${level.id}`)).status).toBe(200);
      const deleted = await send(false, `/api/levels/${level.id}`, { method: "DELETE" });
      expect((await deleted.json()).deleted).toMatchObject({ title: "From the first tab", position: 1 });
      // The PUT carries the latest revision, so it is not refused as stale: a deleted level gives
      // 404 and `missing` for a save and a read alike.
      for (const gone of [await put(level.id, answer.level), await send(false, `/api/levels/${level.id}`)]) {
        expect(gone.status).toBe(404);
        expect(await gone.json()).toEqual({ error: "this level is not there any more: it was deleted", missing: true });
      }
    });

    it("publishes once and then answers that nothing changed, making no version", async () => {
      expect((await send(false, "/api/publish", { method: "POST" })).status).toBe(201);
      const again = await send(false, "/api/publish", { method: "POST" });
      // 201 stands for a new version and 200 for none made, so the version number stays at 1.
      expect(again.status).toBe(200);
      expect(await again.json()).toMatchObject({ version: 1, unchanged: true });
    });
  });

  describe("changes of the list", () => {
    const post = async (path: string, body: unknown, status = 200) => {
      const answer = await send(false, path, json(body));
      expect([path, answer.status]).toEqual([path, status]);
      return answer.json();
    };
    // The two lists run in parallel: the revision at an index belongs to the id at the same index.
    const refs = (levels: readonly { id: number; revision: number }[]) => ({
      ids: levels.map((level) => level.id),
      revisions: levels.map((level) => level.revision),
    });
    const historyOf = () => new History(fixture.store.db).list().map((entry) => `${entry.action} ${entry.label}`);

    it("answer an add, a copy and a delete with the level, the number of levels and the check's problems, never the list", async () => {
      // Positions count from 0, so this level becomes the third, and the count goes from 15 to 16.
      // Its copy lands right behind it at position 3.
      const added = await post("/api/levels", { level: { title: "New", active: true }, position: 2 }, 201);
      expect(added).toEqual({
        id: added.level.id,
        level: expect.objectContaining({ title: "New", position: 2 }),
        count: 16,
        problems: expect.any(Array),
      });
      const copy = await post(`/api/levels/${added.id}/duplicate`, {}, 201);
      expect(copy).toMatchObject({ level: { title: "New", position: 3 }, count: 17 });
      expect(copy.id).toBe(copy.level.id);
      const deleted = await (await send(false, `/api/levels/${copy.id}`, { method: "DELETE" })).json();
      expect(deleted).toMatchObject({ deleted: { id: copy.id, position: 3 }, count: 16 });
      for (const answer of [added, copy, deleted]) expect(answer).not.toHaveProperty("levels");
    });

    it("move, set inactive, delete and add back a scattered selection, each in one request with a history entry for each level", async () => {
      const before = fixture.store.levels();
      const chosen = [before[1]!, before[7]!, before[12]!];
      // The position counts in the list without the chosen levels. They stood at 1, 7 and 12; with
      // them taken out, the levels from 0, 2, 3 and 4 fill the first four places, and the chosen
      // ones follow at 4, 5 and 6 in their old order.
      const moved = await post("/api/selection/move", { ...refs(chosen), position: 4 });
      expect(moved).toEqual({ position: 4, count: 15, problems: expect.any(Array) });
      expect(
        fixture.store
          .levels()
          .slice(4, 7)
          .map((level) => level.id),
      ).toEqual(chosen.map((level) => level.id));

      // The revisions read before the move are still accepted, because moving a level does not
      // raise its revision. Setting it inactive does, so the delete below has to use the levels
      // from this answer.
      const inactive = await post("/api/selection/active", { ...refs(chosen), active: false });
      expect(inactive.levels.map((level: StudioLevel) => [level.id, level.active, level.revision])).toEqual(
        chosen.map((level) => [level.id, false, level.revision + 1]),
      );

      const deleted = await post("/api/selection/delete", refs(inactive.levels));
      expect(deleted.deleted.map((level: StudioLevel) => [level.id, level.position])).toEqual(
        chosen.map((level, at) => [level.id, 4 + at]),
      );
      expect(deleted.count).toBe(12);
      // The deleted levels are sent back just as the delete returned them. Their ids and positions
      // are kept, so they return to 4, 5 and 6, while the revision is only required to be a
      // number.
      const restored = await post("/api/selection/restore", { levels: deleted.deleted }, 201);
      expect(restored.count).toBe(15);
      expect(restored.levels).toEqual(deleted.deleted.map((level: StudioLevel) => ({ ...level, revision: expect.any(Number) })));
      // Newest first.
      expect(historyOf().slice(0, 12)).toEqual(
        ["added back", "deleted", "set inactive", "moved"].flatMap((action) =>
          chosen.map((level, at) => `${action} Level ${5 + at}: ${level.title}`).reverse(),
        ),
      );
    });

    it.each([
      ["/api/selection/move", { position: 0 }],
      ["/api/selection/active", { active: false }],
      ["/api/selection/delete", {}],
    ])("%s refuses a selection with a level saved since the page saw it, changing nothing", async (path, extra) => {
      const before = fixture.store.levels();
      const chosen = [before[0]!, before[5]!];
      // This save makes the second chosen level's revision out of date, while the first is still
      // current. One stale level is enough to refuse the whole selection, and the snapshot taken
      // after the save shows that the first was left alone too.
      const saved = fixture.store.updateLevel(chosen[1]!.id, { ...chosen[1]!, title: "Saved meanwhile" });
      const after = fixture.store.levels();
      const answer = await send(false, path, json({ ...refs(chosen), ...extra }));
      expect(answer.status).toBe(409);
      expect(await answer.json()).toEqual({
        error: "level 6 “Saved meanwhile” was changed elsewhere (another tab or window) since this copy was loaded",
        current: { ...saved, changedBy: null },
      });
      expect(fixture.store.levels()).toEqual(after);
    });

    it.each([
      ["no ids", { ids: [] }],
      ["ids that are no ids", { ids: ["1"] }],
      ["fewer revisions than ids", { ids: [1, 2], revisions: [1] }],
    ])("refuses a selection with %s", async (_, body) => {
      for (const path of ["/api/selection/move", "/api/selection/delete"]) {
        // A usable position is always sent, so the 400 from the move can only be due to the ids or
        // revisions.
        const answer = await send(false, path, json({ ...body, position: 0 }));
        expect([path, answer.status]).toEqual([path, 400]);
      }
    });
  });

  describe("uploads and edits", () => {
    // The bytes go out without a content type, so the type in the answer has to come from the
    // bytes themselves.
    const upload = (bytes: Uint8Array<ArrayBuffer>) => send(false, "/api/pictures", { method: "POST", body: bytes });

    it("stores a picture under its hash and refuses what is no picture or an SVG, with a message", async () => {
      const first = await upload(solidPng(200, 100, [10, 20, 30]));
      expect(first.status).toBe(201);
      const { hash, contentType } = await first.json();
      expect(contentType).toBe("image/png");
      expect((await (await upload(solidPng(200, 100, [10, 20, 30]))).json()).hash).toBe(hash);
      const served = await send(false, `/api/pictures/${hash}`);
      expect(served.headers.get("Content-Type")).toBe("image/png");
      expect(served.headers.get("X-Content-Type-Options")).toBe("nosniff");

      const svg = await upload(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'));
      expect(svg.status).toBe(415);
      expect((await svg.json()).error).toMatch(/SVG pictures are refused/);
      const text = await upload(new TextEncoder().encode("just some text"));
      expect(text.status).toBe(415);
      expect((await text.json()).error).toMatch(/not a PNG, JPEG, WebP or GIF/);
      // These zero bytes are no picture either, yet the answer is 413 and not 415: the size is
      // judged before the kind.
      const tooLarge = await upload(new Uint8Array(pictureLimits.maxBytes + 1));
      expect(tooLarge.status).toBe(413);
      expect(await tooLarge.json()).toEqual({ error: "the picture is larger than 5 MB" });
    });

    it("refuses bodies over the limit, malformed ones and pictures never uploaded", async () => {
      // The title alone fills the limit, and the JSON around it takes the body over. The title is
      // also far too long for its field, so 413 instead of 400 shows that the size is checked
      // before the content.
      expect((await send(false, "/api/levels", json({ level: { title: "x".repeat(maxJsonBytes) } }))).status).toBe(413);
      const bad = await send(false, "/api/levels", json({ level: { title: 5 } }));
      expect(bad.status).toBe(400);
      expect((await bad.json()).error).toBe("level.title: expected a text of at most 2048 characters");
      // The text has the length of a picture hash, so it passes as one in form and is refused only
      // because no such picture is stored.
      const unknown = await send(false, "/api/levels", json({ level: { photo: "a".repeat(64) } }));
      expect((await unknown.json()).error).toMatch(/upload it first/);
      expect((await send(false, "/api/levels/abc/duplicate", { method: "POST" })).status).toBe(400);
    });

    it("refuses to publish a level without a right answer, naming the field, and publishes once it has one", async () => {
      const { hash } = await (await upload(solidPng(64, 64, [200, 100, 0]))).json();
      const choices = [0, 1, 2, 3].map(() => ({ isCorrect: false, active: true, photo: hash }));
      const created = await send(false, "/api/levels", json({ level: { title: "Which?", photo: hash, active: true, choices } }));
      const { id } = await created.json();
      const refused = await send(false, "/api/publish", { method: "POST" });
      expect(refused.status).toBe(409);
      // The new level was added at the end, so its index is the count less one: 15 levels and this
      // one give 16, and the problem is reported at data[15].
      const level = fixture.store.levels().length - 1;
      expect((await refused.json()).problems).toEqual([
        { where: `data[${level}].Choices`, message: "no choice has IsCorrect true; the question cannot be won" },
      ]);
      choices[2]!.isCorrect = true;
      // The body is turned into text here, so the right answer must be marked before this object
      // is built. It carries no revision, and the save is accepted without one.
      const put = {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ title: "Which?", photo: hash, choices }),
      };
      expect((await send(false, `/api/levels/${id}`, put)).status).toBe(200);
      expect((await (await send(false, "/api/check")).json()).problems).toEqual([]);
      const published = await send(false, "/api/publish", { method: "POST" });
      expect(published.status).toBe(201);
      // The refused attempt used up no number, so the first successful publication is version 1.
      expect((await (await send(false, "/api/versions")).json()).versions).toMatchObject([{ version: 1, restoredFrom: null }]);
    });
  });
});
