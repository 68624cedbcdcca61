import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { settingDefinitions } from "../config/settings.ts";

/** How to start the content server; every field has a default. */
export interface ContentServerOptions {
  /** TCP port; 0 picks a free one. Default: the port of the game's default content base URL (8787). */
  readonly port?: number;
  /** Interface to listen on. Default: the host of the game's default content base URL (127.0.0.1). */
  readonly host?: string;
  /** The content folder. Default: this repository's content/ folder. */
  readonly contentDir?: string;
  /** Path prefix of the base URL, e.g. "/quiz/". Default "/". */
  readonly prefix?: string;
  /** The base URL clients reach the server at, used in picture addresses. Default: http://host:port + prefix. */
  readonly publicUrl?: string;
  /** Where the one line per request goes; false for none. Default: standard output. */
  readonly log?: ((line: string) => void) | false;
  /** Open connections at most; further ones are closed at once. Default 1000. */
  readonly maxConnections?: number;
  /** Milliseconds a client has to send a whole request, headers and any body; then the connection is closed. Default 20 000. */
  readonly requestTimeoutMs?: number;
  /**
   * Milliseconds a connection is kept open after its last answer while no new request begins; Node
   * closes it a second later. Default 5000, Node's.
   */
  readonly keepAliveTimeoutMs?: number;
  /**
   * Milliseconds a connection may hold answers its client does not take while further requests of
   * it wait; then it is closed. Default 30 000.
   */
  readonly stallTimeoutMs?: number;
  /** Milliseconds a drain (SIGTERM) waits for connections to finish before it drops them. Default 10 000. */
  readonly drainTimeoutMs?: number;
  /**
   * Whether a connection's plain GET and HEAD requests whose answers are ready in memory (catalogue,
   * legal pages, known pictures and misses) are answered by a small HTTP/1.1 reader of its own before
   * Node's HTTP server and the web framework, which cost most of the time of such a request; any
   * other request hands the connection to them. Default true; false sends every answer through Node's
   * server and the framework, the same answers more slowly.
   */
  readonly answerFromMemory?: boolean;
}

export class OptionError extends Error {}

const defaultBase = new URL(settingDefinitions.contentBaseUrl.defaultValue);

export const defaultOptions = {
  port: Number(defaultBase.port),
  host: defaultBase.hostname,
  contentDir: fileURLToPath(new URL("../content/", import.meta.url)),
  prefix: defaultBase.pathname,
  maxConnections: 1000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5000,
  stallTimeoutMs: 30_000,
  drainTimeoutMs: 10_000,
  answerFromMemory: true,
} as const;

/** The environment variables that stand in for the command-line options. */
export const optionEnv = {
  port: "CONTENT_PORT",
  host: "CONTENT_HOST",
  contentDir: "CONTENT_DIR",
  prefix: "CONTENT_PREFIX",
  publicUrl: "CONTENT_PUBLIC_URL",
  maxConnections: "CONTENT_MAX_CONNECTIONS",
  workers: "CONTENT_WORKERS",
} as const;

export const usage = `Usage: npm run content:serve -- [options]

  --port <n>          port to listen on, 0 for any free one (env ${optionEnv.port}, default ${defaultOptions.port})
  --host <name>       interface to listen on (env ${optionEnv.host}, default ${defaultOptions.host})
  --content <dir>     content folder (env ${optionEnv.contentDir}, default content/)
  --prefix <path>     path prefix of every address, e.g. /quiz/ (env ${optionEnv.prefix}, default /)
  --public-url <url>  base URL that clients use, put into picture addresses
                      (env ${optionEnv.publicUrl}, default http://<host>:<port><prefix>)
  --max-connections <n>
                      open connections at most; more are closed at once
                      (env ${optionEnv.maxConnections}, default ${defaultOptions.maxConnections})
  --workers <n|auto>  processes sharing the port, "auto" for one per core
                      (env ${optionEnv.workers}, default 1)
  --quiet             no request log
  --help              this text`;

export function checkPort(value: string | number): number {
  const port = typeof value === "number" ? value : /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new OptionError(`port ${JSON.stringify(value)} is not a number from 0 to 65535`);
  return port;
}

export function checkMaxConnections(value: string | number): number {
  const count = typeof value === "number" ? value : /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(count) || count < 1)
    throw new OptionError(`connection limit ${JSON.stringify(value)} is not a whole number of at least 1`);
  return count;
}

/** A worker count: a whole number of at least 1, or "auto" for one per core. */
export function checkWorkers(value: string, cores: number = availableParallelism()): number {
  if (value === "auto") return cores;
  const count = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(count) || count < 1)
    throw new OptionError(`workers ${JSON.stringify(value)} is not "auto" or a whole number of at least 1`);
  return count;
}

/** "/", or "/name/.../" built from plain URL characters; "quiz" and "/quiz" are read as "/quiz/". */
export function normalizePrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, "");
  if (trimmed === "") return "/";
  const segments = trimmed.split("/");
  if (segments.some((segment) => !/^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/.test(segment))) {
    throw new OptionError(`prefix ${JSON.stringify(prefix)} must be path segments of letters, digits, ".", "_", "~" or "-"`);
  }
  return `/${segments.join("/")}/`;
}

/** A public URL must have the form of the game's content base URL setting. */
export function checkPublicUrl(url: string): string {
  const definition = settingDefinitions.contentBaseUrl;
  if (!definition.pattern.test(url)) throw new OptionError(`public URL ${JSON.stringify(url)} is not ${definition.form}`);
  return url;
}

/** http://host:port/prefix/, with IPv6 hosts in brackets. */
export function baseUrlOf(host: string, port: number, prefix: string): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}${prefix}`;
}

/** Options from the command line, falling back to the environment; flags win. */
export function parseServerArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): ContentServerOptions & { readonly help: boolean; readonly workers: number } {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: "string" },
      host: { type: "string" },
      content: { type: "string" },
      prefix: { type: "string" },
      "public-url": { type: "string" },
      "max-connections": { type: "string" },
      workers: { type: "string" },
      quiet: { type: "boolean" },
      help: { type: "boolean" },
    },
    strict: true,
    allowPositionals: false,
  });
  const pick = (flag: string | undefined, name: keyof typeof optionEnv) => flag ?? (env[optionEnv[name]] || undefined);
  const port = pick(values.port, "port");
  const prefix = pick(values.prefix, "prefix");
  const publicUrl = pick(values["public-url"], "publicUrl");
  const maxConnections = pick(values["max-connections"], "maxConnections");
  const workers = pick(values.workers, "workers");
  return {
    help: values.help === true,
    port: port === undefined ? undefined : checkPort(port),
    host: pick(values.host, "host"),
    contentDir: pick(values.content, "contentDir"),
    prefix: prefix === undefined ? undefined : normalizePrefix(prefix),
    publicUrl: publicUrl === undefined ? undefined : checkPublicUrl(publicUrl),
    log: values.quiet === true ? false : undefined,
    maxConnections: maxConnections === undefined ? undefined : checkMaxConnections(maxConnections),
    workers: workers === undefined ? 1 : checkWorkers(workers),
  };
}
