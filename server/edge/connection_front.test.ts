// @vitest-environment node
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listen } from "../listen.ts";
import { type ConnectionFront, createConnectionFront } from "./connection_front.ts";
import type { PreparedAnswer } from "./representation.ts";

const hello: PreparedAnswer = Object.freeze({
  status: 200,
  headers: Object.freeze({ "Content-Type": "text/plain", "Content-Length": "5" }),
  body: new TextEncoder().encode("hello"),
});
const get = "GET / HTTP/1.1\r\nHost: localhost\r\n\r\n";

/** A front answering every plain GET and HEAD with `hello`, before a Node server answering the rest alike. */
async function startFront(configure: (http: HttpServer) => void = () => {}) {
  const http = createHttpServer((_, outgoing) => {
    outgoing.writeHead(hello.status, hello.headers).end(hello.body);
  });
  configure(http);
  const front: ConnectionFront = createConnectionFront({ memoryAnswer: () => hello, http });
  const port = await listen(front.server, 0, "127.0.0.1");
  http.emit("listening");
  started.push(() => {
    front.closeAllConnections();
    http.close();
    http.closeAllConnections();
    return new Promise<void>((resolveClosed) => front.server.close(() => resolveClosed()));
  });
  return { port, front, http };
}
const started: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((close) => close()));
});

/** A raw connection that records what arrives and whether the server closed it. */
function rawConnection(port: number) {
  const socket = connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  const closed = new Promise<void>((resolveClosed) => socket.once("close", () => resolveClosed()));
  const connected = new Promise<void>((resolveConnected) => socket.once("connect", () => resolveConnected()));
  return { socket, closed, connected, received: () => received };
}

describe("the connection front on older Node versions", () => {
  // Node has `keepAliveTimeoutBuffer` only from 24.6; the package's engines allow older versions.
  it("closes an idle connection after its answer when Node's server has no keep-alive buffer to read", async () => {
    const { port } = await startFront((http) => {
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
