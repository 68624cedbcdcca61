// @vitest-environment node
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { apiPath, legalPages } from "../src/models/content_contract.ts";
import { type RunningContentServer, startContentServer } from "./content_server.ts";
import { PictureStore } from "./content/picture_store.ts";
import { Representation } from "./edge/representation.ts";
import { type ContentFixture, makeContentFixture, type RawAnswer, rawRequest } from "./test_fixtures.ts";

// The answers ready in memory are sent without the framework; these compare them with the framework's,
// request by request, on two servers of the same content (one with, one without the shortcut).

let fixture: ContentFixture;
const servers: Record<"fast" | "framework", RunningContentServer[]> = { fast: [], framework: [] };
const publicUrl = "https://content.example.com/";

beforeAll(async () => {
  fixture = await makeContentFixture();
  for (const prefix of ["/", "/quiz/"]) {
    for (const answerFromMemory of [true, false]) {
      const server = await startContentServer({ port: 0, contentDir: fixture.contentDir, prefix, publicUrl, log: false, answerFromMemory });
      servers[answerFromMemory ? "fast" : "framework"].push(server);
    }
  }
});

afterAll(async () => {
  await Promise.all([...servers.fast, ...servers.framework].map((server) => server.close()));
  await fixture?.remove();
});

/** Status, headers (names in lower case, without the Date that changes every second) and body. */
function comparable(answer: RawAnswer) {
  const { date, ...headers } = answer.headers;
  return { status: answer.status, headers, body: answer.body.toString("latin1") };
}

interface Case {
  readonly target: string;
  readonly method: string;
  readonly headers?: Record<string, string>;
  /** Whether the memory answers it (true) or the framework does (false). */
  readonly fromMemory: boolean;
}

const api = `/${apiPath}`;
const get = (target: string, headers?: Record<string, string>): Case => ({ target, method: "GET", headers, fromMemory: true });
const head = (target: string, headers?: Record<string, string>): Case => ({ target, method: "HEAD", headers, fromMemory: true });
const framework = (target: string, method = "GET", headers?: Record<string, string>): Case => ({
  target,
  method,
  headers,
  fromMemory: false,
});

const cases: Case[] = [
  get(api),
  ...["br", "gzip", "gzip, deflate", "gzip, br", "br;q=0, gzip", "gzip;q=0, br;q=0", "x-gzip", "*", "*;q=0", "identity", "BR", ""].map(
    (acceptEncoding) => get(api, { "accept-encoding": acceptEncoding }),
  ),
  ...["*", '"other"', " * ", "", "W/*"].map((ifNoneMatch) => get(api, { "if-none-match": ifNoneMatch })),
  get(`${api}?cache=1`),
  get(`${api}?q=%zz&r=1`),
  head(api),
  head(api, { "accept-encoding": "br" }),
  get("/images/q01.svg"),
  get("/images/q01.svg", { "accept-encoding": "gzip" }),
  head("/images/q01.svg"),
  get("/images/sub/inner.svg"),
  get("/images/missing.svg"),
  head("/images/missing.svg"),
  get("/images/.hidden.svg"),
  get("/images/notes.txt"),
  get("/images/escape.svg"),
  get("/images/catalogue.svg"),
  get("/images/"),
  get(`/${legalPages.privacy}`),
  get(`/${legalPages.terms}`, { "accept-encoding": "br" }),
  head(`/${legalPages.terms}`),
  get("/nothing-here"),
  get("/images"),
  get("/catalogue.json"),
  get(`${api}/`),
  get("/api/getallquestions"),
  head("/nothing-here"),
  // Encoded names, unusual hosts and absolute targets go through the framework's URL parsing, and so do
  // targets with characters outside those of a URI.
  framework(`${api}?r=<>`),
  framework(`${api}?r={|}`),
  framework(api.replace("Q", "%51")),
  framework("/images/q01%2esvg"),
  framework(`${api}#part`),
  framework(`http://localhost${api}`),
  framework(api, "GET", { host: "Content.Example.COM" }),
  framework(api, "GET", { host: "localhost:99999" }),
  framework(api, "GET", { host: "a@b" }),
  // Refused targets.
  framework("/images/../catalogue.json"),
  framework("/images/%2e%2e/catalogue.json"),
  framework("/images/..%2fcatalogue.json"),
  framework("/images/..%5ccatalogue.json"),
  framework("/images/..\\catalogue.json"),
  framework("/images/./q01.svg"),
  framework("/images/q01.svg%00"),
  framework("/images/%zz.svg"),
  framework("//etc/passwd"),
  framework(`/${"a".repeat(2100)}`),
  framework(`${api}?${"q".repeat(2100)}`),
  framework("/quiz/images/../../x"),
  ...["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "TRACE"].map((method) => framework(api, method)),
  framework("/images/missing.svg", "POST"),
];

/** The prefixed servers: the same requests below /quiz/, and the unprefixed paths, which name nothing there. */
const prefixedCases: Case[] = [
  get(`/quiz${api}`),
  get(`/quiz${api}`, { "accept-encoding": "br" }),
  get("/quiz/images/q01.svg"),
  get("/quiz/images/missing.svg"),
  get(`/quiz/${legalPages.privacy}`),
  get(api),
  get("/images/q01.svg"),
  get("/quiz/"),
  get("/quiz"),
  framework(`/quiz${api}`, "DELETE"),
];

/** Calls into the framework's handlers of the content: none while the memory answers. */
function frameworkCalls() {
  const respond = vi.spyOn(Representation.prototype, "respond");
  const lookUp = vi.spyOn(PictureStore.prototype, "get");
  return {
    count: () => respond.mock.calls.length + lookUp.mock.calls.length,
    restore: () => {
      respond.mockRestore();
      lookUp.mockRestore();
    },
  };
}

async function ask(server: RunningContentServer, { target, method, headers }: Case): Promise<RawAnswer> {
  return rawRequest(server.port, target, { method, headers });
}

describe.each([
  { name: "at the root", index: 0, table: cases },
  { name: "below a prefix", index: 1, table: prefixedCases },
])("answers from memory and through the framework, $name", ({ index, table }) => {
  it.each(table)("$method $target $headers", async (request) => {
    const fast = servers.fast[index] as RunningContentServer;
    const slow = servers.framework[index] as RunningContentServer;
    // The first request of a picture looks at the disk; the second is answered from memory.
    const first = await ask(fast, request);
    const calls = frameworkCalls();
    try {
      const fromMemory = await ask(fast, request);
      if (request.fromMemory) expect(calls.count(), "calls into the framework's handlers").toBe(0);
      const throughFramework = await ask(slow, request);
      expect(comparable(fromMemory)).toEqual(comparable(throughFramework));
      expect(comparable(first)).toEqual(comparable(throughFramework));
    } finally {
      calls.restore();
    }
  });

  it("revalidates with every tag of every coding, weak or in a list, and answers HEAD alike", async () => {
    const fast = servers.fast[index] as RunningContentServer;
    const slow = servers.framework[index] as RunningContentServer;
    const base = index === 0 ? "" : "/quiz";
    for (const target of [`${base}${api}`, `${base}/images/q01.svg`, `${base}/${legalPages.privacy}`]) {
      await ask(fast, get(target));
      const tags = await Promise.all(
        ["identity", "br", "gzip"].map(async (coding) => (await ask(slow, get(target, { "accept-encoding": coding }))).headers.etag),
      );
      for (const tag of tags) {
        for (const ifNoneMatch of [String(tag), `W/${tag}`, `"other", W/${tag}`, `"a",${tag} , "b"`]) {
          for (const request of [
            get(target, { "if-none-match": ifNoneMatch, "accept-encoding": "gzip" }),
            head(target, { "if-none-match": ifNoneMatch }),
          ]) {
            const fromMemory = comparable(await ask(fast, request));
            expect(fromMemory.status, `${request.method} ${target} ${ifNoneMatch}`).toBe(304);
            expect(fromMemory).toEqual(comparable(await ask(slow, request)));
          }
        }
      }
    }
  });
});

/** Everything a connection receives until the server closes it, with the Date lines blanked. */
async function exchange(port: number, pieces: readonly string[], { readAfterMs = 0, end = false } = {}): Promise<string> {
  const socket = connect(port, "127.0.0.1");
  socket.setNoDelay(true);
  if (readAfterMs > 0) socket.pause();
  const received: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => received.push(chunk));
  socket.on("error", () => {});
  const closed = new Promise<void>((resolveClosed) => socket.once("close", () => resolveClosed()));
  await new Promise((resolveConnected) => socket.once("connect", resolveConnected));
  for (const piece of pieces) {
    socket.write(piece, "latin1");
    if (pieces.length > 1) await new Promise((resolveSoon) => setImmediate(resolveSoon));
  }
  if (end) socket.end();
  if (readAfterMs > 0) {
    await new Promise((resolveLater) => setTimeout(resolveLater, readAfterMs));
    socket.resume();
  }
  await closed;
  return Buffer.concat(received)
    .toString("latin1")
    .replace(/\r\nDate: [^\r]*/g, "\r\nDate: -");
}

/**
 * Header names in lower case and in name order: the framework rewrites the headers of answers without
 * a body (HEAD, 304) that way, where the front sends them as prepared. Status lines, values and bodies
 * stay as they are.
 */
function canonical(stream: string): string {
  return stream.replace(/(HTTP\/1\.1 \d{3} [^\r]*\r\n)((?:[^\r\n]+\r\n)*)\r\n/g, (_, status: string, block: string) => {
    const lines = block.split("\r\n").slice(0, -1);
    const named = lines.map((line) => line.replace(/^[^:]+/, (name) => name.toLowerCase()));
    return `${status}${named.sort().join("\r\n")}\r\n\r\n`;
  });
}

/** The first answer of a stream of answers to GETs. */
function firstAnswer(stream: string): string {
  const headEnd = stream.indexOf("\r\n\r\n") + 4;
  const length = Number(/\r\ncontent-length: (\d+)/i.exec(stream.slice(0, headEnd))?.[1] ?? 0);
  return stream.slice(0, headEnd + length);
}

const host = "Host: localhost\r\n";
const simple = (target: string, headers = "") => `GET ${target} HTTP/1.1\r\n${host}${headers}\r\n`;
const closing = simple(api, "Connection: close\r\n");
const pipelined = `${simple(api, "Accept-Encoding: gzip\r\n")}${simple(`/${legalPages.privacy}`)}HEAD ${api} HTTP/1.1\r\n${host}\r\n${simple("/nothing-here")}${closing}`;

// Node's server answers a request that is not plain by a 400 written at once, ahead of the answers
// the framework is still making, and closes: so what Node writes after a plain request the front
// answered is compared with what it writes for the same bytes at the start of a connection.
describe("the connection front", () => {
  const pair = { front: undefined as unknown as RunningContentServer, reference: undefined as unknown as RunningContentServer };
  const hurried = { ...pair };
  /** A second's headers time limit, well within the keep-alive one. */
  const slowHeads = { ...pair };
  /** The keep-alive time limit (with Node's second of grace) well within the headers one. */
  const briefKeepAlive = { ...pair };
  const logged = { front: [] as string[], reference: [] as string[] };
  beforeAll(async () => {
    const start = (answerFromMemory: boolean, more: Partial<Parameters<typeof startContentServer>[0]>) =>
      startContentServer({ port: 0, contentDir: fixture.contentDir, publicUrl, answerFromMemory, log: false, ...more });
    // Connections kept open after their answer (an upgrade refused) close a second sooner than by default.
    pair.front = await start(true, { keepAliveTimeoutMs: 1000, log: (line) => logged.front.push(line) });
    pair.reference = await start(false, { keepAliveTimeoutMs: 1000, log: (line) => logged.reference.push(line) });
    hurried.front = await start(true, { requestTimeoutMs: 300 });
    hurried.reference = await start(false, { requestTimeoutMs: 300 });
    slowHeads.front = await start(true, { requestTimeoutMs: 1000 });
    slowHeads.reference = await start(false, { requestTimeoutMs: 1000 });
    briefKeepAlive.front = await start(true, { requestTimeoutMs: 5000, keepAliveTimeoutMs: 100 });
    briefKeepAlive.reference = await start(false, { requestTimeoutMs: 5000, keepAliveTimeoutMs: 100 });
  });
  afterAll(async () => {
    const servers = [pair, hurried, slowHeads, briefKeepAlive].flatMap(({ front, reference }) => [front, reference]);
    await Promise.all(servers.map((server) => server?.close()));
  });

  /** What a connection receives, and how often its requests reached the framework's handlers. */
  async function counted(server: RunningContentServer, pieces: readonly string[], options?: Parameters<typeof exchange>[2]) {
    const calls = frameworkCalls();
    try {
      return { stream: await exchange(server.port, pieces, options), calls: calls.count() };
    } finally {
      calls.restore();
    }
  }

  /** The front's answer to a plain GET of the catalogue, kept open, as the reference writes it. */
  async function plainAnswer(): Promise<string> {
    return firstAnswer((await counted(pair.reference, [simple(api) + closing])).stream);
  }

  it.each([
    { name: "pipelined in one write", pieces: [pipelined] },
    { name: "one byte a write", pieces: [...pipelined] },
    { name: "read only once the answers have filled the buffers", pieces: [simple(api).repeat(300) + closing], readAfterMs: 300 },
    { name: "keep-alive asked for in capitals", pieces: [simple(api, "Connection: Keep-Alive\r\n") + closing] },
  ])("answers plain requests itself, as Node's server would: $name", async ({ pieces, readAfterMs }) => {
    const front = await counted(pair.front, pieces, { readAfterMs });
    const reference = await counted(pair.reference, pieces, { readAfterMs });
    expect(canonical(front.stream)).toBe(canonical(reference.stream));
    expect(front.stream).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(front.calls, "calls into the framework's handlers").toBe(0);
  });

  it("hands over a connection whose client reads only once the answers have filled the buffers, and loses nothing", async () => {
    const pieces = [simple(api) + simple(api, "Content-Length: 0\r\n").repeat(300) + closing];
    const front = await counted(pair.front, pieces, { readAfterMs: 300 });
    const reference = await counted(pair.reference, pieces, { readAfterMs: 300 });
    expect(front.stream).toBe(reference.stream);
    expect(front.stream.split("HTTP/1.1 200 OK").length - 1).toBe(302);
  });

  it("writes HEAD answers, 304s and GET answers byte for byte as Node's server does", async () => {
    const etag = /\r\nETag: ([^\r]*)/.exec(await plainAnswer())?.[1] ?? "";
    const pieces = [
      `HEAD ${api} HTTP/1.1\r\n${host}\r\n${simple(api, `If-None-Match: ${etag}\r\n`)}HEAD ${api} HTTP/1.1\r\n${host}If-None-Match: ${etag}\r\n\r\nHEAD /nothing-here HTTP/1.1\r\n${host}\r\n${closing}`,
    ];
    const front = await counted(pair.front, pieces);
    expect(front.stream).toBe((await counted(pair.reference, pieces)).stream);
    expect(front.calls).toBe(0);
  });

  it("writes GET answers with a body byte for byte as Node's server does, headers as prepared", async () => {
    const pieces = [`${simple(api)}${simple(`/${legalPages.terms}`, "Accept-Encoding: br\r\n")}${simple("/nothing-here")}${closing}`];
    expect((await counted(pair.front, pieces)).stream).toBe((await counted(pair.reference, pieces)).stream);
  });

  it("closes after the answer to Connection: close, whatever follows", async () => {
    const front = await counted(pair.front, [closing + simple(api)]);
    expect(front.stream).toBe((await counted(pair.reference, [closing])).stream);
    expect(front.calls).toBe(0);
  });

  it.each([
    { name: "a POST with a body", request: `POST ${api} HTTP/1.1\r\n${host}Content-Length: 5\r\n\r\nhello` },
    { name: "a chunked GET", request: `GET ${api} HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n` },
    {
      name: "Content-Length with Transfer-Encoding",
      request: `GET ${api} HTTP/1.1\r\n${host}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    },
    { name: "Content-Length 0", request: `GET ${api} HTTP/1.1\r\n${host}Content-Length: 0\r\n\r\n` },
    { name: "a folded header", request: `GET ${api} HTTP/1.1\r\n${host}X-Note: a\r\n  b\r\n\r\n` },
    { name: "bare LF line ends", request: `GET ${api} HTTP/1.1\n${host.replace("\r", "")}\n` },
    { name: "a bare LF in one header", request: `GET ${api} HTTP/1.1\r\nX-Note: a\n${host}\r\n` },
    { name: "a bare LF inside a header value", request: `GET ${api} HTTP/1.1\r\n${host}X-Note: a\nb\r\n\r\n` },
    { name: "a bare CR in one header", request: `GET ${api} HTTP/1.1\r\nX-Note: a\rb\r\n${host}\r\n` },
    { name: "a NUL in a header", request: `GET ${api} HTTP/1.1\r\nX-Note: a\u0000b\r\n${host}\r\n` },
    { name: "white space before a colon", request: `GET ${api} HTTP/1.1\r\n${host}X-Note : a\r\n\r\n` },
    { name: "a lower-case method", request: `get ${api} HTTP/1.1\r\n${host}\r\n` },
    { name: "HTTP/1.0", request: `GET ${api} HTTP/1.0\r\n${host}\r\n` },
    { name: "an absolute-form target", request: `GET http://localhost${api} HTTP/1.1\r\n${host}\r\n` },
    { name: "a header block over Node's limit", request: `GET ${api} HTTP/1.1\r\n${host}X-Big: ${"a".repeat(20_000)}\r\n\r\n` },
    { name: "more header lines than a client sends", request: `GET ${api} HTTP/1.1\r\n${host}${"X-N: 1\r\n".repeat(100)}\r\n` },
    { name: "Expect: 100-continue", request: `GET ${api} HTTP/1.1\r\n${host}Expect: 100-continue\r\n\r\n` },
    { name: "an upgrade", request: `GET ${api} HTTP/1.1\r\n${host}Connection: Upgrade\r\nUpgrade: websocket\r\n\r\n` },
    { name: "a second Host", request: `GET ${api} HTTP/1.1\r\n${host}${host}\r\n` },
    { name: "a second Accept-Encoding", request: simple(api, "Accept-Encoding: br\r\nAccept-Encoding: gzip\r\n") },
    { name: "no Host", request: `GET ${api} HTTP/1.1\r\n\r\n` },
    { name: "a host in capitals", request: `GET ${api} HTTP/1.1\r\nHost: LocalHost\r\n\r\n` },
    { name: "a refused target", request: simple("/images/../catalogue.json") },
    { name: "a picture not looked at yet", request: simple("/images/sub/inner.svg") },
  ])("hands the connection to Node's server at $name, and answers nothing after it", async ({ request }) => {
    const answer = await plainAnswer();
    const reference = await counted(pair.reference, [request + closing]);
    const front = await counted(pair.front, [simple(api) + request + closing]);
    expect(canonical(front.stream)).toBe(canonical(answer + reference.stream));
    // The first request alone skipped the framework.
    expect(front.calls).toBe(reference.calls);
  });

  it.each([
    { name: "bare LF line ends", request: `GET ${api} HTTP/1.1\n${host.replace("\r", "")}\n` },
    { name: "a NUL", request: `GET ${api} HTTP/1.1\r\nX-Note: \u0000` },
    { name: "a TLS greeting", request: "\u0016\u0003\u0001\u0002\u0000\u0001\u0000\u01fc\u0003\u0003" },
  ])("hands over at once a head that cannot become plain: $name", async ({ request }) => {
    const reference = await exchange(pair.reference.port, [request]);
    expect(await exchange(pair.front.port, [simple(api) + request])).toBe((await plainAnswer()) + reference);
  });

  it.each([
    { name: "nothing sent", pieces: [] },
    { name: "a head never finished", pieces: [`GET ${api} HTTP/1.1\r\n${host}`] },
    { name: "a head never finished after an answer", pieces: [`${simple(api)}GET ${api} HTTP/1.1\r\n${host}`] },
  ])("closes a connection whose request does not arrive in time, as Node does: $name", async ({ pieces }) => {
    const front = await exchange(hurried.front.port, pieces);
    expect(front).toMatch(/(^|\r\n\r\n|\})HTTP\/1\.1 408 Request Timeout\r\nConnection: close\r\n\r\n$/);
    expect(front).toBe(await exchange(hurried.reference.port, pieces));
  });

  it("gives a head begun after an answer a headers time limit of its own, as Node does", async () => {
    const partialHead = `GET ${api} HTTP/1.1\r\n${host}`;
    // Most of the first head's time has passed when the second head begins.
    const later = async (server: RunningContentServer) => {
      const socket = connect(server.port, "127.0.0.1");
      const received: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => received.push(chunk));
      const closed = new Promise<number>((resolveClosed) => socket.once("close", () => resolveClosed(performance.now())));
      await new Promise((resolveConnected) => socket.once("connect", resolveConnected));
      await new Promise((resolveLater) => setTimeout(resolveLater, 700));
      const sentAt = performance.now();
      socket.write(simple(api) + partialHead);
      const closedAfter = (await closed) - sentAt;
      return {
        closedAfter,
        stream: Buffer.concat(received)
          .toString("latin1")
          .replace(/\r\nDate: [^\r]*/g, "\r\nDate: -"),
      };
    };
    const [front, reference] = await Promise.all([later(slowHeads.front), later(slowHeads.reference)]);
    expect(front.stream).toMatch(/\}HTTP\/1\.1 408 Request Timeout\r\nConnection: close\r\n\r\n$/);
    expect(front.stream).toBe(reference.stream);
    // A lower bound only: a busy machine makes it later, never sooner.
    expect(front.closedAfter).toBeGreaterThanOrEqual(990);
  });

  it("closes a connection whose next head stops coming at the keep-alive time limit, as Node does", async () => {
    const pieces = [`${simple(api)}GET ${api} HTTP/1.1\r\n${host}`];
    const front = await exchange(briefKeepAlive.front.port, pieces);
    expect(front).toBe(await exchange(briefKeepAlive.reference.port, pieces));
    expect(front).not.toContain("408");
  });

  it("refuses a head cut off by the end of the connection, as Node does", async () => {
    const cutOff = `GET ${api} HTTP/1.1\r\n`;
    const reference = await exchange(pair.reference.port, [cutOff], { end: true });
    expect(reference).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(await exchange(pair.front.port, [simple(api) + cutOff], { end: true })).toBe((await plainAnswer()) + reference);
  });

  it("logs the line Node's server logs", async () => {
    logged.front.length = 0;
    logged.reference.length = 0;
    const pieces = [`${simple(`${api}?at=1`)}HEAD /${legalPages.terms} HTTP/1.1\r\n${host}Connection: close\r\n\r\n`];
    await counted(pair.front, pieces);
    await counted(pair.reference, pieces);
    const timeless = (lines: string[]) => lines.map((line) => line.replace(/ [\d.]+ms$/, " ms"));
    expect(timeless(logged.front)).toEqual([`GET ${api} 200 ms`, `HEAD /${legalPages.terms} 200 ms`]);
    expect(timeless(logged.front)).toEqual(timeless(logged.reference));
  });

  it("closes the connections it holds, idle, fresh or handed over, when the server closes", async () => {
    const server = await startContentServer({ port: 0, contentDir: fixture.contentDir, publicUrl, log: false });
    const sockets = [0, 1, 2].map(() => connect(server.port, "127.0.0.1"));
    const closed = sockets.map((socket) => new Promise((resolveClosed) => socket.once("close", resolveClosed)));
    await Promise.all(sockets.map((socket) => new Promise((resolveConnected) => socket.once("connect", resolveConnected))));
    const answered = sockets.map((socket) => new Promise((resolveAnswered) => socket.once("data", resolveAnswered)));
    sockets[0]?.write(simple(api));
    sockets[1]?.write(`POST ${api} HTTP/1.1\r\n${host}Content-Length: 0\r\n\r\n`);
    await Promise.all(answered.slice(0, 2));
    await server.close();
    await Promise.all(closed);
  });
});
