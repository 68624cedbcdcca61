import { decodeBody } from "../models/body_text.ts";
import { parseJsonPreservingNumberForm } from "../models/json_reading.ts";
import type { HttpTransport } from "../platform/http.ts";

/** A status outside 200–299; the client refuses such answers. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(url: string, status: number) {
    super(`GET ${url} answered with status ${status}`);
    this.name = "HttpStatusError";
    this.status = status;
  }
}

export interface ClientResponse {
  readonly status: number;
  /** The parsed JSON for a JSON content type, the decoded text otherwise, undefined for an empty body. */
  readonly data: unknown;
  /** The body decoded as UTF-8 ("" for an empty body), as a kept catalogue stores it. */
  readonly text: string;
}

/** True for "application/json", "text/json" and any "+json" subtype, in any case, parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  const slash = mediaType.indexOf("/");
  if (slash <= 0) return false;
  const subtype = mediaType.slice(slash + 1);
  return mediaType === "application/json" || mediaType === "text/json" || subtype.endsWith("+json");
}

/**
 * The game's HTTP client: accepts statuses 200–299 and fails on any other; decodes the body as UTF-8,
 * replacing malformed sequences; parses it as JSON only when the content type says JSON. Redirects are
 * followed by the transport; it sets no time limits and no headers of its own.
 */
export class HttpClient {
  readonly _transport: () => HttpTransport;

  /** `transport` is asked at every request, so that the client never holds on to a replaced binding. */
  constructor(transport: () => HttpTransport) {
    this._transport = transport;
  }

  async get(url: string): Promise<ClientResponse> {
    const response = await this._transport().get(url);
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(url, response.status);
    if (response.body.length === 0) return { status: response.status, data: undefined, text: "" };
    const text = decodeBody(response.body);
    const data = isJsonContentType(response.contentType) ? parseJsonPreservingNumberForm(text) : text;
    return { status: response.status, data, text };
  }
}
