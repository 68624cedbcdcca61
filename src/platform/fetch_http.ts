import { ServiceError } from "./errors.ts";
import type { HttpTransport } from "./http.ts";

const failure = (url: string, error: unknown) =>
  new ServiceError("http", `GET ${url} failed: ${error instanceof Error ? error.message : String(error)}`);

/** The body's pieces as the web view hands them over. */
async function* pieces(url: string, body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch (error) {
      throw failure(url, error);
    }
    if (next.done) return;
    yield next.value;
  }
}

/**
 * GET through the web view's own `fetch`, in the browser and in the apps alike: it hands over the body
 * exactly as sent, which the reader needs to tell `3.0` from `3` (Capacitor's native HTTP parses JSON
 * itself). The content server sends the CORS header it needs; the web view follows redirects and keeps
 * its cache, so the server's ETag turns a repeated start into a 304. A failure names the address.
 */
export function fetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Required<HttpTransport> {
  const request = async (url: string) => {
    try {
      return await fetchImpl(url, { method: "GET", redirect: "follow" });
    } catch (error) {
      throw failure(url, error);
    }
  };
  return {
    async get(url) {
      const response = await request(url);
      try {
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get("content-type") ?? undefined, body };
      } catch (error) {
        throw failure(url, error);
      }
    },
    async open(url) {
      const response = await request(url);
      return {
        status: response.status,
        contentType: response.headers.get("content-type") ?? undefined,
        etag: response.headers.get("etag") ?? undefined,
        body: pieces(url, response.body),
      };
    },
  };
}
