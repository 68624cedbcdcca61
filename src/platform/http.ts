/** One answer of the network layer, body undecoded. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as sent, or undefined. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/**
 * Sends plain GET requests to full addresses, following redirects, with no time limit of its own.
 * Resolves with any status the server answers; rejects with a {@link ServiceError} when the network
 * fails (no connection, name lookup, refused).
 */
export interface HttpTransport {
  get(url: string): Promise<HttpResponse>;
}
