// @vitest-environment node
import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { apiPath } from "../src/models/content_contract.ts";
import { PictureStore } from "./content/picture_store.ts";
import { type RunningContentServer, startContentServer } from "./content_server.ts";
import { type ContentFixture, makeContentFixture } from "./test_fixtures.ts";

/**
 * Checks over real TCP connections how a running content server drains: what it closes at once,
 * what it still answers and what it drops at the time limit. The tests run both with the
 * connection front and with Node's server alone, since the two close their connections by
 * different paths. A picture look-up held open on purpose keeps one request unfinished while the
 * drain starts, so the order of events does not hang on timing.
 */
let fixture: ContentFixture;
beforeAll(async () => {
  fixture = await makeContentFixture();
});
afterAll(async () => {
  await fixture?.remove();
});
afterEach(() => {
  // The hold sits on the `PictureStore` prototype, so left in place it would block the next test's
  // server too.
  vi.restoreAllMocks();
});

/** A raw connection that records what arrives and whether the server closed it. */
function rawConnection(port: number) {
  const socket = connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
  });
  // This listener also keeps a refused connection from stopping the process, as a socket error
  // without a listener is thrown.
  const failed = new Promise<string>((resolveFailed) =>
    socket.once("error", (error: NodeJS.ErrnoException) => resolveFailed(error.code ?? "")),
  );
  const closed = new Promise<void>((resolveClosed) => socket.once("close", () => resolveClosed()));
  const connected = new Promise<void>((resolveConnected) => socket.once("connect", () => resolveConnected()));
  return { socket, closed, connected, failed, received: () => received };
}

/** Holds every picture look-up on disk until released, and tells when one has begun. */
function holdLookUps() {
  let release: () => void = () => {};
  const released = new Promise<void>((resolveReleased) => {
    release = resolveReleased;
  });
  let begun: () => void = () => {};
  const lookUpBegun = new Promise<void>((resolveBegun) => {
    begun = resolveBegun;
  });
  // Taken before the spy replaces it, so that a released call goes on to the real look-up.
  const get = PictureStore.prototype.get;
  vi.spyOn(PictureStore.prototype, "get").mockImplementation(async function (this: PictureStore, segments) {
    begun();
    await released;
    return get.call(this, segments);
  });
  return { lookUpBegun, release };
}

const request = (target: string) => `GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

describe.each([
  { name: "with the connection front", answerFromMemory: true },
  { name: "with Node's server alone", answerFromMemory: false },
])("draining, $name", ({ answerFromMemory }) => {
  let server: RunningContentServer | undefined;
  afterEach(async () => {
    // After a drain the server no longer listens, so this second close rejects, which is expected
    // here.
    await server?.close().catch(() => {});
  });

  it("stops accepting, closes idle connections at once and answers the request under way before it closes", async () => {
    server = await startContentServer({ port: 0, contentDir: fixture.contentDir, log: false, answerFromMemory });
    const { lookUpBegun, release } = holdLookUps();
    const idle = rawConnection(server.port);
    const answeredBefore = rawConnection(server.port);
    const underWay = rawConnection(server.port);
    await Promise.all([idle.connected, answeredBefore.connected, underWay.connected]);
    answeredBefore.socket.write(request(`/${apiPath}`));
    await expect.poll(() => answeredBefore.received()).toMatch(/\r\n\r\n\{[\s\S]*\}$/);
    underWay.socket.write(request("/images/sub/inner.svg"));
    // Without this wait the drain could find the connection with no request yet and close it as
    // idle.
    await lookUpBegun;

    // Not awaited yet: it resolves only once the last connection closes, which needs the release
    // below.
    const drained = server.drain();
    await Promise.all([idle.closed, answeredBefore.closed]);
    expect(idle.received()).toBe("");
    expect(await rawConnection(server.port).failed).toBe("ECONNREFUSED");
    expect(underWay.received()).toBe("");

    release();
    await underWay.closed;
    // No headers had been sent when the drain began, so the answer can still carry `Connection:
    // close`.
    expect(underWay.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\nConnection: close\r\n\r\n<svg/);
    await drained;
  });

  it("drops what is still open at the drain's time limit", async () => {
    // The look-up is held beyond these 100 ms, so only the forced close can end this drain.
    server = await startContentServer({ port: 0, contentDir: fixture.contentDir, log: false, answerFromMemory, drainTimeoutMs: 100 });
    const { lookUpBegun, release } = holdLookUps();
    const underWay = rawConnection(server.port);
    await underWay.connected;
    underWay.socket.write(request("/images/sub/inner.svg"));
    await lookUpBegun;
    await server.drain();
    await underWay.closed;
    expect(underWay.received()).toBe("");
    release();
  });
});
