// @vitest-environment node
import { createServer as createHttpServer } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listen } from "../listen.ts";
import { PacedRelay, type RelayLimits } from "./paced_relay.ts";

const servers: Server[] = [];
// `splice(0)` empties the list, so a server is closed once, after the test that opened it.
// `server.close` calls back only when its connections are gone: a test that leaves its client or
// relay open makes this hook hang.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolveClosed) => server.close(resolveClosed))));
});

/** A listening server that wraps each connection in a relay; the client's socket is returned. */
async function relayed(onRelay: (relay: PacedRelay) => void, rest = "", limits: RelayLimits = { pieceBytes: 2048, stallMs: 30_000 }) {
  // Half-open, so that the client's end does not end the server's side by itself: the relay still
  // has pieces to pass on then.
  const server = createServer({ allowHalfOpen: true }, (socket: Socket) =>
    onRelay(new PacedRelay(socket, Buffer.from(rest, "latin1"), limits)),
  );
  servers.push(server);
  const port = await listen(server, 0, "127.0.0.1");
  const client = connect(port, "127.0.0.1");
  client.on("error", () => {});
  return client;
}

const head = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;
const longHead = head(`/${"a".repeat(80)}`);

describe("the paced relay", () => {
  // With a limit of 64, three heads of 28 bytes (84) are cut at each blank line, while 28 + 6
  // bytes fit one piece and stay whole. In the body case the head ends at 48, then 64 bytes are
  // the most allowed, then 16 more and the 28 of the next head run up to its blank line.
  it.each([
    { name: "pipelined heads, one a piece", stream: head("/a") + head("/b") + head("/c"), pieces: [head("/a"), head("/b"), head("/c")] },
    { name: "a head longer than a piece", stream: longHead, pieces: [longHead.slice(0, 64), longHead.slice(64)] },
    {
      name: "a body without a blank line, then a head",
      stream: `POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 80\r\n\r\n${"x".repeat(80)}${head("/b")}`,
      pieces: ["POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 80\r\n\r\n", "x".repeat(64), "x".repeat(16) + head("/b")],
    },
    {
      name: "bytes after the last head",
      stream: `${head("/a")}${head("/b")}GET /${"c".repeat(20)}`,
      pieces: [head("/a"), head("/b"), `GET /${"c".repeat(20)}`],
    },
    { name: "a read within one piece, whole as Node would read it", stream: `${head("/a")}GET /b`, pieces: [`${head("/a")}GET /b`] },
  ])("gives Node a long read in pieces at most as long as the limit and ending where a head ends: $name", async ({ stream, pieces }) => {
    const received: string[] = [];
    let ended!: () => void;
    const end = new Promise<void>((resolveEnded) => {
      ended = resolveEnded;
    });
    const client = await relayed(
      (relay) => {
        relay.on("data", (piece: Buffer) => received.push(piece.toString("latin1")));
        relay.on("end", () => {
          // Neither side of a half-open connection closes on its own; without this the server
          // would never finish closing.
          relay.destroy();
          ended();
        });
      },
      stream,
      { pieceBytes: 64, stallMs: 30_000 },
    );
    // The relay passes the end on only after its last piece, so waiting for it proves that
    // `received` is complete.
    client.end();
    await end;
    expect(received).toEqual(pieces);
  });

  it("has Node's server answer one pipelined request of a long read a turn of the event loop", async () => {
    // More than one piece of requests, given whole as the bytes a connection front read.
    const requests = 100;
    /** For each request after the first: whether work queued by the one before had run when it arrived. */
    const apart: boolean[] = [];
    let previousDone: boolean | undefined;
    const http = createHttpServer((_, outgoing) => {
      if (previousDone !== undefined) apart.push(previousDone);
      previousDone = false;
      // Requests parsed from one piece are handled before any tick runs, so the second would
      // record false.
      process.nextTick(() => {
        previousDone = true;
      });
      outgoing.end("ok");
    });
    const client = await relayed((relay) => http.emit("connection", relay), head("/").repeat(requests));
    let received = "";
    client.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
    });
    await expect.poll(() => received.split("HTTP/1.1 200 OK").length - 1).toBe(requests);
    expect(apart).toEqual(Array.from({ length: requests - 1 }, () => true));
    // The connection is kept alive after the last answer, so the client has to close it.
    client.destroy();
  });
});
