/**
 * Throughput and latency of the content server on loopback: 32 concurrent keep-alive clients, each
 * scenario bounded to 20 000 requests or 5 seconds. The server runs in its own process (as in
 * production), so the load generator does not share its event loop. Each scenario is measured on
 * Node's HTTP server alone (the same content without the connection front) as well.
 */
import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import { apiPath } from "../src/models/content_contract.ts";

const concurrency = 32;
const maxRequests = 20_000;
const maxMilliseconds = 5_000;
/**
 * The warm-up total is shared by all 32 workers, so each client makes about 16 requests; their
 * latencies are thrown away.
 */
const warmupRequests = 500;

/**
 * One request repeated by every client. `path` already includes the server's base path, and
 * `status` is the only answer accepted: another one stops the benchmark, so an error page can't
 * pass for a fast result.
 */
interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly status: number;
}

/** The server as `npm run content:serve` starts it, or with other options (Node's HTTP server alone). */
async function startServerProcess(options?: Record<string, unknown>) {
  // Without options the production entry point runs. With them, the JSON goes to the benchmark's
  // own process as its first argument. Both ask for port 0, so the system picks a free port and
  // two servers can run side by side.
  const args =
    options === undefined
      ? [fileURLToPath(new URL("../server/main.ts", import.meta.url)), "--port", "0", "--quiet"]
      : [fileURLToPath(new URL("content_server_process.ts", import.meta.url)), JSON.stringify(options)];
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // The address may arrive split between chunks, so the search covers all output received so
    // far, not just the latest chunk.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Content server at (\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    // Rejects when the process ends before it printed its address. After that the promise is
    // settled, and the exit caused by `stop` changes nothing here.
    child.once("exit", (code) => reject(new Error(`content server exited with ${code}`)));
  });
  return { url: new URL(url), stop: () => child.kill() };
}

function get(agent: Agent, url: URL, scenario: Scenario): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ agent, host: url.hostname, port: url.port, path: scenario.path, headers: scenario.headers }, (answer) => {
      // The body must be drained although nobody looks at it: otherwise "end" would not fire and
      // the agent could not reuse the socket. The latency therefore covers the whole body, not
      // just the headers.
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
      answer.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function run(url: URL, scenario: Scenario) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  // The workers share this counter. No await stands between the test of the limit and the
  // increment, so together they issue at most `limit` requests.
  let issued = 0;
  let measuring = false;
  let deadline = Number.POSITIVE_INFINITY;
  const worker = async (limit: number) => {
    while (issued < limit && performance.now() < deadline) {
      issued++;
      const started = performance.now();
      const status = await get(agent, url, scenario);
      if (status !== scenario.status) throw new Error(`${scenario.name}: status ${status}, expected ${scenario.status}`);
      if (measuring) latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, () => worker(warmupRequests)));
  // The counter restarts only after all warm-up requests have finished, so none of them lands in
  // the measured figures. The agent stays the same, which keeps its open connections for the
  // measured part.
  issued = 0;
  measuring = true;
  const started = performance.now();
  deadline = started + maxMilliseconds;
  await Promise.all(Array.from({ length: concurrency }, () => worker(maxRequests)));
  // Requests under way at the deadline still finish and count, so the rate divides by the time
  // really elapsed, which can slightly exceed five seconds.
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Takes a value from the sorted list: with 20 000 latencies, 0.99 gives index 19 800. A fraction
  // of 1 would give 20 000, one past the end, hence the cap at 19 999. An empty list gives NaN.
  const at = (fraction: number) => latencies[Math.min(latencies.length - 1, Math.floor(fraction * latencies.length))] ?? Number.NaN;
  return { requests: latencies.length, perSecond: latencies.length / seconds, p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1) };
}

const server = await startServerProcess();
const alone = await startServerProcess({ answerFromMemory: false });
try {
  const scenariosOf = async (url: URL): Promise<Scenario[]> => {
    // The revalidation scenario needs the tag this very server gives, so the scenarios are built
    // once per server.
    const etag = await fetch(new URL(apiPath, url)).then((answer) => answer.headers.get("etag") ?? "");
    const api = `${url.pathname}${apiPath}`;
    return [
      { name: "catalogue, identity", path: api, headers: {}, status: 200 },
      { name: "catalogue, brotli", path: api, headers: { "accept-encoding": "gzip, deflate, br" }, status: 200 },
      { name: "catalogue, 304 revalidation", path: api, headers: { "if-none-match": etag }, status: 304 },
      { name: "picture (SVG), gzip", path: `${url.pathname}images/q10-3.svg`, headers: { "accept-encoding": "gzip" }, status: 200 },
      { name: "missing picture, same name again and again", path: `${url.pathname}images/gone.svg`, headers: {}, status: 404 },
      { name: "unknown path", path: `${url.pathname}nothing-here`, headers: {}, status: 404 },
    ];
  };
  const scenarios = await scenariosOf(server.url);
  const aloneScenarios = await scenariosOf(alone.url);
  const cpu = cpus();
  console.log(
    `Content server, ${concurrency} concurrent clients on loopback, ≤${maxRequests} requests or ${maxMilliseconds / 1000} s each; ` +
      "beside it Node's HTTP server alone (no connection front) with the same content",
  );
  console.log(`Node ${process.version}, ${cpu.length} × ${cpu[0]?.model ?? "unknown CPU"}\n`);
  console.log("| Scenario | Requests | Requests/s | p50 ms | p90 ms | p99 ms | max ms | Node alone, requests/s | ÷ Node alone |");
  console.log("|---|---:|---:|---:|---:|---:|---:|---:|---:|");
  for (const [index, scenario] of scenarios.entries()) {
    const result = await run(server.url, scenario);
    // Both lists come from `scenariosOf`, so the same index means the same scenario. The two runs
    // follow each other, so only one server is under load at a time.
    const byNode = await run(alone.url, aloneScenarios[index] as Scenario);
    const ms = (value: number) => value.toFixed(2);
    console.log(
      `| ${scenario.name} | ${result.requests} | ${Math.round(result.perSecond)} | ${ms(result.p50)} | ${ms(result.p90)} | ${ms(result.p99)} | ${ms(result.max)} | ${Math.round(byNode.perSecond)} | ${(result.perSecond / byNode.perSecond).toFixed(2)} |`,
    );
  }
} finally {
  // Runs after a failed scenario too, so that neither child process outlives the benchmark.
  server.stop();
  alone.stop();
}
