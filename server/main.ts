import cluster, { type Worker } from "node:cluster";
import { ContentError } from "./content/content_folder.ts";
import { type RunningContentServer, startContentServer } from "./content_server.ts";
import { defaultOptions, OptionError, parseServerArgs, usage } from "./options.ts";

type Options = ReturnType<typeof parseServerArgs>;

/** What a worker tells the primary once it listens. */
interface ReadyMessage {
  readonly ready: { readonly url: string; readonly publicUrl: string };
}

/** What the primary tells its workers when it stops. */
const drainMessage = { drain: true } as const;

const isReadyMessage = (message: unknown): message is ReadyMessage => typeof message === "object" && message !== null && "ready" in message;
const isDrainMessage = (message: unknown) => typeof message === "object" && message !== null && "drain" in message;

/** How long the primary waits beyond a worker's own drain time limit before it kills the worker. */
const killAfterDrainMs = 5000;

function describe(server: Pick<RunningContentServer, "url" | "publicUrl">, options: Options): void {
  console.log(`Content server at ${server.url} (picture addresses use ${server.publicUrl})`);
  if (options.publicUrl === undefined && (options.host === "0.0.0.0" || options.host === "::")) {
    console.log("Listening on every interface: give --public-url so that phones get picture addresses they can reach.");
  }
}

/**
 * One server in this process; a worker reports to the primary instead of printing its address.
 * SIGINT, SIGTERM or the primary's word drain it, then the process exits; a second signal exits at once.
 */
async function serve(options: Options): Promise<void> {
  try {
    const server = await startContentServer(options);
    if (cluster.isWorker) process.send?.({ ready: { url: server.url, publicUrl: server.publicUrl } } satisfies ReadyMessage);
    else describe(server, options);
    let stopping = false;
    const stop = () => {
      if (stopping) process.exit(1);
      stopping = true;
      void server.drain().then(() => process.exit(0));
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
    process.on("message", (message: unknown) => {
      if (isDrainMessage(message) && !stopping) stop();
    });
  } catch (error) {
    if (error instanceof ContentError || error instanceof OptionError || (error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`The content server did not start.\n${(error as Error).message}`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * `workers` processes that share the port (the primary hands each new connection to the next worker).
 * A worker that fails to start stops them all. One that dies later is replaced, and its replacement
 * counts once it listens; a replacement that fails to start is not tried again. SIGINT and SIGTERM
 * drain every worker (a worker still running after its drain time limit and a few seconds more is
 * killed), then the primary exits.
 */
function serveWithWorkers(options: Options): void {
  const ready = new Set<Worker>();
  let started = false;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on("message", (message: unknown) => {
      if (!isReadyMessage(message)) return;
      ready.add(worker);
      if (started) console.log(`A replacement worker is ready; ${ready.size} of ${options.workers} workers serve.`);
      else if (ready.size === options.workers) {
        started = true;
        describe(message.ready, options);
        console.log(`${options.workers} workers share the port.`);
      }
    });
    return worker;
  };
  const workers = new Set<Worker>();
  for (let i = 0; i < options.workers; i++) workers.add(fork());
  cluster.on("exit", (worker, code, signal) => {
    workers.delete(worker);
    const wasReady = ready.delete(worker);
    if (stopping) {
      if (workers.size === 0) process.exit();
      return;
    }
    if (!started) {
      stopping = true;
      for (const other of workers) other.kill();
      process.exitCode = code || 1;
      if (workers.size === 0) process.exit();
      return;
    }
    if (!wasReady) {
      console.error(`A replacement worker did not start (${signal ?? `exit ${code}`}); ${ready.size} of ${options.workers} workers serve.`);
      if (workers.size === 0) process.exit(1);
      return;
    }
    console.error(`A worker stopped (${signal ?? `exit ${code}`}); starting another.`);
    workers.add(fork());
  });
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    if (workers.size === 0) process.exit(0);
    for (const worker of workers) if (worker.isConnected()) worker.send(drainMessage);
    setTimeout(
      () => {
        for (const worker of workers) worker.kill("SIGKILL");
      },
      (options.drainTimeoutMs ?? defaultOptions.drainTimeoutMs) + killAfterDrainMs,
    ).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** `npm run content:serve -- [options]`: the content server in the foreground until Ctrl-C or SIGTERM. */
async function main(): Promise<void> {
  let options: Options;
  try {
    options = parseServerArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  if (cluster.isPrimary && options.workers > 1) serveWithWorkers(options);
  else await serve(options);
}

await main();
