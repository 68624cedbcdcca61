import { fetchHttp } from "../fetch_http.ts";
import type { HttpTransport } from "../http.ts";
import type { PreviewLog } from "./log.ts";

export function previewHttp(log: PreviewLog): HttpTransport {
  const transport = fetchHttp();
  return {
    get(url) {
      log.record({ service: "http", op: "get", url });
      return transport.get(url);
    },
    // The same GET, read as it arrives: logged as one.
    open(url) {
      log.record({ service: "http", op: "get", url });
      return transport.open(url);
    },
  };
}
