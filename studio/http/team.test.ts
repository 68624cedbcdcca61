// @vitest-environment node
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStudioApp } from "./api.ts";
import { hashPassword, LoginBusyError, type Role, Sessions, verifyPassword } from "./auth.ts";
import { isAllowed } from "./roles.ts";
import { migrate } from "../store/database.ts";
import { migrations } from "../store/migrations.ts";
import { importContentFolder } from "../publishing/import_content.ts";
import { Publisher } from "../publishing/publish.ts";
import { checkUrl, makeStudioFixture, quickPasswordCost, type StudioFixture } from "../test_fixtures.ts";

/**
 * Nothing listens on this address: `app.request` hands each request to the app in the same
 * process, so the tests need no free port.
 */
const studio = "http://127.0.0.1:8790";
/**
 * Both passwords exceed the 12 characters asked for when an invitation is accepted, and they
 * differ, so a login that reaches the wrong account shows up as a failure.
 */
const ownerPassword = "correct horse battery";
const editorPassword = "editor's own long password";

describe("accounts, roles and the history", () => {
  // These three are made anew before each test. The exact lists expected below (accounts,
  // versions, history entries) count on nothing being left over from another test.
  let fixture: StudioFixture;
  let sessions: Sessions;
  // `send` reads this variable at each call, so a test can put another app in its place and go on
  // using the same helpers.
  let app: ReturnType<typeof createStudioApp>;
  /** A request as a browser of the studio's own page would send it, with the cookie of `as`. */
  const send = (path: string, { method = "GET", body, as }: { method?: string; body?: unknown; as?: string } = {}) =>
    app.request(`${studio}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { "Content-Type": "application/json" }), ...(as === undefined ? {} : { Cookie: as }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Keeps the name=value pair before the first semicolon, which is all a browser sends back; the
  // attributes after it are for the browser alone. `split` gives at least one part, so the `!`
  // holds even when the header is absent.
  const cookieOf = (answer: Response) => (answer.headers.get("Set-Cookie") ?? "").split(";")[0]!;
  // Without `name`, JSON.stringify leaves the field out of the body, and the server takes the
  // login as the owner's. Editors have to be named.
  const logIn = async (password: string, name?: string) => {
    const answer = await send("/api/login", { method: "POST", body: { password, name } });
    // Checked here so that a failed login stops the test at its cause, not later as a puzzling
    // 401.
    expect(answer.status).toBe(200);
    return cookieOf(answer);
  };
  /** The owner invites `name`, who takes up the invitation; answers the editor's session cookie. */
  const inviteEditor = async (owner: string, name: string) => {
    const invitation = await send("/api/accounts", { method: "POST", body: { name }, as: owner });
    expect(invitation.status).toBe(201);
    const { code, link } = (await invitation.json()) as { code: string; link: string };
    expect(link).toBe(`/?invitation=${code}`);
    // Sent without a cookie: the code alone stands for the invited person. The answer sets a
    // session cookie, so accepting also logs the editor in.
    const accepted = await send("/api/invitations/accept", { method: "POST", body: { code, password: editorPassword } });
    expect(accepted.status).toBe(200);
    return { cookie: cookieOf(accepted), code };
  };

  beforeEach(async () => {
    fixture = await makeStudioFixture();
    // Works on the same database as the app below, so a test may call `sessions` directly and see
    // the accounts and sessions that requests have made. The quick cost keeps the many password
    // hashes from slowing the tests.
    sessions = new Sessions(fixture.store.db, { cost: quickPasswordCost });
    await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
    // Has to come before any test calls `logIn(ownerPassword)`, as the app is made with
    // `loginRequired: true`.
    await sessions.setPassword(ownerPassword);
    const publisher = new Publisher(fixture.store, join(fixture.root, "published"), checkUrl);
    app = createStudioApp({ store: fixture.store, publisher, sessions, loginRequired: true });
  });
  afterEach(() => fixture.remove());

  // Asks the rule directly, with no request. "/api/accounts/2/" is refused because the accounts
  // pattern takes anything after a slash, a trailing one included. "/api/selection/restore" stays
  // open to editors because the two restore patterns are anchored to versions and drafts.
  it.each<[string, string, Role, boolean]>([
    ["GET", "/api/accounts", "editor", false],
    ["POST", "/api/accounts", "editor", false],
    ["DELETE", "/api/accounts/2", "editor", false],
    ["DELETE", "/api/accounts/2/", "editor", false],
    ["POST", "/api/versions/1/restore", "editor", false],
    ["POST", "/api/drafts/1/restore", "editor", false],
    ["PUT", "/api/levels/1", "editor", true],
    ["POST", "/api/levels", "editor", true],
    ["DELETE", "/api/levels/1", "editor", true],
    ["POST", "/api/selection/move", "editor", true],
    ["POST", "/api/selection/active", "editor", true],
    ["POST", "/api/selection/delete", "editor", true],
    ["POST", "/api/selection/restore", "editor", true],
    ["POST", "/api/publish", "editor", true],
    ["GET", "/api/versions", "editor", true],
    ["GET", "/api/history", "editor", true],
    ["POST", "/api/backups", "editor", true],
    ["GET", "/api/accounts", "owner", true],
    ["DELETE", "/api/accounts/2", "owner", true],
    ["POST", "/api/versions/1/restore", "owner", true],
    ["POST", "/api/drafts/1/restore", "owner", true],
  ])("%s %s as %s: allowed %s", (method, path, role, allowed) => {
    expect(isAllowed(role, method, path)).toBe(allowed);
  });

  it("refuses an editor what only the owner may do on the server itself, whatever the page shows", async () => {
    const owner = await logIn(ownerPassword);
    // Makes version 1, so the refused restore below names a version that exists and its 403 comes
    // from the role.
    expect((await send("/api/publish", { method: "POST", as: owner })).status).toBe(201);
    const { cookie: editor } = await inviteEditor(owner, "Ana");
    const refused = [
      ["GET", "/api/accounts"],
      ["POST", "/api/accounts"],
      ["DELETE", "/api/accounts/1"],
      ["POST", "/api/versions/1/restore"],
      ["POST", "/api/drafts/1/restore"],
    ];
    for (const [method, path] of refused) {
      // A GET request may not carry a body, so only the others get one. The name would do for a
      // new account: if the POST got through, "Mallory" would appear in the list checked below.
      const answer = await send(path!, { method, body: method === "GET" ? undefined : { name: "Mallory" }, as: editor });
      // Method and path are compared along with the status so that a failure tells which of the
      // requests it was.
      expect([method, path, answer.status]).toEqual([method, path, 403]);
    }
    // Nothing was done: no account made, no version restored.
    expect((await (await send("/api/accounts", { as: owner })).json()).accounts.map((row: { name: string }) => row.name)).toEqual([
      "owner",
      "Ana",
    ]);
    expect((await (await send("/api/versions", { as: owner })).json()).versions).toHaveLength(1);
    // What editors may do still works for them.
    const level = fixture.store.levels()[0]!;
    // Spreading the level just read sends its current revision along, so the save is not taken for
    // a stale one.
    expect((await send(`/api/levels/${level.id}`, { method: "PUT", body: { ...level, title: "Ana's" }, as: editor })).status).toBe(200);
    expect((await send("/api/session", { as: editor })).status).toBe(200);
    expect(await (await send("/api/session", { as: editor })).json()).toMatchObject({ account: { name: "Ana", role: "editor" } });
  });

  it("lets an invited editor set their own password once, then log in by name", async () => {
    const owner = await logIn(ownerPassword);
    const invitation = await send("/api/accounts", { method: "POST", body: { name: "Ben" }, as: owner });
    const { code } = (await invitation.json()) as { code: string };
    // Not yet a password: the account cannot log in, and a short password keeps the code usable.
    expect(await sessions.logIn("", Date.now(), "10.0.0.9", "Ben")).toBeUndefined();
    const short = await send("/api/invitations/accept", { method: "POST", body: { code, password: "short" } });
    expect([short.status, (await short.json()).error]).toEqual([400, "a password needs at least 12 characters"]);
    // Uses the same code the short password was tried with, which shows that the refusal did not
    // spend it. This time it is spent, as the loop below relies on.
    expect((await send("/api/invitations/accept", { method: "POST", body: { code, password: editorPassword } })).status).toBe(200);
    // The code is spent, and an unknown one says what to do.
    for (const tried of [code, "not-a-code"]) {
      // The password is long enough, so the 400 can only be about the code.
      const again = await send("/api/invitations/accept", { method: "POST", body: { code: tried, password: editorPassword } });
      expect([again.status, (await again.json()).error]).toEqual([400, expect.stringMatching(/ask the owner for a new one/)]);
    }
    await logIn(editorPassword, "Ben");
    // The editor's password is theirs: it opens neither the owner's account nor another name.
    expect(await sessions.logIn(editorPassword, Date.now(), "10.0.0.10")).toBeUndefined();
    // Every direct login here gives an address of its own, because wrong passwords are counted by
    // address and a second try from the same one could be turned away as busy before the password
    // is looked at.
    expect(await sessions.logIn(editorPassword, Date.now(), "10.0.0.11", "someone else")).toBeUndefined();
    // Differs from "Ben" only in case: names are compared without regard to it.
    const duplicate = await send("/api/accounts", { method: "POST", body: { name: "ben" }, as: owner });
    expect(duplicate.status).toBe(400);
    // The codes are kept only as hashes.
    const stored = fixture.store.db.prepare("SELECT code_hash FROM invitations").all() as { code_hash: string }[];
    expect(stored.every((row) => row.code_hash !== code)).toBe(true);
  });

  it("checks a password as long for a name that does not exist, or has no password yet, as for a wrong one", async () => {
    const owner = await logIn(ownerPassword);
    await send("/api/accounts", { method: "POST", body: { name: "Dan" }, as: owner });
    const checkedAgainst: string[] = [];
    // A second `Sessions` over the same database knows the same accounts, but reports each
    // password check it makes.
    const counted = new Sessions(fixture.store.db, {
      cost: quickPasswordCost,
      // Notes the stored hash and then does the real check, so the outcome of a login stays the
      // same. Counting the calls stands in for timing them, which would be unreliable in a test.
      verify: (tried, stored) => {
        checkedAgainst.push(stored);
        return verifyPassword(tried, stored);
      },
    });
    // In order: the owner with a wrong password, an unknown name with a password that is right for
    // the owner, and an invited account that has not set a password yet.
    const tries: [string | undefined, string][] = [
      [undefined, "wrong for the owner"],
      ["nobody by this name", ownerPassword],
      ["Dan", ""],
    ];
    for (const [n, [name, password]] of tries.entries())
      expect(await counted.logIn(password, Date.now(), `10.0.3.${n}`, name)).toBeUndefined();
    // Three tries, three checks: returning early for "nobody by this name" or for Dan would leave
    // fewer and make those answers quicker.
    expect(checkedAgainst).toHaveLength(tries.length);
    expect(checkedAgainst.every((stored) => stored.startsWith(`scrypt$${quickPasswordCost.N}$`))).toBe(true);
    // Each counts as a wrong password for the address that tried.
    await expect(counted.logIn(ownerPassword, Date.now(), "10.0.3.1")).rejects.toThrow(LoginBusyError);
  });

  it("ends every session of an editor the moment the owner removes them, and keeps the owner's account", async () => {
    const owner = await logIn(ownerPassword);
    const { cookie: first } = await inviteEditor(owner, "Cleo");
    // The second session of the same account; the first came from accepting the invitation.
    // Removal has to end both.
    const second = await logIn(editorPassword, "Cleo");
    // Shows that both sessions work beforehand, so the 401s after the removal are due to it.
    for (const session of [first, second]) expect((await send("/api/catalogue", { as: session })).status).toBe(200);
    const cleo = ((await (await send("/api/accounts", { as: owner })).json()).accounts as { id: number; name: string }[]).find(
      (row) => row.name === "Cleo",
    )!;
    expect((await send(`/api/accounts/${cleo.id}`, { method: "DELETE", as: owner })).status).toBe(200);
    for (const session of [first, second]) expect((await send("/api/catalogue", { as: session })).status).toBe(401);
    expect((await send("/api/login", { method: "POST", body: { name: "Cleo", password: editorPassword } })).status).toBe(401);
    const ownerRow = sessions.owner();
    // 400 and not 403: the owner passes the role check, and it is the removal of this one account
    // that is refused.
    expect((await send(`/api/accounts/${ownerRow.id}`, { method: "DELETE", as: owner })).status).toBe(400);
    expect((await send("/api/catalogue", { as: owner })).status).toBe(200);
  });

  it("records every change with who and when, filters it, and names who made the change a stale save missed", async () => {
    const owner = await logIn(ownerPassword);
    const { cookie: editor } = await inviteEditor(owner, "Dana");
    // Copies from before any change. `first` is sent again at the end, when its revision is out of
    // date.
    const [first, second] = fixture.store.levels();
    const before = Date.now();
    await send(`/api/levels/${first!.id}`, { method: "PUT", body: { ...first, title: "Dana's title" }, as: editor });
    // Positions count from 0 and labels from 1, so position 5 is "Level 6" in the entries below.
    await send(`/api/levels/${second!.id}/move`, { method: "POST", body: { position: 5 }, as: owner });
    await send(`/api/levels/${second!.id}`, { method: "DELETE", as: editor });
    await send("/api/publish", { method: "POST", as: owner });
    // Publishing again with nothing changed makes no version and records nothing.
    await send("/api/publish", { method: "POST", as: owner });
    await send("/api/apps", { method: "POST", body: { name: "Another game" }, as: owner });

    const log = async (query = "") =>
      (await (await send(`/api/history${query}`, { as: editor })).json()) as { entries: object[]; names: string[] };
    const all = await log();
    // Newest first. Six requests leave five entries, as the second publish adds none. Inviting
    // Dana is not among them either.
    expect(all.entries).toEqual([
      expect.objectContaining({ who: "owner", kind: "app", action: "added", label: "App: Another game" }),
      expect.objectContaining({ who: "owner", kind: "publication", action: "published", label: "Version 1", target: 1 }),
      expect.objectContaining({ who: "Dana", kind: "level", action: "deleted", label: `Level 6: ${second!.title}` }),
      expect.objectContaining({ who: "owner", kind: "level", action: "moved", label: `Level 6: ${second!.title}` }),
      expect.objectContaining({ who: "Dana", kind: "level", action: "changed", label: "Level 1: Dana's title", target: first!.id }),
    ]);
    for (const entry of all.entries as { at: number }[]) expect(entry.at).toBeGreaterThanOrEqual(before);
    // Sorted by name: in the order of the entries "owner" would come first.
    expect(all.names).toEqual(["Dana", "owner"]);
    expect((await log("?who=Dana")).entries).toHaveLength(2);
    expect((await log("?kind=app")).entries).toHaveLength(1);
    // The move and the deletion: a level's entries can still be found by its id once it is gone.
    expect((await log(`?level=${second!.id}`)).entries).toHaveLength(2);
    expect((await log(`?level=${first!.id}&limit=1`)).entries).toEqual([expect.objectContaining({ who: "Dana" })]);
    // An unknown kind is refused, not answered with an empty list.
    expect((await send("/api/history?kind=nothing", { as: editor })).status).toBe(400);

    // The owner saves from a copy older than Dana's change: the refusal says it was Dana.
    const stale = await send(`/api/levels/${first!.id}`, { method: "PUT", body: { ...first, title: "Mine" }, as: owner });
    expect(stale.status).toBe(409);
    const refusal = await stale.json();
    expect(refusal.error).toBe("this level was changed elsewhere (by Dana) since this copy was loaded");
    // The refusal carries the level as it is now stored, with who changed it and when.
    expect(refusal.current).toMatchObject({ title: "Dana's title", changedBy: { who: "Dana", at: expect.any(Number) } });
  });

  it("lets an editor delete several levels as one as they delete one, under their name, and names them to a stale selection", async () => {
    const owner = await logIn(ownerPassword);
    const { cookie: editor } = await inviteEditor(owner, "Eli");
    const levels = fixture.store.levels();
    const ownersCopy = [levels[2]!, levels[3]!];
    // Gives level 4 a new revision, which makes `ownersCopy` out of date for that level but not
    // for the other.
    await send(`/api/levels/${levels[3]!.id}`, { method: "PUT", body: { ...levels[3], title: "Eli's title" }, as: editor });
    // `revisions` goes with `ids` by index. Eli's save touched neither of these two levels, so
    // their revisions still hold.
    const chosen = { ids: [levels[0]!.id, levels[9]!.id], revisions: [levels[0]!.revision, levels[9]!.revision] };
    const deleted = await send("/api/selection/delete", { method: "POST", body: chosen, as: editor });
    expect(deleted.status).toBe(200);
    expect(fixture.store.levels()).toHaveLength(levels.length - 2);
    const { entries } = (await (await send("/api/history?who=Eli", { as: owner })).json()) as { entries: { action: string }[] };
    // Newest first: one request deleted both levels, yet each has its own entry, and the earlier
    // save comes last.
    expect(entries.map((entry) => entry.action)).toEqual(["deleted", "deleted", "changed"]);
    // The owner's page still holds the copy from before Eli's save: the whole move is refused, naming Eli.
    const stale = await send("/api/selection/move", {
      method: "POST",
      body: { ids: ownersCopy.map((level) => level.id), revisions: ownersCopy.map((level) => level.revision), position: 0 },
      as: owner,
    });
    expect(stale.status).toBe(409);
    const refusal = await stale.json();
    // The message gives the present number: `levels[3]` was level 4 and became level 3 when the
    // first level was deleted.
    expect(refusal.error).toBe("level 3 “Eli's title” was changed elsewhere (by Eli) since this copy was loaded");
    expect(refusal.current).toMatchObject({ id: levels[3]!.id, changedBy: { who: "Eli" } });
    // `levels[2]` slid from index 2 to 1 with that deletion. Had the move been carried out even
    // for this one unchanged level, it would be at index 0.
    expect(fixture.store.levels()[1]!.id).toBe(levels[2]!.id);
  });

  it("makes the password of a studio from before accounts the owner's, keeping its open sessions", async () => {
    const db = new DatabaseSync(":memory:");
    // Stops after the first two migrations, which leaves the database as it was when the password
    // lay in `settings` and sessions named no account.
    migrate(db, "old.db", migrations.slice(0, 2));
    const oldHash = await hashPassword(ownerPassword, quickPasswordCost);
    db.prepare("INSERT INTO settings (key, value) VALUES ('password', ?)").run(oldHash);
    // Made over the old tables but asked nothing until the remaining migrations have run.
    const old = new Sessions(db, { cost: quickPasswordCost });
    // A session opened before the accounts, as the old studio stored it.
    db.prepare("INSERT INTO sessions (token_hash, expires_at) VALUES (?, ?)").run(
      (await import("./auth.ts")).tokenHash("old-token"),
      Date.now() + 3600_000,
    );
    migrate(db, "old.db");
    expect(old.passwordHash()).toBe(oldHash);
    expect(db.prepare("SELECT * FROM settings WHERE key = 'password'").get()).toBeUndefined();
    // The old session row named no account; the migration has given it to the owner, so its cookie
    // stays good.
    expect(old.accountOf("old-token")).toMatchObject({ name: "owner", role: "owner" });
    expect(await old.logIn(ownerPassword, Date.now(), "127.0.0.1")).toMatch(/^[\w-]{43}$/);
    // The owner can log in with the name or, as in the line before, without one.
    expect(await old.logIn(ownerPassword, Date.now(), "127.0.0.1", "owner")).toMatch(/^[\w-]{43}$/);
    // A studio that never had a password gets an owner without one (loopback needs none).
    const fresh = new DatabaseSync(":memory:");
    migrate(fresh, "fresh.db");
    expect(new Sessions(fresh).owner()).toMatchObject({ name: "owner", role: "owner" });
    expect(new Sessions(fresh).passwordHash()).toBeUndefined();
  });

  it("takes a loopback maker, who logs in to nothing, for the owner", async () => {
    const publisher = new Publisher(fixture.store, join(fixture.root, "published"), checkUrl);
    // Replaces the app from `beforeEach` but keeps its store and sessions. From here on `send` is
    // called without a cookie.
    app = createStudioApp({ store: fixture.store, publisher, sessions, loginRequired: false });
    expect(await (await send("/api/session")).json()).toMatchObject({ loggedIn: true, account: { name: "owner", role: "owner" } });
    // A path only the owner may use, so the 200 shows that the role check, too, sees the owner's
    // account.
    expect((await send("/api/accounts")).status).toBe(200);
    const level = fixture.store.levels()[0]!;
    await send(`/api/levels/${level.id}`, { method: "PUT", body: { ...level, title: "On loopback" } });
    expect((await (await send("/api/history")).json()).entries[0]).toMatchObject({ who: "owner", action: "changed" });
  });
});
