import { ServiceError } from "./errors.ts";
import type { HttpTransport } from "./http.ts";

/**
 * GET through the web view's own `fetch`, in the browser and in the apps alike. It hands over the body
 * exactly as sent, which the game's reader needs to tell `3.0` from `3`; Capacitor's native HTTP parses
 * JSON bodies itself and would lose that. The content server sends the CORS header this needs (the
 * picture captures need it anyway). Redirects are followed by the web view, and its cache works as
 * for any request: the content server's ETag then turns a repeated start into a 304 revalidation.
 * A failure while the body arrives names the address as well.
 */
export function fetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async get(url) {
      try {
        const response = await fetchImpl(url, { method: "GET", redirect: "follow" });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get("content-type") ?? undefined, body };
      } catch (error) {
        throw new ServiceError("http", `GET ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
