import { bodyDecoder, decodeBody } from "../models/body_text.ts";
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
  /** The body decoded as UTF-8, in the pieces it arrived in (none for an empty body), as a kept catalogue stores it. */
  readonly text: readonly string[];
  /** The body's bytes in the same pieces. */
  readonly bytes: readonly Uint8Array[];
  /** The server's ETag, when the page may read it. */
  readonly etag: string | undefined;
}

/**
 * Reads a JSON body as it arrives: `push` takes each piece of bytes, `finish` gives the parsed value
 * (or throws as `JSON.parse` would); `pieces` is the text decoded so far.
 */
export interface JsonBodyReader {
  push(chunk: Uint8Array): void;
  finish(): unknown;
  readonly pieces: readonly string[];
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

/** A body's text decoded piece by piece; `end` decodes what a cut sequence left and gives every piece. */
function textPieces() {
  const decode = bodyDecoder();
  const pieces: string[] = [];
  const take = (text: string) => {
    if (text.length > 0) pieces.push(text);
  };
  return {
    pieces,
    push: (chunk: Uint8Array) => take(decode(chunk)),
    end: () => {
      take(decode(undefined));
      return pieces;
    },
  };
}

/** The whole-body reading: the text kept, parsed at the end. */
function wholeBodyReader(): JsonBodyReader {
  const text = textPieces();
  return { pieces: text.pieces, push: text.push, finish: () => parseJsonPreservingNumberForm(text.end().join("")) };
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

  /**
   * GET `url`. A JSON body goes to a reader from `reader` piece by piece as it arrives, where the
   * transport can stream (the whole-body reading otherwise); its `finish` gives `data`.
   */
  async get(url: string, reader: () => JsonBodyReader = wholeBodyReader): Promise<ClientResponse> {
    const transport = this._transport();
    if (!transport.open) return this._getWhole(transport, url);
    const response = await transport.open(url);
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(url, response.status);
    const read = isJsonContentType(response.contentType) ? reader() : undefined;
    const text = textPieces();
    const bytes: Uint8Array[] = [];
    for await (const chunk of response.body) {
      if (chunk.length === 0) continue;
      bytes.push(chunk);
      (read ?? text).push(chunk);
    }
    const answer = { status: response.status, bytes, etag: response.etag };
    if (bytes.length === 0) return { ...answer, data: undefined, text: [] };
    if (read) return { ...answer, data: read.finish(), text: read.pieces };
    return { ...answer, data: text.end().join(""), text: text.pieces };
  }

  async _getWhole(transport: HttpTransport, url: string): Promise<ClientResponse> {
    const response = await transport.get(url);
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(url, response.status);
    const answer = { status: response.status, bytes: [response.body], etag: undefined };
    if (response.body.length === 0) return { ...answer, data: undefined, text: [] };
    const text = decodeBody(response.body);
    const data = isJsonContentType(response.contentType) ? parseJsonPreservingNumberForm(text) : text;
    return { ...answer, data, text: [text] };
  }
}
