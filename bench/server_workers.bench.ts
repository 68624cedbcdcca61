/**
 * The content server with `--workers N` against nginx serving the same files (the sample content
 * exported with `content:export`), both with N worker processes on a loopback port, measured with wrk:
 * 64 keep-alive connections, 4 threads, 10 seconds a scenario for each of them, in short slices that
 * alternate between the two (nginx, server, server, nginx, ...), so that a load that other work puts on
 * the machine for a while falls on both alike. nginx is Debian's package, started here with a
 * configuration of its own in a temporary folder and stopped at the end; without it the server is
 * measured alone and the run says so. Without `wrk` the benchmark is skipped (`apt-get install nginx wrk`).
 * `WORKERS=2 DURATION=4 SLICE=1 npx node bench/server_workers.bench.ts` changes the worker count, the
 * seconds per scenario for each side and the seconds of a slice. Requests per second are each side's
 * requests over its own seconds; the ratio is the median of the ratios of the slices run side by side,
 * with their lowest and highest.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { exportStaticSite } from "../server/content/static_export.ts";
import { apiPath } from "../src/models/content_contract.ts";

const workers = Number(process.env.WORKERS ?? 4);
const seconds = Number(process.env.DURATION ?? 10);
const sliceSeconds = Math.min(Number(process.env.SLICE ?? 2), seconds);
const slices = Math.max(1, Math.round(seconds / sliceSeconds));
/** CPU lists (as taskset takes them) for wrk and for both servers, so that neither shares cores with wrk; unset: no pinning. */
const wrkCpus = process.env.WRK_CPUS;
const serverCpus = process.env.SERVER_CPUS;

/** The command and arguments, run on the given CPUs when a list is given. */
const pinned = (cpus: string | undefined, command: string, args: string[]): [string, string[]] =>
  cpus === undefined ? [command, args] : ["taskset", ["-c", cpus, command, ...args]];
const connections = 64;

const found = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function nginxConfig(folder: string, site: string, port: number): string {
  const temp = (name: string) => `${name}_temp_path ${join(folder, `${name}-temp`)};`;
  return `worker_processes ${workers};
daemon off;
pid ${join(folder, "nginx.pid")};
error_log ${join(folder, "error.log")} warn;
events { worker_connections 1024; }
http {
  access_log off;
  include /etc/nginx/mime.types;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}
  gzip on;
  gzip_vary on;
  gzip_types application/json image/svg+xml;
  server {
    listen 127.0.0.1:${port};
    root ${site};
    location /Api/ {
      default_type application/json;
      charset utf-8;
      charset_types application/json;
      gzip_static on;
    }
  }
}
`;
}

interface Probed {
  readonly status: number;
  readonly etag: string;
  /** The Content-Encoding, "identity" when there is none. */
  readonly coding: string;
}

/** One GET on a connection of its own. */
function probe(url: string, headers: Record<string, string> = {}): Promise<Probed> {
  return new Promise((resolve, reject) => {
    get(url, { headers, agent: false }, (answer) => {
      answer.resume();
      answer.on("end", () =>
        resolve({
          status: answer.statusCode ?? 0,
          etag: String(answer.headers.etag ?? ""),
          coding: String(answer.headers["content-encoding"] ?? "identity"),
        }),
      );
    }).on("error", reject);
  });
}

/** Starts a process and resolves once `ready` answers with any status. */
async function startAndWait(command: string, args: string[], ready: string): Promise<ChildProcess> {
  const child = spawn(...pinned(serverCpus, command, args), { stdio: ["ignore", "ignore", "inherit"] });
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await probe(ready);
      return child;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill();
  throw new Error(`${command} did not answer at ${ready}`);
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly headers: (base: string) => Promise<Record<string, string>>;
}

const none = async () => ({});
const scenarios: Scenario[] = [
  { name: "catalogue, compressed", path: apiPath, headers: async () => ({ "Accept-Encoding": "br, gzip" }) },
  { name: "catalogue, identity", path: apiPath, headers: none },
  {
    name: "catalogue, 304 revalidation",
    path: apiPath,
    headers: async (base) => ({ "If-None-Match": (await probe(`${base}${apiPath}`)).etag }),
  },
  { name: "picture (SVG), identity", path: "images/q01.svg", headers: none },
  { name: "not found", path: "images/missing.svg", headers: none },
];

/**
 * Two requests per worker, each on a new connection (the next one goes to the next worker), so that
 * every worker has looked the picture up within the last second, as a busy server has.
 */
async function warmUp(url: string, headers: Record<string, string>): Promise<void> {
  for (let i = 0; i < workers * 2; i++) await probe(url, headers);
}

/** Requests per second as wrk counts them over one slice, once every worker is warm. */
async function wrk(url: string, headers: Record<string, string>): Promise<number> {
  await warmUp(url, headers);
  const args = [
    "-t4",
    `-c${connections}`,
    `-d${sliceSeconds}s`,
    ...Object.entries(headers).flatMap(([name, value]) => ["-H", `${name}: ${value}`]),
    url,
  ];
  const run = spawnSync(...pinned(wrkCpus, "wrk", args), { encoding: "utf8", timeout: (sliceSeconds + 30) * 1000 });
  return Number(/Requests\/sec:\s+([\d.]+)/.exec(run.stdout)?.[1] ?? Number.NaN);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The status and coding one request gets, e.g. "200 br"; both sides' when they differ. */
function described(byNginx: Probed, byServer: Probed): string {
  const status = byNginx.status === byServer.status ? String(byServer.status) : `${byNginx.status}/${byServer.status}`;
  const coding = byNginx.coding === byServer.coding ? byServer.coding : `${byNginx.coding}/${byServer.coding}`;
  return coding === "identity" ? status : `${status} ${coding}`;
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** The status and coding of one request, e.g. "200 br". */
const describedAlone = (answer: Probed) => (answer.coding === "identity" ? String(answer.status) : `${answer.status} ${answer.coding}`);

if (!found("wrk")) {
  console.log("wrk not found (apt-get install wrk): server workers benchmark skipped.");
} else {
  const withNginx = found("nginx");
  const folder = await mkdtemp(join(tmpdir(), "quendle-workers-bench-"));
  // nginx's workers run as an unprivileged user: they must be able to read the exported files.
  await chmod(folder, 0o755);
  const nginxPort = await freePort();
  const serverPort = await freePort();
  const nginxBase = `http://127.0.0.1:${nginxPort}/`;
  const serverBase = `http://127.0.0.1:${serverPort}/`;
  const site = join(folder, "site");
  let nginx: ChildProcess | undefined;
  if (withNginx) {
    await exportStaticSite({ outDir: site, publicUrl: nginxBase });
    // The server compresses the catalogue once, at start; nginx's like is a file compressed beforehand.
    const catalogue = join(site, apiPath);
    await writeFile(`${catalogue}.gz`, gzipSync(await readFile(catalogue), { level: 9 }));
    for (const name of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]) await mkdir(join(folder, `${name}-temp`));
    const config = join(folder, "nginx.conf");
    await writeFile(config, nginxConfig(folder, site, nginxPort));
    nginx = await startAndWait("nginx", ["-c", config, "-p", folder], nginxBase);
  }
  const main = fileURLToPath(new URL("../server/main.ts", import.meta.url));
  const server = await startAndWait(
    process.execPath,
    [main, "--port", String(serverPort), "--quiet", "--workers", String(workers)],
    `${serverBase}${apiPath}`,
  );
  try {
    console.log(
      `wrk, ${connections} connections, ${workers} workers each; per scenario ${slices} slice(s) of ${sliceSeconds} s for each side` +
        (withNginx ? ", alternating" : ""),
    );
    if (!withNginx) console.log("nginx not found (apt-get install nginx): the server alone, without its comparison.");
    console.log("scenario                        answer (nginx/server)  nginx req/s  server req/s  server ÷ nginx (lowest–highest slice)");
    for (const scenario of scenarios) {
      const serverHeaders = await scenario.headers(serverBase);
      const serverUrl = `${serverBase}${scenario.path}`;
      const byServer: number[] = [];
      if (!withNginx) {
        for (let slice = 0; slice < slices; slice++) byServer.push(await wrk(serverUrl, serverHeaders));
        const answer = describedAlone(await probe(serverUrl, serverHeaders));
        console.log(
          `${scenario.name.padEnd(30)}  ${answer.padStart(21)}  ${"–".padStart(11)}  ${mean(byServer).toFixed(0).padStart(12)}  ${"–".padStart(14)}`,
        );
        continue;
      }
      const nginxHeaders = await scenario.headers(nginxBase);
      const nginxUrl = `${nginxBase}${scenario.path}`;
      const answer = described(await probe(nginxUrl, nginxHeaders), await probe(serverUrl, serverHeaders));
      const byNginx: number[] = [];
      for (let slice = 0; slice < slices; slice++) {
        // Each side goes first in every other pair, so that neither always meets the machine as the other left it.
        if (slice % 2 === 0) {
          byNginx.push(await wrk(nginxUrl, nginxHeaders));
          byServer.push(await wrk(serverUrl, serverHeaders));
        } else {
          byServer.push(await wrk(serverUrl, serverHeaders));
          byNginx.push(await wrk(nginxUrl, nginxHeaders));
        }
      }
      const ratios = byServer.map((rate, slice) => rate / (byNginx[slice] as number));
      const spread = `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
      console.log(
        `${scenario.name.padEnd(30)}  ${answer.padStart(21)}  ${mean(byNginx).toFixed(0).padStart(11)}  ${mean(byServer).toFixed(0).padStart(12)}  ${median(ratios).toFixed(2).padStart(14)} ${spread}`,
      );
    }
  } finally {
    await stopped(server);
    if (nginx) await stopped(nginx);
    await rm(folder, { recursive: true, force: true });
  }
}
