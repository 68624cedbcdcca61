import { ServiceError } from "../errors.ts";
import type { HttpTransport } from "../http.ts";
import type { PreviewLog } from "./log.ts";

/** Plain `fetch`; the content server sends the CORS header the preview needs. */
export function previewHttp(log: PreviewLog, fetchImpl: typeof fetch = fetch): HttpTransport {
  return {
    async get(url) {
      log.record({ service: "http", op: "get", url });
      let response: Response;
      try {
        response = await fetchImpl(url, { method: "GET", redirect: "follow", cache: "no-store" });
      } catch (error) {
        throw new ServiceError("http", `GET ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get("content-type") ?? undefined, body };
    },
  };
}
