import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { join, resolve } from "node:path";
import { getRequestListener, type HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import { apiPath, type LegalPage, legalPageNames } from "../src/models/content_contract.ts";
import { formatWarnings } from "./content/content_check.ts";
import { catalogueBody, catalogueFileName, type LoadedContent, loadContentFolder } from "./content/content_folder.ts";
import { headersFor, htmlContentType, jsonContentType, noSniffHeaders, picturesFolder } from "./edge/http_policy.ts";
import {
  baseUrlOf,
  type ContentServerOptions,
  checkMaxConnections,
  checkPort,
  checkPublicUrl,
  defaultOptions,
  normalizePrefix,
} from "./options.ts";
import { createConnectionFront, type MemoryAnswer } from "./edge/connection_front.ts";
import type { PictureStore } from "./content/picture_store.ts";
import { type PreparedAnswer, Representation, toResponse } from "./edge/representation.ts";
import { checkTarget, targetPath } from "./edge/request_target.ts";
import { listen, withPort } from "./listen.ts";
import { watchForPublications } from "./publication_watcher.ts";

export type { ContentServerOptions } from "./options.ts";

export interface RunningContentServer {
  /** The base URL the server answers at on this machine, with the prefix, ending in "/". */
  readonly url: string;
  /** The base URL put into picture addresses (`url` unless a public URL was given). */
  readonly publicUrl: string;
  /** The port actually listened on (the free one chosen for port 0). */
  readonly port: number;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
  /**
   * Stops listening, answers every request whose head has arrived (each the last of its connection),
   * closes idle connections at once and the others after their answers; resolves once every
   * connection is closed. Connections still open after the drain time limit are dropped.
   */
  drain(): Promise<void>;
}

/** What the server hands out, ready to send. */
interface ServedContent {
  readonly api: Representation;
  readonly pages: ReadonlyMap<LegalPage, Representation>;
  readonly pictures: PictureStore;
}

type AppEnv = { Bindings: HttpBindings; Variables: { segments: readonly string[] } };

const allowedMethods = "GET, HEAD";
const loggedPathLength = 200;

function plain(status: number, text: string, headers: Record<string, string> = {}): PreparedAnswer {
  const body = Buffer.from(`${text}\n`);
  return Object.freeze({
    status,
    headers: Object.freeze({
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      ...noSniffHeaders,
      ...headers,
      "Content-Length": String(body.byteLength),
    }),
    body,
  });
}

const uriTooLong = plain(414, "URI Too Long");
const methodNotAllowed = plain(405, "Method Not Allowed", { Allow: allowedMethods });
const badRequest = plain(400, "Bad Request");
const notFound = plain(404, "Not Found");
const internalError = plain(500, "Internal Server Error");

/** Encodes the loaded content against the public base URL. */
async function serveContent(content: LoadedContent, publicUrl: string): Promise<ServedContent> {
  const api = await Representation.of(catalogueBody(content.envelope, publicUrl), jsonContentType, headersFor("api"));
  const pages = new Map<LegalPage, Representation>();
  for (const [name, body] of content.pages) pages.set(name, await Representation.of(body, htmlContentType, headersFor("page")));
  return { api, pages, pictures: content.pictures };
}

/**
 * The content server's routes below `prefix` (normalised, "/" or "/x/"): the catalogue, the pictures
 * and the legal pages; GET and HEAD only. The request target is checked as sent, before anything
 * resolves it (see edge/request_target.ts).
 */
function createContentApp(served: () => ServedContent, prefix: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const prefixDepth = prefix.split("/").length - 2;

  app.use(async (c, next) => {
    // The target as the client sent it; Request.url has been normalised already.
    const sent = (c.env as Partial<HttpBindings> | undefined)?.incoming?.url;
    const verdict = checkTarget(sent ?? new URL(c.req.url).pathname);
    if (!verdict.ok && verdict.status === 414) return toResponse(uriTooLong);
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return toResponse(methodNotAllowed);
    if (!verdict.ok) return toResponse(badRequest);
    c.set("segments", verdict.segments);
    await next();
  });

  app.get(`${prefix}${apiPath}`, (c) => served().api.respond(c.req.raw.headers));

  app.get(`${prefix}${picturesFolder}/*`, async (c) => {
    const picture = await served().pictures.get(c.get("segments").slice(prefixDepth + 1));
    return picture ? picture.respond(c.req.raw.headers) : c.notFound();
  });

  for (const name of legalPageNames) {
    app.get(`${prefix}${name}`, (c) => {
      const page = served().pages.get(name);
      return page ? page.respond(c.req.raw.headers) : c.notFound();
    });
  }

  app.notFound(() => toResponse(notFound));
  app.onError((error) => {
    console.error(error);
    return toResponse(internalError);
  });
  return app;
}

/**
 * Hosts and paths that the framework takes as they stand. Any other request goes to it, as its URL
 * parsing may refuse or rewrite it: a host that is not a plain lower-case name (with a port from 1000
 * to 65535), a target in absolute form, or a path with characters that need encoding, "%" or "#".
 */
const plainHost = /^[a-z0-9._-]+(?::(?:[1-9]\d{3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5]))?$/;
const plainPath = /^\/[!$&-;=@-[\]_a-z~]*$/;

/**
 * The answer ready in memory to a GET or HEAD request (HEAD sends it without the body): the catalogue,
 * the legal pages, pictures looked at within the last second, names known to be missing and paths that
 * name nothing. Undefined for every other request (other methods, refused or unusual targets or hosts,
 * pictures to look up on disk): the framework answers those, with the same status, headers and body.
 */
function memoryAnswer(served: () => ServedContent, prefix: string): MemoryAnswer {
  const apiTarget = `${prefix}${apiPath}`;
  const picturesTarget = `${prefix}${picturesFolder}/`;
  const pageTargets = new Map(legalPageNames.map((name) => [`${prefix}${name}`, name]));
  const prefixDepth = prefix.split("/").length - 2;
  return (method, target, host, acceptEncoding, ifNoneMatch) => {
    if (method !== "GET" && method !== "HEAD") return undefined;
    if (!plainHost.test(host)) return undefined;
    const verdict = checkTarget(target);
    if (!verdict.ok || !target.startsWith(verdict.path) || !plainPath.test(verdict.path)) return undefined;
    const content = served();
    if (verdict.path === apiTarget) return content.api.answer(acceptEncoding, ifNoneMatch);
    if (verdict.path.startsWith(picturesTarget)) {
      const picture = content.pictures.known(verdict.segments.slice(prefixDepth + 1));
      if (picture === undefined) return undefined;
      return picture === null ? notFound : picture.answer(acceptEncoding, ifNoneMatch);
    }
    const name = pageTargets.get(verdict.path);
    const page = name === undefined ? undefined : content.pages.get(name);
    return page === undefined ? notFound : page.answer(acceptEncoding, ifNoneMatch);
  };
}

/** One line of the request log: method, path without the query (cut short), status and time. */
function logLine(method: string, target: string, status: number, started: number): string {
  const path = targetPath(target).slice(0, loggedPathLength);
  return `${method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`;
}

function requestLogger(log: (line: string) => void) {
  return (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const started = performance.now();
    outgoing.once("close", () => log(logLine(incoming.method ?? "", incoming.url ?? "", outgoing.statusCode, started)));
  };
}

/**
 * Time limits on a request, so that a client sending its headers or a body slowly cannot hold a
 * connection: Node looks at open requests every tenth of the limit (at most every 2 s), so by default
 * one is closed within 22 s.
 */
function requestLimits(requestTimeout: number, keepAliveTimeout: number) {
  return {
    requestTimeout,
    keepAliveTimeout,
    headersTimeout: Math.min(10_000, requestTimeout),
    connectionsCheckingInterval: Math.min(2_000, Math.max(10, Math.round(requestTimeout / 10))),
  };
}

/**
 * Reads and checks the content folder, prepares every answer, then listens: the port opens only when
 * the server can answer. Refuses to start (throws `ContentError` with the report) when the content
 * breaks a rule, and `OptionError` for a malformed option.
 */
export async function startContentServer(options: ContentServerOptions = {}): Promise<RunningContentServer> {
  const host = options.host ?? defaultOptions.host;
  const port = checkPort(options.port ?? defaultOptions.port);
  const prefix = normalizePrefix(options.prefix ?? defaultOptions.prefix);
  const givenPublicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const maxConnections = checkMaxConnections(options.maxConnections ?? defaultOptions.maxConnections);
  const log = options.log === undefined ? (line: string) => console.log(line) : options.log;
  const localHost = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  const contentDir = resolve(options.contentDir ?? defaultOptions.contentDir);
  // Any absolute base shows whether the addresses come out absolute; the real one is known below.
  const loaded = await loadContentFolder(contentDir, givenPublicUrl ?? baseUrlOf(host, port, prefix));
  if (log !== false && loaded.warnings.length > 0) log(formatWarnings(join(contentDir, catalogueFileName), loaded.warnings));
  const logRequest = log === false ? undefined : requestLogger(log);
  const requestTimeout = options.requestTimeoutMs ?? defaultOptions.requestTimeoutMs;

  // Picture addresses name the port, so "any free port" is chosen before the answers are prepared.
  return withPort(port, host, port === 0 && givenPublicUrl === undefined, async (chosenPort) => {
    const publicUrl = givenPublicUrl ?? baseUrlOf(localHost, chosenPort, prefix);
    let content = await serveContent(loaded, publicUrl);
    const handle = getRequestListener(createContentApp(() => content, prefix).fetch);
    /** Answers Node's server is making; while draining, each is the last of its connection. */
    const underWay = new Set<ServerResponse>();
    let draining: Promise<void> | undefined;
    const http = createServer(
      requestLimits(requestTimeout, options.keepAliveTimeoutMs ?? defaultOptions.keepAliveTimeoutMs),
      (incoming, outgoing) => {
        logRequest?.(incoming, outgoing);
        if (draining !== undefined) outgoing.shouldKeepAlive = false;
        underWay.add(outgoing);
        outgoing.once("close", () => underWay.delete(outgoing));
        void handle(incoming, outgoing);
      },
    );
    const front =
      (options.answerFromMemory ?? defaultOptions.answerFromMemory)
        ? createConnectionFront({
            memoryAnswer: memoryAnswer(() => content, prefix),
            http,
            log: log === false ? undefined : (...request) => log(logLine(...request)),
            stallMs: options.stallTimeoutMs ?? defaultOptions.stallTimeoutMs,
          })
        : undefined;
    // Node's server counts a connection that has sent nothing yet as busy; alone, it is closed here on a drain.
    const fresh = new Set<Socket>();
    if (front === undefined) {
      http.on("connection", (socket: Socket) => {
        if (socket.bytesRead > 0) return;
        fresh.add(socket);
        socket.once("data", () => fresh.delete(socket));
        socket.once("close", () => fresh.delete(socket));
      });
    }
    const listening = front?.server ?? http;
    listening.maxConnections = maxConnections;
    const actualPort = await listen(listening, chosenPort, host);
    // Node's server starts watching its requests' time limits when it listens; behind the front it
    // never listens itself.
    if (front !== undefined) http.emit("listening");
    const watcher = watchForPublications(
      contentDir,
      async () => {
        content = await serveContent(await loadContentFolder(contentDir, publicUrl), publicUrl);
      },
      log,
    );
    const close = () =>
      new Promise<void>((resolveClosed, reject) => {
        watcher?.close();
        listening.close((error) => (error ? reject(error) : resolveClosed()));
        if (front !== undefined) {
          http.close();
          front.closeAllConnections();
        }
        http.closeAllConnections();
      });
    const drain = () =>
      (draining ??= new Promise<void>((resolveDrained) => {
        watcher?.close();
        const force = setTimeout(() => {
          front?.closeAllConnections();
          http.closeAllConnections();
        }, options.drainTimeoutMs ?? defaultOptions.drainTimeoutMs);
        listening.close(() => {
          clearTimeout(force);
          resolveDrained();
        });
        front?.drain();
        for (const outgoing of underWay) {
          if (!outgoing.headersSent) outgoing.shouldKeepAlive = false;
          else outgoing.once("finish", () => setImmediate(() => http.closeIdleConnections()));
        }
        http.closeIdleConnections();
        for (const socket of fresh) socket.destroy();
      }));
    const url = baseUrlOf(localHost, actualPort, prefix);
    return { url, publicUrl, port: actualPort, close, drain };
  });
}
