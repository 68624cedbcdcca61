import { ServiceError } from "./errors.ts";
import type { HttpTransport } from "./http.ts";

/**
 * GET through the web view's own `fetch`, in the browser and in the apps alike: it hands over the body
 * exactly as sent, which the reader needs to tell `3.0` from `3` (Capacitor's native HTTP parses JSON
 * itself). The content server sends the CORS header it needs; the web view follows redirects and keeps
 * its cache, so the server's ETag turns a repeated start into a 304. A failure names the address.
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
