import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Hono } from "hono";
import { buildWebPage } from "../../scripts/web_build.ts";
import { studioPageDir } from "../web/vite.config.ts";

/** Builds the studio's page (a few seconds), so that `npm run studio` needs no step before it. */
export function buildStudioPage(outDir = studioPageDir): Promise<void> {
  return buildWebPage(fileURLToPath(new URL("../web/vite.config.ts", import.meta.url)), outDir);
}

const pageTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** The page runs only its own script and style; pictures may come from outside addresses the catalogue names. */
const pageSecurity = {
  "Content-Security-Policy":
    "default-src 'self'; img-src 'self' https: http: data:; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "Referrer-Policy": "no-referrer",
};

/** Serves the built page: index.html at "/" and the bundled files below /assets/, plain names only. */
export function servePage(app: Hono, folder = studioPageDir): void {
  const send = async (file: string) => {
    const type = pageTypes[file.slice(file.lastIndexOf("."))];
    const bytes = type === undefined ? undefined : await readFile(join(folder, file)).catch(() => undefined);
    if (bytes === undefined) return new Response("Not Found\n", { status: 404 });
    return new Response(bytes, { headers: { "Content-Type": type!, ...pageSecurity } });
  };
  app.get("/", () => send("index.html"));
  app.get("/assets/:name", (c) => {
    const name = c.req.param("name");
    return /^[\w-]+(\.[\w-]+)*$/.test(name) ? send(join("assets", name)) : new Response("Not Found\n", { status: 404 });
  });
}
