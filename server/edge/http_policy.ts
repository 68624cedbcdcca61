/**
 * The headers each kind of content is served with, in one place: the content server sends them and
 * the static export writes them into the hosting configuration, so both behave the same.
 */

export type ContentKind = "api" | "picture" | "page";

/** The folder of the pictures, relative to the base URL; the other paths are in the content contract. */
export const picturesFolder = "images";

export const jsonContentType = "application/json; charset=utf-8";
export const htmlContentType = "text/html; charset=utf-8";

/** Picture types the server hands out, by file extension; anything else under images/ is not served. */
export const pictureContentTypes: Readonly<Record<string, string>> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
};

/** Text types worth compressing; the raster formats are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(application\/json|image\/svg\+xml|text\/html)\b/.test(contentType);
}

/**
 * Cache lifetimes. The catalogue is read at every start of the game, so browsers revalidate it each
 * time (cheap with the ETag) and a shared cache may hold it for a minute: a content fix reaches players
 * within a minute. Pictures are kept for a week: change a picture by giving it a new file name. The
 * legal pages may be five minutes old.
 */
export const cacheControl: Readonly<Record<ContentKind, string>> = {
  api: "public, max-age=0, s-maxage=60, must-revalidate",
  picture: "public, max-age=604800",
  page: "public, max-age=300",
};

/**
 * The game's web preview and the app's web view read the catalogue and pictures from another origin; the
 * game stamps its kept catalogue with the ETag when it may read it.
 */
export const corsHeaders: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "ETag",
};

/** Sent with every answer: no browser may guess another type than the one declared. */
export const noSniffHeaders: Readonly<Record<string, string>> = { "X-Content-Type-Options": "nosniff" };

/** The legal pages are plain documents: no scripts, no framing, no referrer, only their own icon. */
export const pageSecurityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

/** The fixed headers of one kind of content (without content type, length, encoding and ETag). */
export function headersFor(kind: ContentKind): Record<string, string> {
  const shared = { "Cache-Control": cacheControl[kind], ...noSniffHeaders };
  if (kind === "page") return { ...shared, ...pageSecurityHeaders };
  return { ...shared, ...corsHeaders };
}
