/**
 * Memory of the content server under clients that send and never read: 100 connections, each
 * pipelining 4 000 catalogue GETs with `Content-Length: 0` (which Node's server answers, not the
 * connection front) and never reading an answer. Prints the server process's resident memory
 * before and at its highest while the connections are open, and how long a plain GET on a connection
 * of its own takes meanwhile; for the server as it runs and for Node's HTTP server alone.
 * `CONNECTIONS=20 REQUESTS=1000` makes it smaller.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { apiPath } from "../src/models/content_contract.ts";

const connectionCount = Number(process.env.CONNECTIONS ?? 100);
const requestsEach = Number(process.env.REQUESTS ?? 4000);
/** How long the connections stay open while memory is sampled. */
const holdMs = 8000;

function residentMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function startServer(options: Record<string, unknown>): Promise<{ child: ChildProcess; url: URL }> {
  const program = fileURLToPath(new URL("content_server_process.ts", import.meta.url));
  const child = spawn(process.execPath, [program, JSON.stringify(options)], { stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Content server at (\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.once("exit", (code) => reject(new Error(`content server exited with ${code}`)));
  });
  return { child, url: new URL(url) };
}

/** Milliseconds a GET of the catalogue takes on a new connection. */
function timedGet(url: URL): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(new URL(apiPath, url), { agent: false }, (answer) => {
      answer.resume();
      answer.on("end", () => resolve(performance.now() - started));
    }).on("error", reject);
  });
}

async function attack(name: string, options: Record<string, unknown>): Promise<void> {
  const { child, url } = await startServer(options);
  const pid = child.pid as number;
  try {
    await timedGet(url);
    const before = residentMegabytes(pid);
    const request = `GET ${url.pathname}${apiPath} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 0\r\n\r\n`;
    const payload = request.repeat(requestsEach);
    const sockets: Socket[] = [];
    let closedByServer = 0;
    for (let i = 0; i < connectionCount; i++) {
      const socket = connect(Number(url.port), url.hostname);
      socket.pause();
      socket.on("error", () => {});
      socket.once("close", () => closedByServer++);
      socket.write(payload);
      sockets.push(socket);
    }
    let highest = before;
    const slowest: number[] = [];
    const until = performance.now() + holdMs;
    while (performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      highest = Math.max(highest, residentMegabytes(pid));
      if (slowest.length < 8) slowest.push(await timedGet(url));
    }
    const closed = closedByServer;
    for (const socket of sockets) socket.destroy();
    console.log(
      `${name.padEnd(34)} ${before.toFixed(0).padStart(6)} MB  ${highest.toFixed(0).padStart(6)} MB  ${(highest - before).toFixed(0).padStart(6)} MB  ${Math.max(
        ...slowest,
      )
        .toFixed(0)
        .padStart(8)} ms  ${String(closed).padStart(6)}`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}

console.log(`${connectionCount} connections × ${requestsEach} pipelined GETs with Content-Length: 0, never read, for ${holdMs / 1000} s`);
console.log(
  `${"server".padEnd(34)} ${"before".padStart(9)}  ${"highest".padStart(9)}  ${"growth".padStart(9)}  ${"GET meanwhile".padStart(11)}  closed`,
);
await attack("content server", {});
await attack("Node's HTTP server alone", { answerFromMemory: false });
