// @vitest-environment node
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStudioApp, maxJsonBytes } from "./api.ts";
import { hashPassword, Sessions, verifyPassword } from "./auth.ts";
import { importContentFolder } from "../publishing/import_content.ts";
import { pictureLimits } from "../store/pictures.ts";
import { Publisher } from "../publishing/publish.ts";
import { checkUrl, makeStudioFixture, pngHeader, type StudioFixture } from "../test_fixtures.ts";

const studio = "http://127.0.0.1:8790";
const password = "correct horse battery";

describe("the studio's API", () => {
  let fixture: StudioFixture;
  let sessions: Sessions;
  const app = (loginRequired: boolean) => {
    const publisher = new Publisher(fixture.store, join(fixture.root, "published"), checkUrl);
    return createStudioApp({ store: fixture.store, publisher, sessions, loginRequired });
  };
  const send = (loginRequired: boolean, path: string, init: RequestInit = {}) => app(loginRequired).request(`${studio}${path}`, init);
  const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

  beforeEach(async () => {
    fixture = await makeStudioFixture();
    sessions = new Sessions(fixture.store.db);
    await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  });
  afterEach(() => fixture.remove());

  describe("login", () => {
    it("keeps the password as a salted scrypt hash that only the password matches", async () => {
      const [first, second] = [await hashPassword(password), await hashPassword(password)];
      expect(first).toMatch(/^scrypt\$131072\$8\$1\$/);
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
      expect((await send(true, "/api/login", json({ password: "wrong password!" }))).status).toBe(401);
      const login = await send(true, "/api/login", json({ password }));
      expect(login.status).toBe(200);
      const cookie = login.headers.get("Set-Cookie") ?? "";
      expect(cookie).toMatch(/^studio_session=[\w-]{43};/);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      const session = { Cookie: cookie.split(";")[0]! };
      expect((await send(true, "/api/catalogue", { headers: session })).status).toBe(200);
      expect((await send(true, "/api/logout", { method: "POST", headers: session })).status).toBe(200);
      expect((await send(true, "/api/catalogue", { headers: session })).status).toBe(401);
    });

    it("ends sessions when they expire and when the password changes", async () => {
      await sessions.setPassword(password);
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

    it("refuses a host name other than loopback's, which a rebinding site would send", async () => {
      const answer = await app(false).request("http://studio.evil.example:8790/api/catalogue");
      expect(answer.status).toBe(421);
      expect((await send(false, "/api/catalogue")).status).toBe(200);
    });
  });

  describe("uploads and edits", () => {
    const upload = (bytes: Uint8Array<ArrayBuffer>) => send(false, "/api/pictures", { method: "POST", body: bytes });

    it("stores a picture under its hash and refuses what is no picture or an SVG, with a message", async () => {
      const first = await upload(pngHeader(200, 100));
      expect(first.status).toBe(201);
      const { hash, contentType } = await first.json();
      expect(contentType).toBe("image/png");
      expect((await (await upload(pngHeader(200, 100))).json()).hash).toBe(hash);
      const served = await send(false, `/api/pictures/${hash}`);
      expect(served.headers.get("Content-Type")).toBe("image/png");
      expect(served.headers.get("X-Content-Type-Options")).toBe("nosniff");

      const svg = await upload(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'));
      expect(svg.status).toBe(415);
      expect((await svg.json()).error).toMatch(/SVG pictures are refused/);
      const text = await upload(new TextEncoder().encode("just some text"));
      expect(text.status).toBe(415);
      expect((await text.json()).error).toMatch(/not a PNG, JPEG, WebP or GIF/);
      expect((await upload(new Uint8Array(pictureLimits.maxBytes + 1))).status).toBe(413);
    });

    it("refuses bodies over the limit, malformed ones and pictures never uploaded", async () => {
      expect((await send(false, "/api/levels", json({ level: { title: "x".repeat(maxJsonBytes) } }))).status).toBe(413);
      const bad = await send(false, "/api/levels", json({ level: { title: 5 } }));
      expect(bad.status).toBe(400);
      expect((await bad.json()).error).toBe("level.title: expected a text of at most 2048 characters");
      const unknown = await send(false, "/api/levels", json({ level: { photo: "a".repeat(64) } }));
      expect((await unknown.json()).error).toMatch(/upload it first/);
      expect((await send(false, "/api/levels/abc/duplicate", { method: "POST" })).status).toBe(400);
    });

    it("refuses to publish a level without a right answer, naming the field, and publishes once it has one", async () => {
      const { hash } = await (await upload(pngHeader(64, 64))).json();
      const choices = [0, 1, 2, 3].map(() => ({ isCorrect: false, active: true, photo: hash }));
      const created = await send(false, "/api/levels", json({ level: { title: "Which?", photo: hash, active: true, choices } }));
      const { id } = await created.json();
      const refused = await send(false, "/api/publish", { method: "POST" });
      expect(refused.status).toBe(409);
      const level = fixture.store.levels().length - 1;
      expect((await refused.json()).problems).toEqual([
        { where: `data[${level}].Choices`, message: "no choice has IsCorrect true; the question cannot be won" },
      ]);
      choices[2]!.isCorrect = true;
      const put = {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ title: "Which?", photo: hash, choices }),
      };
      expect((await send(false, `/api/levels/${id}`, put)).status).toBe(200);
      expect((await (await send(false, "/api/check")).json()).problems).toEqual([]);
      const published = await send(false, "/api/publish", { method: "POST" });
      expect(published.status).toBe(201);
      expect((await (await send(false, "/api/versions")).json()).versions).toMatchObject([{ version: 1, restoredFrom: null }]);
    });
  });
});
