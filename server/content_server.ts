import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { getRequestListener, type HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import { apiPath, type LegalPage, legalPageNames } from "../src/models/content_contract.ts";
import { formatWarnings } from "./content_check.ts";
import { catalogueBody, catalogueFileName, type LoadedContent, loadContentFolder } from "./content_folder.ts";
import { headersFor, htmlContentType, jsonContentType, noSniffHeaders, picturesFolder } from "./http_policy.ts";
import { baseUrlOf, type ContentServerOptions, checkPort, checkPublicUrl, defaultOptions, normalizePrefix } from "./options.ts";
import type { PictureStore } from "./picture_store.ts";
import { Representation } from "./representation.ts";
import { checkTarget, targetPath } from "./request_target.ts";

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

function plain(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(`${text}\n`, {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...noSniffHeaders, ...headers },
  });
}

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
 * resolves it (see request_target.ts). `content` may still be in preparation when requests arrive.
 */
function createContentApp(content: Promise<ServedContent>, prefix: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const prefixDepth = prefix.split("/").length - 2;

  app.use(async (c, next) => {
    // The target as the client sent it; Request.url has been normalised already.
    const sent = (c.env as Partial<HttpBindings> | undefined)?.incoming?.url;
    const verdict = checkTarget(sent ?? new URL(c.req.url).pathname);
    if (!verdict.ok && verdict.status === 414) return plain(414, "URI Too Long");
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return plain(405, "Method Not Allowed", { Allow: allowedMethods });
    if (!verdict.ok) return plain(400, "Bad Request");
    c.set("segments", verdict.segments);
    await next();
  });

  app.get(`${prefix}${apiPath}`, async (c) => (await content).api.respond(c.req.raw.headers));

  app.get(`${prefix}${picturesFolder}/*`, async (c) => {
    const picture = await (await content).pictures.get(c.get("segments").slice(prefixDepth + 1));
    return picture ? picture.respond(c.req.raw.headers) : c.notFound();
  });

  for (const name of legalPageNames) {
    app.get(`${prefix}${name}`, async (c) => {
      const page = (await content).pages.get(name);
      return page ? page.respond(c.req.raw.headers) : c.notFound();
    });
  }

  app.notFound(() => plain(404, "Not Found"));
  app.onError((error) => {
    console.error(error);
    return plain(500, "Internal Server Error");
  });
  return app;
}

function requestLogger(log: (line: string) => void) {
  return (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const started = performance.now();
    outgoing.once("close", () => {
      const path = targetPath(incoming.url ?? "").slice(0, loggedPathLength);
      log(`${incoming.method} ${path} ${outgoing.statusCode} ${(performance.now() - started).toFixed(1)}ms`);
    });
  };
}

/**
 * Reads and checks the content folder, then listens. Refuses to start (throws `ContentError` with the
 * report) when the content breaks a rule, and `OptionError` for a malformed option.
 */
export async function startContentServer(options: ContentServerOptions = {}): Promise<RunningContentServer> {
  const host = options.host ?? defaultOptions.host;
  const port = checkPort(options.port ?? defaultOptions.port);
  const prefix = normalizePrefix(options.prefix ?? defaultOptions.prefix);
  const givenPublicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const log = options.log === undefined ? (line: string) => console.log(line) : options.log;
  // The real port may not be known yet; any absolute base shows whether the addresses come out absolute.
  const contentDir = resolve(options.contentDir ?? defaultOptions.contentDir);
  const loaded = await loadContentFolder(contentDir, givenPublicUrl ?? baseUrlOf(host, port, prefix));
  if (log !== false && loaded.warnings.length > 0) log(formatWarnings(join(contentDir, catalogueFileName), loaded.warnings));

  let publish: (content: ServedContent) => void = () => {};
  const served = new Promise<ServedContent>((resolvePublished) => (publish = resolvePublished));
  const handle = getRequestListener(createContentApp(served, prefix).fetch);
  const logRequest = log === false ? undefined : requestLogger(log);
  const server = createServer((incoming, outgoing) => {
    logRequest?.(incoming, outgoing);
    void handle(incoming, outgoing);
  });
  await new Promise<void>((resolveListening, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolveListening();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  const localHost = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  const url = baseUrlOf(localHost, actualPort, prefix);
  const publicUrl = givenPublicUrl ?? url;
  const close = () =>
    new Promise<void>((resolveClosed, reject) => {
      server.close((error) => (error ? reject(error) : resolveClosed()));
      server.closeAllConnections();
    });
  try {
    publish(await serveContent(loaded, publicUrl));
  } catch (error) {
    await close();
    throw error;
  }
  return { url, publicUrl, port: actualPort, close };
}
