// @vitest-environment node
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listen } from "../listen.ts";
import { type ConnectionFront, createConnectionFront } from "./connection_front.ts";
import type { PreparedAnswer } from "./representation.ts";
import { rawConnection } from "../test_fixtures.ts";

/**
 * Runs the connection front over real TCP connections, with a plain Node server behind it that
 * takes what the front hands over. Both give the same answer, so separate counts, one fed by the
 * front's log and one by the Node handler, show which of them replied. The tests cover the close
 * of an idle connection and of one whose client never reads. Each front registers its own
 * shutdown, run after the test.
 */
const hello: PreparedAnswer = Object.freeze({
  status: 200,
  headers: Object.freeze({ "Content-Type": "text/plain", "Content-Length": "5" }),
  body: new TextEncoder().encode("hello"),
});
const get = "GET / HTTP/1.1\r\nHost: localhost\r\n\r\n";

/** A front answering every plain GET and HEAD with `answer`, before a Node server answering the rest alike. */
async function startFront(configure: (http: HttpServer) => void = () => {}, { answer = hello, stallMs = 30_000 } = {}) {
  const answered = { front: 0, node: 0 };
  const http = createHttpServer((_, outgoing) => {
    answered.node++;
    outgoing.writeHead(answer.status, answer.headers).end(answer.body);
  });
  // Must come before the front is created, which reads the keep-alive settings once, at that
  // moment.
  configure(http);
  const front: ConnectionFront = createConnectionFront({
    memoryAnswer: () => answer,
    http,
    stallMs,
    log: () => answered.front++,
  });
  /** Each connection's close as the server sees it: a client that does not read may never see it. */
  const closedOnServer: Promise<void>[] = [];
  front.server.on("connection", (socket: Socket) =>
    closedOnServer.push(new Promise((resolveClosed) => socket.once("close", resolveClosed))),
  );
  const port = await listen(front.server, 0, "127.0.0.1");
  http.emit("listening");
  // The front destroys only the connections it still holds, so handed-over ones are left to
  // `http`; the front's server reports its close once both kinds are gone.
  started.push(() => {
    front.closeAllConnections();
    http.close();
    http.closeAllConnections();
    return new Promise<void>((resolveClosed) => front.server.close(() => resolveClosed()));
  });
  return { port, front, http, answered, closedOnServer };
}
const started: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Emptying the list keeps a later test from closing the same front again.
  await Promise.all(started.splice(0).map((close) => close()));
});

describe("the connection front on older Node versions", () => {
  // Node has `keepAliveTimeoutBuffer` only from 24.6; the package's engines allow older versions.
  it("closes an idle connection after its answer when Node's server has no keep-alive buffer to read", async () => {
    const { port } = await startFront((http) => {
      // The idle limit becomes 50 ms plus the fallback of 1000 ms, so 1050 ms; without the
      // fallback the sum would be NaN.
      http.keepAliveTimeout = 50;
      Object.defineProperty(http, "keepAliveTimeoutBuffer", { value: undefined });
    });
    const client = rawConnection(port);
    await client.connected;
    client.socket.write(get);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\nhello$/);
  });
});

describe("a client that sends and never reads", () => {
  const big: PreparedAnswer = Object.freeze({
    status: 200,
    headers: Object.freeze({ "Content-Type": "text/plain", "Content-Length": String(64 * 1024) }),
    body: new Uint8Array(64 * 1024),
  });
  // At 64 KiB each, the answers would come to about 1.3 GB, far more than the socket buffers hold,
  // so writing must stall.
  const requests = 20_000;

  // A Content-Length header, even of 0, makes the front hand the connection over, so the second
  // row tests the relay's limit.
  it.each([
    { path: "front", request: get },
    { path: "node", request: "GET / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n" },
  ] as const)(
    "is read no further once its answers wait, and closed when they wait too long: answered by $path",
    async ({ path, request }) => {
      const { port, answered, closedOnServer } = await startFront(undefined, { answer: big, stallMs: 200 });
      const client = rawConnection(port);
      client.socket.pause();
      await client.connected;
      client.socket.write(request.repeat(requests));
      await expect.poll(() => closedOnServer.length).toBe(1);
      // Awaited on the server's side because the paused client does not read as far as the end of
      // the connection.
      await closedOnServer[0];
      // The answers that fitted into the buffers on the way, far fewer than were asked for.
      expect(answered[path]).toBeGreaterThan(0);
      expect(answered.front + answered.node).toBeLessThan(requests / 10);
      client.socket.destroy();
    },
  );
});
