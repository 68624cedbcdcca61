/*
 * Serves a folder over HTTP on the local machine. `serveFolder` turns each request path into a
 * file below the folder, with index.html standing in for a directory, and `listen` starts the
 * server on a free port and returns its address with a way to close it.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".map": "application/json",
};

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

export function listen(server: Server): Promise<RunningServer> {
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        // Browsers keep connections alive; drop them so that closing never waits on an open page.
        close: () =>
          new Promise<void>((done) => {
            // `close` comes first, so that no new connection is accepted while the open ones are
            // dropped; its callback runs once they are gone.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Serves a built web app folder, as any static file server would. */
export function serveFolder(root: string): Promise<RunningServer> {
  const base = normalize(root);
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = normalize(join(base, path));
    // The separator matters: with a base of /app/dist, a plain prefix test would also accept
    // /app/dist-old/a.js.
    if (!file.startsWith(base + sep) && file !== base) {
      response.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      // The file is read before the head is written, so that a failed read can still be answered
      // with 404.
      const body = await readFile(file);
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return listen(server);
}
