import { Hono } from "hono";
import type { CatalogueStore } from "./catalogue_store.ts";
import { getPicture, isPictureHash } from "./pictures.ts";

/** The studio's JSON API over its catalogue. */
export function createStudioApp(store: CatalogueStore): Hono {
  const app = new Hono();
  app.get("/api/catalogue", (c) => c.json({ levels: store.levels(), apps: store.apps() }));
  app.get("/api/pictures/:hash", (c) => {
    const hash = c.req.param("hash");
    const picture = isPictureHash(hash) ? getPicture(store.db, hash) : undefined;
    if (picture === undefined) return c.json({ error: "no such picture" }, 404);
    return new Response(picture.bytes, {
      headers: {
        "Content-Type": picture.contentType,
        "Cache-Control": "private, max-age=31536000, immutable",
        "X-Content-Type-Options": "nosniff",
        // An imported SVG is the maker's own, but it is still never run as a page of the studio's origin.
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      },
    });
  });
  app.notFound((c) => c.json({ error: "not found" }, 404));
  return app;
}
