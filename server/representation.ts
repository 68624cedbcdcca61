import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { isCompressible } from "./http_policy.ts";

export type Encoding = "br" | "gzip" | "identity";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compression settings for a body of `size` bytes. The top qualities cost milliseconds on a small
 * catalogue but minutes on a big one (70 MB at brotli 11: three minutes, against about a second at 5
 * with the largest window, whose output is as small as 9's); each step keeps a catalogue's preparation
 * to a few seconds.
 */
export function compressionFor(size: number): { readonly brotliQuality: number; readonly gzipLevel: number } {
  if (size <= 64 * 1024) return { brotliQuality: zlibConstants.BROTLI_MAX_QUALITY, gzipLevel: 9 };
  if (size <= 4 * 1024 * 1024) return { brotliQuality: 9, gzipLevel: 9 };
  return { brotliQuality: 5, gzipLevel: 6 };
}

interface EncodedBody {
  readonly encoding: Encoding;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly etag: string;
}

/**
 * One resource's bytes with their strong ETag and, for text types, brotli and gzip forms. Each coding
 * has its own ETag (a strong tag names exact bytes); a conditional request matches any of them, since
 * they all carry the same content.
 */
export class Representation {
  readonly contentType: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly _identity: EncodedBody;
  readonly _encoded: readonly EncodedBody[];

  private constructor(contentType: string, headers: Readonly<Record<string, string>>, identity: EncodedBody, encoded: EncodedBody[]) {
    this.contentType = contentType;
    this.headers = headers;
    this._identity = identity;
    this._encoded = encoded;
  }

  /** Builds the representation; compressed forms are kept only when they are smaller. */
  static async of(body: Uint8Array<ArrayBuffer>, contentType: string, headers: Readonly<Record<string, string>>): Promise<Representation> {
    const tag = createHash("sha256").update(body).digest("base64url").slice(0, 22);
    const identity: EncodedBody = { encoding: "identity", body, etag: `"${tag}"` };
    const encoded: EncodedBody[] = [];
    if (isCompressible(contentType)) {
      const { brotliQuality, gzipLevel } = compressionFor(body.byteLength);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [zlibConstants.BROTLI_PARAM_LGWIN]: zlibConstants.BROTLI_MAX_WINDOW_BITS,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
          },
        }),
        gzipAsync(body, { level: gzipLevel }),
      ]);
      if (br.byteLength < body.byteLength) encoded.push({ encoding: "br", body: br, etag: `"${tag}-br"` });
      if (gz.byteLength < body.byteLength) encoded.push({ encoding: "gzip", body: gz, etag: `"${tag}-gz"` });
    }
    return new Representation(contentType, headers, identity, encoded);
  }

  get identityBody(): Uint8Array<ArrayBuffer> {
    return this._identity.body;
  }

  /** The answer to a GET (HEAD drops the body further up) with the request's Accept-Encoding and If-None-Match. */
  respond(requestHeaders: Headers): Response {
    const chosen = this._choose(requestHeaders.get("accept-encoding"));
    const headers: Record<string, string> = { ...this.headers, ETag: chosen.etag };
    if (this._encoded.length > 0) headers.Vary = "Accept-Encoding";
    if (this._matches(requestHeaders.get("if-none-match"))) return new Response(null, { status: 304, headers });
    headers["Content-Type"] = this.contentType;
    headers["Content-Length"] = String(chosen.body.byteLength);
    if (chosen.encoding !== "identity") headers["Content-Encoding"] = chosen.encoding;
    return new Response(chosen.body, { status: 200, headers });
  }

  _choose(acceptEncoding: string | null): EncodedBody {
    if (acceptEncoding === null || this._encoded.length === 0) return this._identity;
    const accepted = acceptedEncodings(acceptEncoding);
    // Our preference (brotli first, as it is smaller) among the codings the client accepts.
    return this._encoded.find((form) => accepted.has(form.encoding)) ?? this._identity;
  }

  _matches(ifNoneMatch: string | null): boolean {
    if (ifNoneMatch === null) return false;
    if (ifNoneMatch.trim() === "*") return true;
    const tags = new Set([this._identity, ...this._encoded].map((form) => form.etag));
    // If-None-Match compares weakly: W/"x" matches "x".
    return ifNoneMatch.split(",").some((tag) => tags.has(tag.trim().replace(/^W\//, "")));
  }
}

/** The codings an Accept-Encoding value allows (q > 0); "*" stands for every coding not named. */
export function acceptedEncodings(acceptEncoding: string): Set<Encoding> {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get("*");
  const accepted = new Set<Encoding>();
  for (const encoding of ["br", "gzip"] as const) {
    const weight = weights.get(encoding) ?? (encoding === "gzip" ? weights.get("x-gzip") : undefined) ?? wildcard ?? 0;
    if (weight > 0) accepted.add(encoding);
  }
  return accepted;
}
