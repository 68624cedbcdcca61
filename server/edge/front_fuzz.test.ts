// @vitest-environment node
/**
 * A differential fuzz test of the connection front: generated and mutated request streams, split at
 * random points, go to a front before Node's HTTP server and to Node's HTTP server alone, which
 * answer alike. Node's answer to the requests the front answered from memory is each head's answer
 * on a connection of its own; to the rest, its answer to the bytes from the hand-over on. Where Node
 * refuses bytes of a pipeline (a bad request, data after `Connection: close`), it drops the answers
 * it has not written yet, as many as the timing makes it: there one stream must be the start of the
 * other. `FUZZ_SEED=<n>` repeats a run; `FUZZ_CASES=<n>` sets its size.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listen } from "../listen.ts";
import { createConnectionFront, type MemoryAnswer } from "./connection_front.ts";
import type { PreparedAnswer } from "./representation.ts";

const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
const caseCount = Number(process.env.FUZZ_CASES ?? 300);
const lanes = 16;
/** Node closes a connection this long after its last answer. */
const keepAliveMs = 1000;

/** mulberry32: small, fast and good enough to pick bytes. */
function random(seedValue: number) {
  let state = seedValue >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  return { next, below, pick };
}
type Random = ReturnType<typeof random>;

/** The answers both servers give: they depend on every header the front reads, the host included. */
function answerTo(method: string, target: string, host: string, acceptEncoding: string | undefined, ifNoneMatch: string | undefined) {
  const path = target.split("?")[0];
  if (path === "/gone") return plain(404, "gone");
  if (path !== "/a" && path !== "/b") return undefined;
  const etag = `"${path.slice(1)}"`;
  if (ifNoneMatch === etag) return { status: 304, headers: { ETag: etag, "Cache-Control": "no-cache" }, body: null };
  const coded = acceptEncoding?.includes("gzip") ? " gzip" : "";
  return plain(200, `${method} ${path} for ${host}${coded}`, { ETag: etag });
}
function plain(status: number, text: string, more: Record<string, string> = {}): PreparedAnswer {
  const body = new TextEncoder().encode(text);
  return { status, headers: { "Content-Type": "text/plain", ...more, "Content-Length": String(body.byteLength) }, body };
}

/** What Node's server alone answers: as the front, HEAD headers as the framework writes them. */
function nodeAnswer(incoming: IncomingMessage, outgoing: ServerResponse) {
  const method = incoming.method ?? "";
  const header = (name: string) => incoming.headers[name] as string | undefined;
  const answer =
    (method === "GET" || method === "HEAD"
      ? answerTo(method, incoming.url ?? "", header("host") ?? "", header("accept-encoding"), header("if-none-match"))
      : undefined) ?? plain(200, `node ${method} ${incoming.url}`);
  const headers =
    method === "HEAD"
      ? Object.fromEntries(
          Object.entries(answer.headers)
            .map(([name, value]): [string, string] => [name.toLowerCase(), value])
            .sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : answer.headers;
  incoming.resume();
  incoming.on("end", () => outgoing.writeHead(answer.status, headers).end(answer.body ?? undefined));
}

const memoryAnswer: MemoryAnswer = (method, target, host, acceptEncoding, ifNoneMatch) =>
  answerTo(method, target, host, acceptEncoding, ifNoneMatch);

function limitedHttp(): HttpServer {
  const http = createHttpServer({ headersTimeout: 2000, requestTimeout: 4000, connectionsCheckingInterval: 50 }, nodeAnswer);
  http.keepAliveTimeout = keepAliveMs;
  http.keepAliveTimeoutBuffer = 0;
  return http;
}

interface Lane {
  readonly frontPort: number;
  readonly referencePort: number;
  /** Node's answer to the request that closes a stream. */
  readonly closingAnswer: string;
  /** Answers the front has written from memory so far. */
  answered: number;
  close(): Promise<void>;
}

async function startLane(): Promise<Lane> {
  const behind = limitedHttp();
  const lane = { answered: 0 } as { answered: number };
  const front = createConnectionFront({ memoryAnswer, http: behind, stallMs: 5000, log: () => lane.answered++ });
  const frontPort = await listen(front.server, 0, "127.0.0.1");
  behind.emit("listening");
  const reference = limitedHttp();
  const referencePort = await listen(reference, 0, "127.0.0.1");
  return Object.assign(lane, {
    frontPort,
    referencePort,
    closingAnswer: (await exchange(referencePort, [closingRequest])).text,
    close: async () => {
      front.closeAllConnections();
      behind.close();
      reference.closeAllConnections();
      await Promise.all([front.server, reference].map((server) => new Promise((closed) => server.close(closed))));
    },
  });
}

/**
 * Everything a connection receives until it closes, Date values blanked and interim answers left
 * out: Node writes a 100 Continue as it reads the head that asks for it, so where it lands among the
 * answers to the requests before depends on how the bytes arrived.
 */
async function exchange(port: number, pieces: readonly Buffer[]): Promise<{ text: string; gapMs: number }> {
  const socket = connect(port, "127.0.0.1");
  socket.setNoDelay(true);
  const received: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => received.push(chunk));
  socket.on("error", () => {});
  const closed = new Promise<void>((resolveClosed) => socket.once("close", () => resolveClosed()));
  await new Promise((resolveConnected) => socket.once("connect", resolveConnected));
  let gapMs = 0;
  let wroteAt = performance.now();
  for (const piece of pieces) {
    if (socket.destroyed) break;
    gapMs = Math.max(gapMs, performance.now() - wroteAt);
    socket.write(piece);
    wroteAt = performance.now();
    await new Promise((resolveSoon) => setImmediate(resolveSoon));
  }
  await closed;
  const text = Buffer.concat(received)
    .toString("latin1")
    .replace(/\r\nDate: [^\r]*/g, "\r\nDate: -")
    .replaceAll("HTTP/1.1 100 Continue\r\n\r\n", "");
  return { text, gapMs };
}

const plainHosts = ["localhost", "x.test:8080", "y.test"];
const plainHeaders = [
  "Accept-Encoding: gzip, br",
  'If-None-Match: "a"',
  'If-None-Match: "b"',
  "Connection: keep-alive",
  "Connection: Keep-Alive",
];

interface Request {
  method: string;
  target: string;
  version: string;
  lines: string[];
  body: string;
  ending: string;
}

/**
 * What makes a request other than plain; the first ones Node takes, the others it refuses or treats
 * apart. No upgrade: Node leaves unread the rest of the read that brought an upgrade it does not
 * take, so what it answers after one depends on how the bytes arrived.
 */
const acceptedFaults: ((request: Request, r: Random) => void)[] = [
  (q) => q.lines.push(`Host: ${q.lines.includes("Host: y.test") ? "localhost" : "y.test"}`),
  (q) => {
    q.lines.push("Transfer-Encoding: chunked");
    q.body = "5\r\nhello\r\n0\r\n\r\n";
  },
  (q) => {
    q.lines.push("Content-Length: 3");
    q.body = "abc";
  },
  (q) => q.lines.push("Content-Length: 0"),
  (q) => q.lines.push("Expect: 100-continue"),
  (q) => q.lines.push("TE: trailers"),
  (q) => q.lines.push(`X-Long: ${"l".repeat(3000)}`),
  (q) => {
    q.method = "POST";
  },
  (q) => {
    q.method = "OPTIONS";
  },
  (q) => {
    q.target = `http://localhost${q.target}`;
  },
  (q) => {
    q.target = `${q.target}?q=%20`;
  },
  (q) => {
    q.version = "HTTP/1.0";
  },
  (q) => {
    q.lines[0] = "Host: LocalHost";
  },
  (q) => {
    q.lines[0] = "Host: a@b";
  },
  (q) => {
    q.target = "/other";
  },
];
const refusedFaults: ((request: Request, r: Random) => void)[] = [
  (q) => {
    q.ending = "\n";
  },
  (q) => q.lines.push("X-Note: a\nb"),
  (q) => q.lines.push("X-Note: a\n"),
  (q) => q.lines.push("X-Note: a\r\n b"),
  (q) => q.lines.push("X-Note : a"),
  (q) => q.lines.push("X-Note: a\u0000b"),
  (q) => q.lines.push("X-Note: a\u00ffb"),
  (q) => {
    q.method = "get";
  },
  (q) => {
    q.version = "HTTP/1.2";
  },
  (q) => {
    q.lines.shift();
  },
  (q) => {
    q.target = "/a b";
  },
];

/**
 * One request: plain, or with one thing that makes it other than plain. A clean one has nothing
 * Node refuses, so that Node answers every request of a clean stream however its bytes arrive.
 */
function request(r: Random, clean: boolean): string {
  const q: Request = {
    method: r.pick(["GET", "GET", "HEAD"]),
    target: r.pick(["/a", "/b", "/gone", "/a?q=1"]),
    version: "HTTP/1.1",
    lines: [`Host: ${r.pick(plainHosts)}`],
    body: "",
    ending: "\r\n",
  };
  for (let i = r.below(3); i > 0; i--) {
    const header = r.pick(plainHeaders);
    if (!q.lines.some((line) => line.split(":")[0] === header.split(":")[0])) q.lines.push(header);
  }
  if (r.next() < 0.6) r.pick(clean || r.next() < 0.5 ? acceptedFaults : refusedFaults)(q, r);
  return `${[`${q.method} ${q.target} ${q.version}`, ...q.lines].join(q.ending)}${q.ending}${q.ending}${q.body}`;
}

const closingRequest = Buffer.from("GET /a HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n");

/** A few requests, half of the streams clean, the others sometimes mutated byte by byte; most end in one that closes. */
function stream(r: Random): Buffer {
  const clean = r.next() < 0.5;
  let text = "";
  for (let i = 1 + r.below(4); i > 0; i--) text += request(r, clean);
  const bytes = [...Buffer.from(text, "latin1")];
  if (!clean && r.next() < 0.5) {
    for (let edits = 1 + r.below(3); edits > 0; edits--) {
      const at = r.below(bytes.length);
      const edit = r.below(3);
      if (edit === 0) bytes[at] = r.pick([13, 10, 32, 58, 0, 0x80, 0x61, 9]);
      else if (edit === 1) bytes.splice(at, 1);
      else bytes.splice(at, 0, ...bytes.slice(at, at + r.below(40)));
    }
  }
  return Buffer.concat([Buffer.from(bytes), r.next() < 0.9 ? closingRequest : Buffer.alloc(0)]);
}

function split(r: Random, bytes: Buffer): Buffer[] {
  const cuts = [...new Set(Array.from({ length: r.below(5) }, () => r.below(bytes.length)))].sort((a, b) => a - b);
  return [0, ...cuts].map((start, i) => bytes.subarray(start, cuts[i] ?? bytes.length)).filter((piece) => piece.length > 0);
}

/** The raw answers Node writes, before it closes, to bytes it refuses or a head that took too long. */
const refusal = /HTTP\/1\.1 (?:400|408|413|431) [^\r]*\r\nConnection: close\r\n\r\n$/;

/** Where the n-th head ends: the front answers only heads without a body. */
function afterHeads(bytes: Buffer, count: number): number {
  let at = 0;
  for (let i = 0; i < count; i++) at = bytes.indexOf("\r\n\r\n", at) + 4;
  return at;
}

/** A fault found, nothing, or "late" when the test itself wrote a stream's pieces too far apart to compare it. */
async function check(lane: Lane, r: Random, index: number): Promise<string | undefined> {
  const bytes = stream(r);
  lane.answered = 0;
  const { text: front, gapMs } = await exchange(lane.frontPort, split(r, bytes));
  // A busy machine may stop this process between two pieces for longer than a time limit of Node's.
  if (gapMs > keepAliveMs / 2) return "late";
  const answered = lane.answered;
  // Node's answer to each head the front answered, on a connection of its own, followed by a
  // request that closes it (whose known answer is cut off again).
  const heads: Buffer[] = [];
  for (let i = 0, start = 0; i < answered; i++) {
    const end = afterHeads(bytes, i + 1);
    heads.push(bytes.subarray(start, end));
    start = end;
  }
  const closesAt = heads.findIndex((head) => /\r\nconnection: close\r\n/i.test(head.toString("latin1")));
  const memory = (
    await Promise.all(
      heads.map(async (head, i) => {
        if (i === closesAt) return (await exchange(lane.referencePort, [head])).text;
        const { text } = await exchange(lane.referencePort, [Buffer.concat([head, closingRequest])]);
        return text.endsWith(lane.closingAnswer) ? text.slice(0, -lane.closingAnswer.length) : text;
      }),
    )
  ).join("");
  const start = afterHeads(bytes, answered);
  const rest = closesAt !== -1 || start >= bytes.length ? "" : (await exchange(lane.referencePort, [bytes.subarray(start)])).text;
  const described = () => `case ${index} of seed ${seed}: ${JSON.stringify(bytes.toString("latin1"))}`;
  if (!front.startsWith(memory))
    return `${described()}\nanswered from memory: ${JSON.stringify(front)}\nNode alone: ${JSON.stringify(memory)}`;
  const frontRest = front.slice(memory.length);
  if (frontRest === rest) return undefined;
  const [a, b] = [frontRest.replace(refusal, ""), rest.replace(refusal, "")];
  if ((refusal.test(frontRest) || refusal.test(rest)) && (a.startsWith(b) || b.startsWith(a))) return undefined;
  return `${described()}\nafter the hand-over: ${JSON.stringify(frontRest)}\nNode alone: ${JSON.stringify(rest)}`;
}

describe("the connection front against Node's server alone", () => {
  const started: Lane[] = [];
  beforeAll(async () => {
    for (let i = 0; i < lanes; i++) started.push(await startLane());
  });
  afterAll(async () => {
    await Promise.all(started.map((lane) => lane.close()));
  });

  it(`frames generated and mutated streams as Node does (seed ${seed})`, async () => {
    const faults: string[] = [];
    let late = 0;
    await Promise.all(
      started.map(async (lane, laneIndex) => {
        for (let index = laneIndex; index < caseCount; index += lanes) {
          const fault = await check(lane, random(seed * 1000 + index), index);
          if (fault === "late") late++;
          else if (fault !== undefined) faults.push(fault);
        }
      }),
    );
    expect(faults.slice(0, 3), `FUZZ_SEED=${seed}: ${faults.length} of ${caseCount} streams framed differently`).toEqual([]);
    expect(late, `FUZZ_SEED=${seed}: streams written too slowly to compare`).toBeLessThan(caseCount / 2);
  }, 60_000);
});
