// @vitest-environment node
import { readFile, rm, writeFile } from "node:fs/promises";
import { Server as NetServer } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppModel } from "../src/models/app_model.ts";
import { fillCatalogue } from "../src/models/catalogue.ts";
import { apiPath, legalPages } from "../src/models/content_contract.ts";
import { maxJsonDepth, parseJsonPreservingNumberForm } from "../src/models/json_reading.ts";
import type { QuestionModel } from "../src/models/question_model.ts";
import { ContentError } from "./content/content_folder.ts";
import { type RunningContentServer, startContentServer } from "./content_server.ts";
import { Representation } from "./edge/representation.ts";
import { type ContentFixture, makeContentFixture, rawConnection, rawRequest, secretText } from "./test_fixtures.ts";

/**
 * Starts real servers on free local ports over a temporary content folder and checks what comes
 * back over the wire. One server at the root and one below the prefix "quiz" are started once and
 * shared; tests that need other options or damaged content start their own server or make their
 * own fixture, and clean up after themselves. Catalogue answers are read with the game's own
 * reader, so they are judged as the game would see them. The shared folder and the collected log
 * lines keep what earlier tests did to them.
 */
let fixture: ContentFixture;
let root: RunningContentServer;
let prefixed: RunningContentServer;
/**
 * Only the root server writes here. Lines pile up across tests, so a test that looks at them must
 * first remember the length.
 */
const logLines: string[] = [];

// The folder must exist before a server starts, since starting reads the content. Port 0 lets the
// system pick a free port, which is read back from the running server.
beforeAll(async () => {
  fixture = await makeContentFixture();
  root = await startContentServer({ port: 0, contentDir: fixture.contentDir, log: (line) => logLines.push(line) });
  prefixed = await startContentServer({ port: 0, contentDir: fixture.contentDir, prefix: "quiz", log: false });
});

// The optional calls matter when the setup failed halfway: a server or the fixture may then be
// undefined, and a TypeError here would add noise to the real error. The servers close before
// their folder is removed.
afterAll(async () => {
  await Promise.all([root?.close(), prefixed?.close()]);
  await fixture?.remove();
});

/**
 * The parser keeps how a number was written, so a level such as 2.0 can be told apart from 2.
 * fillCatalogue then fills the two lists in place.
 */
function readEnvelope(body: Buffer) {
  const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
  fillCatalogue(parseJsonPreservingNumberForm(body.toString("utf8")), lists);
  return lists;
}

/**
 * Gives the addresses in catalogue order: a question's photo, then its choices' photos, and the
 * app logos last. Missing choices count as an empty list and missing addresses are dropped;
 * repeated addresses stay.
 */
function pictureAddresses(lists: ReturnType<typeof readEnvelope>): string[] {
  return [
    ...lists.listData.flatMap((question) => [question.questionPhoto, ...(question.choices ?? []).map((choice) => choice.choicePhoto)]),
    ...lists.appList.map((app) => app.logo),
  ].filter((address): address is string => address !== undefined);
}

describe("the catalogue", () => {
  it("is JSON the game reads, with every picture address absolute on this server and reachable", async () => {
    const answer = await rawRequest(root.port, `/${apiPath}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    // A client may keep the catalogue but must ask again before using it, so new content shows at
    // once; the pictures below may be reused for 604800 seconds, which is 7 × 24 × 3600, a week.
    expect(answer.headers["cache-control"]).toMatch(/max-age=0.*must-revalidate/);
    const lists = readEnvelope(answer.body);
    expect(lists.listData.length).toBeGreaterThanOrEqual(12);
    const addresses = pictureAddresses(lists);
    expect(addresses.every((address) => address.startsWith(`${root.url}images/`))).toBe(true);
    // Only the path of each address is used, with the port given separately. Promise.all keeps the
    // order, so the statuses line up with the addresses.
    const pictures = await Promise.all(addresses.map((address) => rawRequest(root.port, new URL(address).pathname)));
    expect(pictures.map((picture) => picture.status)).toEqual(addresses.map(() => 200));
    expect(pictures[0]?.headers["content-type"]).toBe("image/svg+xml");
    expect(pictures[0]?.headers["access-control-allow-origin"]).toBe("*");
    expect(pictures[0]?.headers["cache-control"]).toBe("public, max-age=604800");
  });

  // The public URL changes the addresses inside the answer, not the paths the server listens on:
  // the catalogue is still asked for without /q/.
  it("uses the given public URL for picture addresses", async () => {
    const server = await startContentServer({
      port: 0,
      contentDir: fixture.contentDir,
      publicUrl: "https://cdn.example.com/q/",
      log: false,
    });
    try {
      const lists = readEnvelope((await rawRequest(server.port, `/${apiPath}`)).body);
      expect(pictureAddresses(lists).every((address) => address.startsWith("https://cdn.example.com/q/images/"))).toBe(true);
      expect(server.publicUrl).toBe("https://cdn.example.com/q/");
    } finally {
      await server.close();
    }
  });
});

describe("conditional requests and compression", () => {
  // One target of each text type: JSON, SVG and HTML.
  const targets = [`/${apiPath}`, "/images/q01.svg", `/${legalPages.privacy}`];

  it.each(targets)("%s: a strong ETag, and 304 without a body for a matching If-None-Match", async (target) => {
    const first = await rawRequest(root.port, target);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    // The same tag, its weak form, a list containing it and the wildcard must all match, because
    // If-None-Match compares tags weakly and ignores a W/ prefix.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const again = await rawRequest(root.port, target, { headers: { "if-none-match": ifNoneMatch } });
      expect(again.status, ifNoneMatch).toBe(304);
      expect(again.body.byteLength).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    // The counter-check: a foreign tag must get the full answer, or a server that said 304 to
    // everything would pass.
    expect((await rawRequest(root.port, target, { headers: { "if-none-match": '"other"' } })).status).toBe(200);
  });

  // Brotli wins over gzip whatever their order in the header, and "*" also gives brotli. A quality
  // of 0 rules a coding out, so "br;q=0, gzip" falls back to gzip and "*;q=0" leaves the body
  // uncompressed.
  it.each([
    { acceptEncoding: "br", encoding: "br" },
    { acceptEncoding: "gzip, deflate", encoding: "gzip" },
    { acceptEncoding: "gzip, br", encoding: "br" },
    { acceptEncoding: "br;q=0, gzip", encoding: "gzip" },
    { acceptEncoding: "*", encoding: "br" },
    { acceptEncoding: "*;q=0", encoding: undefined },
    { acceptEncoding: "identity", encoding: undefined },
  ])("Accept-Encoding $acceptEncoding gives $encoding for every text type", async ({ acceptEncoding, encoding }) => {
    for (const target of targets) {
      const plain = await rawRequest(root.port, target);
      const answer = await rawRequest(root.port, target, { headers: { "accept-encoding": acceptEncoding } });
      expect(answer.headers["content-encoding"], target).toBe(encoding);
      // Expected on uncompressed answers too, since a shared cache must know that those also
      // depend on the request header.
      expect(answer.headers.vary).toBe("Accept-Encoding");
      // The length counts the bytes as sent, that is after compression.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.byteLength);
      const decoded = encoding === "br" ? brotliDecompressSync(answer.body) : encoding === "gzip" ? gunzipSync(answer.body) : answer.body;
      expect(decoded.equals(plain.body), target).toBe(true);
      // Each coding is its own representation, so it has its own strong tag.
      if (encoding !== undefined) expect(answer.headers.etag).not.toBe(plain.headers.etag);
    }
  });

  // How soon (a second) is the picture store's rule, shown there on a clock of the test's own.
  it("sees a changed picture file without a restart", async () => {
    // This edits the shared fixture, and the change stays for the tests that follow. It uses
    // q02.svg so that q01.svg, which other tests ask for, keeps its content.
    const file = join(fixture.contentDir, "images", "q02.svg");
    const before = await rawRequest(root.port, "/images/q02.svg");
    await writeFile(file, `${await readFile(file, "utf8")}<!-- changed -->\n`);
    // Sends the tag of the old file: the answer is 304 as long as the server still holds the old
    // version and turns to 200 once it has noticed the new one.
    const ask = () => rawRequest(root.port, "/images/q02.svg", { headers: { "if-none-match": String(before.headers.etag) } });
    await expect.poll(async () => (await ask()).status, { timeout: 10_000 }).toBe(200);
    expect((await ask()).body.toString()).toContain("<!-- changed -->");
  });
});

describe("paths and methods", () => {
  // The query plays no part in finding the file but does count towards the length limit: 2100
  // letters give 414 in the path and in the query alike. Subfolders of images/ are served, yet a
  // folder itself, a dot file and a file that is no picture answer 404, and so does the API path
  // with a closing slash.
  it.each([
    { target: "/nothing-here", status: 404 },
    { target: "/images/", status: 404 },
    { target: "/images", status: 404 },
    { target: "/images/sub", status: 404 },
    { target: "/images/sub/inner.svg", status: 200 },
    { target: "/images/missing.svg", status: 404 },
    { target: "/images/.hidden.svg", status: 404 },
    { target: "/images/notes.txt", status: 404 },
    { target: "/catalogue.json", status: 404 },
    { target: `/${apiPath}/`, status: 404 },
    { target: "/api/getallquestions", status: 404 },
    { target: `/${apiPath}?cache=1`, status: 200 },
    { target: `/${"a".repeat(2100)}`, status: 414 },
    { target: `/${apiPath}?${"q".repeat(2100)}`, status: 414 },
  ])("$target answers $status", async ({ target, status }) => {
    expect((await rawRequest(root.port, target)).status).toBe(status);
  });

  // These must reach the server exactly as written. A URL parser would first fold
  // "/images/../catalogue.json" into "/catalogue.json", which answers 404, so the 400 shows that
  // the raw form was refused. Even "/images/./q01.svg", which would lead to an existing picture,
  // is refused.
  it.each([
    "/images/../catalogue.json",
    "/images/%2e%2e/catalogue.json",
    "/images/%2E%2E/catalogue.json",
    "/images/.%2e/catalogue.json",
    "/images/..%2fcatalogue.json",
    "/images/%2e%2e%2fcatalogue.json",
    "/images/..%5ccatalogue.json",
    "/images/..\\catalogue.json",
    "/images/q01.svg%00",
    "/images/%00/q01.svg",
    "/images/./q01.svg",
    "/%2e%2e/%2e%2e/etc/passwd",
    "//etc/passwd",
    "/images/%zz.svg",
  ])("refuses %s without resolving it", async (target) => {
    const answer = await rawRequest(root.port, target);
    expect(answer.status).toBe(400);
    // "data" is a key of the catalogue, so finding it here would mean the file had been sent.
    expect(answer.body.toString()).not.toContain("data");
  });

  // Both targets have a picture's file ending, so the name alone does not give them away. They
  // answer like a missing file.
  it.each(["/images/escape.svg", "/images/catalogue.svg"])("does not follow a symbolic link out of images/: %s", async (target) => {
    const answer = await rawRequest(root.port, target);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(secretText);
  });

  it.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"])("%s gets 405 with Allow", async (method) => {
    const answer = await rawRequest(root.port, `/${apiPath}`, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET, HEAD");
  });

  // Content-Length must state the size a GET would send, although no body follows.
  it("answers HEAD with the GET headers and no body", async () => {
    const get = await rawRequest(root.port, "/images/q01.svg");
    const head = await rawRequest(root.port, "/images/q01.svg", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.body.byteLength).toBe(0);
    expect(head.headers["content-length"]).toBe(String(get.body.byteLength));
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  it("serves the legal pages with security headers", async () => {
    for (const page of [`/${legalPages.privacy}`, `/${legalPages.terms}`]) {
      const answer = await rawRequest(root.port, page);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(answer.headers["content-security-policy"]).toContain("default-src 'none'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
      expect(answer.headers["x-frame-options"]).toBe("DENY");
      expect(answer.headers["cache-control"]).toBe("public, max-age=300");
    }
  });

  it("logs one line per request, without the query", async () => {
    const before = logLines.length;
    await rawRequest(root.port, `/${apiPath}?token=private`);
    // Sent only after the first request was answered, because the checks below expect the GET line
    // first. A refused method is logged as well.
    await rawRequest(root.port, "/nothing", { method: "POST" });
    // A line is written once the answer has gone out, which the client may see first.
    await expect.poll(() => logLines.length - before).toBeGreaterThanOrEqual(2);
    const lines = logLines.slice(before);
    // The poll above accepts two or more, so a surplus line fails here with a clear count instead
    // of running into the timeout.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^GET /${apiPath} 200 \\d+\\.\\dms$`));
    expect(lines[1]).toMatch(/^POST \/nothing 405 /);
    expect(lines.join()).not.toContain("private");
  });
});

describe("a path prefix", () => {
  // With a prefix the plain paths no longer exist, and the prefix folder itself has no page. The
  // last target would resolve to the API path outside the prefix, but it is refused with 400
  // before that.
  it.each([
    { target: `/quiz/${apiPath}`, status: 200 },
    { target: "/quiz/images/q01.svg", status: 200 },
    { target: `/quiz/${legalPages.privacy}`, status: 200 },
    { target: `/quiz/${legalPages.terms}`, status: 200 },
    { target: `/${apiPath}`, status: 404 },
    { target: "/images/q01.svg", status: 404 },
    { target: "/quiz/", status: 404 },
    { target: `/quiz/images/../../${apiPath}`, status: 400 },
  ])("$target answers $status", async ({ target, status }) => {
    expect((await rawRequest(prefixed.port, target)).status).toBe(status);
  });

  // The prefix was given as "quiz" without slashes; the base URL has one on either side. With no
  // public URL set, the picture addresses use this base URL.
  it("puts the prefix into the base URL and the picture addresses", async () => {
    expect(prefixed.url).toBe(`http://127.0.0.1:${prefixed.port}/quiz/`);
    const lists = readEnvelope((await rawRequest(prefixed.port, `/quiz/${apiPath}`)).body);
    expect(pictureAddresses(lists).every((address) => address.startsWith(`${prefixed.url}images/`))).toBe(true);
  });
});

describe("connections", () => {
  it("closes a request whose body trickles in once its time is up", async () => {
    const server = await startContentServer({ port: 0, contentDir: fixture.contentDir, log: false, requestTimeoutMs: 300 });
    const slow = rawConnection(server.port);
    try {
      await slow.connected;
      // Promises 1000 bytes of body. At one byte every 50 ms they would take 50 seconds, and the
      // connection is never idle for long, so only a limit on the whole request can end it after
      // about 300 ms.
      slow.socket.write(`GET /${apiPath} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n`);
      const trickle = setInterval(() => slow.socket.write("x"), 50);
      await slow.closed;
      clearInterval(trickle);
      // Any status will do: the test is about the connection being closed, not about which answer
      // came first.
      expect(slow.received()).toMatch(/^HTTP\/1\.1 \d{3}/);
    } finally {
      slow.socket.destroy();
      await server.close();
    }
  });

  it("closes connections beyond the limit at once and takes new ones when some have gone", async () => {
    const server = await startContentServer({ port: 0, contentDir: fixture.contentDir, log: false, maxConnections: 2 });
    // HTTP/1.1 keeps a connection open after the answer unless told otherwise, so an answered
    // connection goes on holding its place in the limit of 2.
    const ask = (connection: ReturnType<typeof rawConnection>) => connection.socket.write(`GET /${apiPath} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const open = [rawConnection(server.port), rawConnection(server.port)];
    try {
      for (const connection of open) {
        await connection.connected;
        ask(connection);
      }
      // Being connected is not enough, since the system can complete a connection before the
      // server has taken it. Two answers prove that both places are in use before the third
      // connection tries.
      await expect.poll(() => open.every((connection) => connection.received().startsWith("HTTP/1.1 200"))).toBe(true);
      const refused = rawConnection(server.port);
      await refused.closed;
      // The surplus connection gets no error answer, just a close without a single byte.
      expect(refused.received()).toBe("");
      open[0]?.socket.destroy();
      await open[0]?.closed;
      // The server counts the closed connection out once it has seen it close: until then a new one is refused.
      await expect
        .poll(
          async () => {
            const again = rawConnection(server.port);
            // The listener is in place before the request goes out, so the first data cannot be
            // missed.
            const answered = new Promise((resolveAnswered) => again.socket.once("data", resolveAnswered));
            // A refused connection may fail here; that is an expected outcome of a round, so the
            // error is dropped and the poll tries again.
            await again.connected.catch(() => {});
            ask(again);
            // A refused connection closes and an accepted one answers but stays open, so waiting
            // for just one of the two could hang.
            await Promise.race([again.closed, answered]);
            // Each round must give up its connection, or an accepted one would go on taking a
            // place.
            again.socket.destroy();
            return again.received().startsWith("HTTP/1.1 200");
          },
          { timeout: 10_000 },
        )
        .toBe(true);
    } finally {
      for (const connection of open) connection.socket.destroy();
      await server.close();
    }
  });
});

describe("starting", () => {
  it("opens its port only once the catalogue and the pages are ready to send", async () => {
    const events: string[] = [];
    // The original is kept before the spy replaces it; calling the method by name from inside the
    // mock would recurse without end.
    const listen = NetServer.prototype.listen;
    // HTTP servers inherit listen from the net server, so a spy on this prototype sees them too.
    // It is a plain function because an arrow function would lose the server that `this` refers
    // to.
    vi.spyOn(NetServer.prototype, "listen").mockImplementation(function (this: NetServer, ...args: unknown[]) {
      events.push(`listen ${String(args[0])}`);
      return (listen as (...a: unknown[]) => NetServer).apply(this, args);
    });
    const prepare = Representation.of;
    vi.spyOn(Representation, "of").mockImplementation(async (...args) => {
      const representation = await prepare.apply(Representation, args);
      // Noted after the await, so the event marks a finished body, not a started one. The part
      // before ";" drops the charset: "text/html; charset=utf-8" becomes "text/html".
      events.push(`prepared ${args[1].split(";")[0]}`);
      return representation;
    });
    try {
      const server = await startContentServer({ port: 0, contentDir: fixture.contentDir, log: false });
      await server.close();
      // With port 0 there are two listens. The first obtains a number, which the picture addresses
      // in the catalogue need, and the last opens that number when the catalogue and both pages
      // are prepared. The exact comparison also fixes the order of preparation.
      expect(events).toEqual([
        "listen 0",
        "prepared application/json",
        "prepared text/html",
        "prepared text/html",
        `listen ${server.port}`,
      ]);
    } finally {
      // The spies sit on objects shared by every server in this process, so they must go even when
      // an expectation fails.
      vi.restoreAllMocks();
    }
  });

  it("refuses broken content with the whole report", async () => {
    const broken = await makeContentFixture();
    try {
      const catalogue = join(broken.contentDir, "catalogue.json");
      // Each replace changes the first match only and depends on the exact spacing in the file; if
      // the text did not match, the content would stay valid and the server would start. The two
      // faults lie in different lists, to show that the report does not stop at the first.
      const text = (await readFile(catalogue, "utf8"))
        .replace('"Level": 2,', '"Level": 2.0,')
        .replace('"IsCurrent": true', '"IsCurrent": false');
      await writeFile(catalogue, text);
      const start = startContentServer({ port: 0, contentDir: broken.contentDir, log: false });
      await expect(start).rejects.toBeInstanceOf(ContentError);
      // The same promise is used twice, so the server is started once and both checks see the same
      // error.
      const error = (await start.catch((caught: unknown) => caught)) as ContentError;
      expect(error.problems.map((problem) => problem.where)).toEqual(["data[1]", "appsInfo"]);
    } finally {
      await broken.remove();
    }
  });

  it("refuses nesting beyond the reader's limit with a clear report instead of crashing", async () => {
    const broken = await makeContentFixture();
    try {
      const catalogue = join(broken.contentDir, "catalogue.json");
      // The deep arrays sit under a key the game does not use, so the refusal comes from parsing
      // the text and not from checking a question. That is why the problem is placed at "(file)"
      // rather than at data[0].
      const text = (await readFile(catalogue, "utf8")).replace(
        '"Level": 1,',
        `"Level": 1, "Extra": ${"[".repeat(2300)}${"]".repeat(2300)},`,
      );
      await writeFile(catalogue, text);
      const error = (await startContentServer({ port: 0, contentDir: broken.contentDir, log: false }).catch(
        (caught: unknown) => caught,
      )) as ContentError;
      expect(error).toBeInstanceOf(ContentError);
      expect(error.message).toMatch(
        new RegExp(
          `\\(file\\): refused by the game's reader: arrays and objects nest deeper than ${maxJsonDepth} levels \\(at character \\d+\\)$`,
        ),
      );
    } finally {
      await broken.remove();
    }
  });

  it("starts on a catalogue with a byte-order mark, says so, and serves it without", async () => {
    const marked = await makeContentFixture();
    const lines: string[] = [];
    const catalogue = join(marked.contentDir, "catalogue.json");
    // In UTF-8 the mark takes three bytes in front of the opening brace.
    await writeFile(catalogue, `\uFEFF${await readFile(catalogue, "utf8")}`);
    const server = await startContentServer({ port: 0, contentDir: marked.contentDir, log: (line) => lines.push(line) });
    try {
      // The exact list also shows that starting logs nothing besides this warning.
      expect(lines).toEqual([`${catalogue}: warning: (file): starts with a UTF-8 byte-order mark, which the game drops`]);
      const answer = await rawRequest(server.port, `/${apiPath}`);
      // Compares the first raw byte, since decoding the text could hide a mark that is still
      // there.
      expect(answer.body[0]).toBe("{".charCodeAt(0));
      expect(readEnvelope(answer.body).listData.length).toBeGreaterThan(0);
    } finally {
      await server.close();
      await marked.remove();
    }
  });

  it("refuses a folder without a legal page", async () => {
    const broken = await makeContentFixture();
    try {
      await rm(join(broken.contentDir, legalPages.terms));
      const error = (await startContentServer({ port: 0, contentDir: broken.contentDir, log: false }).catch(
        (caught: unknown) => caught,
      )) as ContentError;
      expect(error).toBeInstanceOf(ContentError);
      // The missing file is reported as a content problem named after the page, not as a bare file
      // system error.
      expect(error.problems.map((problem) => problem.where)).toEqual([legalPages.terms]);
    } finally {
      await broken.remove();
    }
  });

  // Each row spoils one option and is spread last, so it overrides the good defaults. The reasons
  // differ: a prefix that steps upwards, a scheme other than http(s), a base URL without its
  // closing slash, and a port above 65535.
  it.each([{ prefix: "/../" }, { publicUrl: "ftp://example.com/" }, { publicUrl: "https://example.com/no-slash" }, { port: 70000 }])(
    "refuses the option %o",
    async (options) => {
      await expect(startContentServer({ contentDir: fixture.contentDir, log: false, ...options })).rejects.toThrow();
    },
  );
});
