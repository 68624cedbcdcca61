import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { Hono } from "hono";
import { jsonContentType } from "../../server/edge/http_policy.ts";
import { checkTarget } from "../../server/edge/request_target.ts";
import { apiPath, legalPageNames } from "../../src/models/content_contract.ts";
import { publishedLevels } from "../store/published_levels.ts";
import type { StudioStore } from "../store/studio_store.ts";

/**
 * The live preview: the game's own browser build, served by the studio, reading the catalogue being
 * authored as if it came from a content server. Nothing is published for it.
 */

export const previewContentPath = "/preview/content/";
export const previewGamePath = "/preview/game/";

const gameTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/**
 * Run in the game's page before its own scripts. The game focuses each screen's title as it opens, which in
 * the studio's preview would take the maker's typing from the page at every change: focus moves only while
 * the game's frame has it, that is once the maker clicked into the game. And it taps "Play" once Home takes
 * taps, so that the preview shows the stored level's question rather than the menu (the page cannot reach
 * into the frame to do it: the frame runs apart from it, see `isolatedGame`).
 */
const previewScript = "studio-preview.js";
const previewScriptText = `const focus = HTMLElement.prototype.focus;
HTMLElement.prototype.focus = function (options) {
  if (document.hasFocus()) focus.call(this, options);
};
const started = performance.now();
const tapPlay = () => {
  const play = [...document.querySelectorAll("button")].find(
    (button) => button.textContent.trim() === "Play" && button.closest("[inert]") === null,
  );
  if (play) play.click();
  else if (performance.now() - started < 10000) setTimeout(tapPlay, 100);
};
tapPlay();
`;
const withPreviewScript = (html: string) => html.replace(/<head>/i, `<head><script src="${previewScript}"></script>`);

/**
 * The game's page in an agent cluster of its own, which browsers that know the header run in a process of
 * its own: each start of the game reads the whole catalogue (half a second of work at 10,000 levels),
 * which would otherwise hold up the studio's page beside it. Outside pictures load without credentials.
 */
const isolatedGame = { "Document-Isolation-Policy": "isolate-and-credentialless" };

const notFound = () => new Response("Not Found\n", { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" } });

export function servePreview(app: Hono, store: StudioStore, gameDir: string): void {
  // Both of the preview's phones ask for the same text after a change: it is encoded once.
  let sent: { text: string; bytes: Uint8Array<ArrayBuffer> } | undefined;
  app.get(`${previewContentPath}${apiPath}`, (c) => {
    const base = `${new URL(c.req.url).origin}${previewContentPath}`;
    // From the levels kept since the last check: after a save, only that level is read again.
    const text = publishedLevels(store).previewJson(base);
    if (sent?.text !== text) sent = { text, bytes: new TextEncoder().encode(text) };
    return new Response(sent.bytes, { headers: { "Content-Type": jsonContentType } });
  });
  // A published name starts with 24 hex digits of the picture's hash.
  app.get(`${previewContentPath}images/:name`, (c) => {
    const prefix = /^([0-9a-f]{24})\.[a-z]+$/.exec(c.req.param("name"))?.[1];
    const row =
      prefix === undefined
        ? undefined
        : (store.db.prepare("SELECT content_type, bytes FROM pictures WHERE substr(hash, 1, 24) = ?").get(prefix) as
            | { content_type: string; bytes: Uint8Array<ArrayBuffer> }
            | undefined);
    if (row === undefined) return notFound();
    return new Response(row.bytes, {
      headers: { "Content-Type": row.content_type, "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox" },
    });
  });
  for (const name of legalPageNames) {
    app.get(`${previewContentPath}${name}`, () => {
      const row = store.db.prepare("SELECT bytes FROM pages WHERE name = ?").get(name) as { bytes: Uint8Array<ArrayBuffer> } | undefined;
      return row === undefined ? notFound() : new Response(row.bytes, { headers: { "Content-Type": "text/html; charset=utf-8" } });
    });
  }
  app.get(`${previewGamePath}${previewScript}`, () => new Response(previewScriptText, { headers: { "Content-Type": gameTypes[".js"]! } }));
  app.get(`${previewGamePath}*`, async (c) => {
    const target = checkTarget(new URL(c.req.url).pathname);
    if (!target.ok) return notFound();
    const below = target.segments.slice(2).filter((segment, index, all) => segment !== "" || index < all.length - 1);
    const file = below.length === 0 || below.at(-1) === "" ? [...below.filter(Boolean), "index.html"] : below;
    if (file.some((segment) => segment.startsWith("."))) return notFound();
    const type = gameTypes[extname(file.at(-1)!).toLowerCase()];
    const bytes = type === undefined ? undefined : await readFile(join(gameDir, ...file)).catch(() => undefined);
    if (bytes === undefined) return notFound();
    if (file.at(-1) !== "index.html") return new Response(bytes, { headers: { "Content-Type": type! } });
    return new Response(withPreviewScript(bytes.toString("utf8")), { headers: { "Content-Type": type!, ...isolatedGame } });
  });
}
