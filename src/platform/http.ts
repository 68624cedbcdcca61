/** One answer of the network layer, body undecoded. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as sent, or undefined. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** An answer whose head is in while its body still arrives. */
export interface HttpStreamingResponse {
  readonly status: number;
  readonly contentType: string | undefined;
  /** The ETag header when the page may read it, else undefined. */
  readonly etag: string | undefined;
  /** The body's bytes in the pieces they arrive in; a network failure meanwhile rejects with a {@link ServiceError}. */
  readonly body: AsyncIterable<Uint8Array>;
}

/**
 * Sends plain GET requests to full addresses, following redirects, with no time limit of its own.
 * Resolves with any status the server answers; rejects with a {@link ServiceError} when the network
 * fails (no connection, name lookup, refused).
 */
export interface HttpTransport {
  get(url: string): Promise<HttpResponse>;
  /** The same GET, resolving once the head is in, so that the body can be read as it arrives. */
  open?(url: string): Promise<HttpStreamingResponse>;
}
