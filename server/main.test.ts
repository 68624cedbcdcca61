// @vitest-environment node
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiPath } from "../src/models/content_contract.ts";
import { type RunningContentServer, startContentServer } from "./content_server.ts";
import { freePort } from "./listen.ts";
import { type ContentFixture, makeContentFixture, rawRequest } from "./test_fixtures.ts";

let fixture: ContentFixture;
let standby: RunningContentServer;
beforeAll(async () => {
  fixture = await makeContentFixture();
  standby = await startContentServer({ port: 0, contentDir: fixture.contentDir, log: false });
});
afterAll(async () => {
  await standby?.close();
  await fixture?.remove();
});

type Outcome = { kind: "answered"; closing: boolean } | { kind: "unanswered" } | { kind: "torn" };

/** One keep-alive connection that sends a request, then waits for its whole answer or the close. */
class Connection {
  readonly socket: Socket;
  _received = Buffer.alloc(0);
  _waiting: (() => void) | undefined;
  _closed = false;

  constructor(port: number) {
    this.socket = connect(port, "127.0.0.1");
    this.socket.on("data", (chunk: Buffer) => {
      this._received = Buffer.concat([this._received, chunk]);
      this._waiting?.();
    });
    this.socket.on("error", () => {});
    this.socket.on("close", () => {
      this._closed = true;
      this._waiting?.();
    });
  }

  async ask(target: string): Promise<Outcome> {
    this._received = Buffer.alloc(0);
    this.socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    for (;;) {
      const text = this._received.toString("latin1");
      const headEnd = text.indexOf("\r\n\r\n");
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(text.slice(0, headEnd))?.[1] ?? 0);
      if (headEnd !== -1 && this._received.length >= headEnd + 4 + length) {
        return { kind: "answered", closing: /\r\nConnection: close\r\n/i.test(text.slice(0, headEnd)) };
      }
      if (this._closed) return this._received.length === 0 ? { kind: "unanswered" } : { kind: "torn" };
      await new Promise<void>((resolveMore) => {
        this._waiting = resolveMore;
      });
    }
  }
}

/**
 * A load balancer's client: each request to `port` on a kept connection; a request whose connection
 * closes before any byte of its answer goes to the standby server, as a balancer sends it again.
 */
async function balancedClient(port: number, serving: () => boolean, counts: Record<"answered" | "retried" | "torn", number>, id: number) {
  let connection: Connection | undefined;
  for (let i = 0; i < 5000 && serving(); i++) {
    // Missing pictures are looked for on disk; the catalogue is answered from memory.
    const target = i % 2 === 0 ? `/${apiPath}` : `/images/missing-${id}-${i}.svg`;
    connection ??= new Connection(port);
    const outcome = await connection.ask(target);
    if (outcome.kind === "answered") counts.answered++;
    else if (outcome.kind === "torn") counts.torn++;
    else {
      counts.retried++;
      const again = await new Connection(standby.port).ask(target);
      if (again.kind !== "answered") counts.torn++;
    }
    if (outcome.kind !== "answered" || outcome.closing) {
      connection.socket.destroy();
      connection = undefined;
    }
  }
  connection?.socket.destroy();
}

/**
 * These tests start server processes, each loading the server's code anew: on a machine busy with other
 * work that takes seconds, so they wait on what the processes print with a high ceiling.
 */
const processTestTimeout = 60_000;

/** `npm run content:serve` in a process of its own, on a port that was free, with what it prints. */
async function startMain(args: readonly string[]) {
  const port = await freePort("127.0.0.1");
  const main = fileURLToPath(new URL("main.ts", import.meta.url));
  const child = spawn(process.execPath, [main, "--port", String(port), "--quiet", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<number | null>((resolveExit) => child.once("exit", (code) => resolveExit(code)));
  let output = "";
  const seen: (() => void)[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      for (const check of seen.splice(0)) check();
    });
  }
  /** Resolves once the output has a line matching `pattern`; rejects when the process exits first. */
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolvePrinted, reject) => {
      const check = () => (pattern.test(output) ? resolvePrinted() : seen.push(check));
      check();
      void exited.then(() => reject(new Error(`the server exited: ${output}`)));
    });
  await printed(/Content server at/);
  return { child, port, exited, printed };
}

describe.each([{ workers: 1 }, { workers: 2 }])("a stop by SIGTERM with $workers worker(s)", ({ workers }) => {
  it(
    "finishes the requests under way and exits, losing none behind a load balancer",
    async () => {
      const { child, port, exited } = await startMain(["--content", fixture.contentDir, "--workers", String(workers)]);
      let running = true;
      void exited.then(() => {
        running = false;
      });
      const counts = { answered: 0, retried: 0, torn: 0 };
      // The clients go on until the server has exited and a little beyond, so that requests are under way at the signal.
      let afterExit = 0;
      const serving = () => running || afterExit++ < 20;
      const clients = Array.from({ length: 6 }, (_, id) => balancedClient(port, serving, counts, id));
      await expect.poll(() => counts.answered, { timeout: processTestTimeout }).toBeGreaterThan(200);
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      await Promise.all(clients);
      expect(counts.torn).toBe(0);
      expect(counts.answered + counts.retried).toBeGreaterThan(200);
    },
    processTestTimeout,
  );
});

describe("workers", () => {
  it(
    "replace one that dies once the replacement listens, and do not try again one that cannot start",
    async () => {
      const own = await makeContentFixture();
      const { child, port, exited, printed } = await startMain(["--content", own.contentDir, "--workers", "2"]);
      try {
        const workerIds = () => readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, "utf8").trim().split(/\s+/).map(Number);
        await printed(/2 workers share the port\./);
        const [first, second] = workerIds();
        process.kill(first as number, "SIGKILL");
        await printed(/A worker stopped \(SIGKILL\); starting another\.\n[\s\S]*A replacement worker is ready; 2 of 2 workers serve\./);

        await writeFile(join(own.contentDir, "catalogue.json"), "{");
        process.kill(second as number, "SIGKILL");
        await printed(/A replacement worker did not start \(exit 1\); 1 of 2 workers serve\./);
        expect((await rawRequest(port, `/${apiPath}`)).status).toBe(200);
        child.kill("SIGTERM");
        expect(await exited).toBe(0);
      } finally {
        child.kill("SIGKILL");
        await own.remove();
      }
    },
    processTestTimeout,
  );
});
