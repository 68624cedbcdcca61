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

/**
 * A whole answer as it goes on the wire: status, every header and the body (null for 304). Answers are
 * built once and shared by every request, so they are frozen.
 */
export interface PreparedAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer> | null;
}

/** The framework's form of a prepared answer. */
export function toResponse(answer: PreparedAnswer): Response {
  return new Response(answer.body, { status: answer.status, headers: answer.headers });
}

interface EncodedBody {
  readonly encoding: Encoding;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly etag: string;
}

/** One coding's 200 and 304 answers. */
interface EncodedAnswers {
  readonly encoding: Encoding;
  readonly ok: PreparedAnswer;
  readonly notModified: PreparedAnswer;
}

function answersFor(form: EncodedBody, contentType: string, headers: Readonly<Record<string, string>>, varies: boolean): EncodedAnswers {
  const validators: Record<string, string> = { ...headers, ETag: form.etag };
  if (varies) validators.Vary = "Accept-Encoding";
  const full: Record<string, string> = { ...validators, "Content-Type": contentType, "Content-Length": String(form.body.byteLength) };
  if (form.encoding !== "identity") full["Content-Encoding"] = form.encoding;
  return {
    encoding: form.encoding,
    ok: Object.freeze({ status: 200, headers: Object.freeze(full), body: form.body }),
    notModified: Object.freeze({ status: 304, headers: Object.freeze(validators), body: null }),
  };
}

/**
 * One resource's bytes with their strong ETag and, for text types, brotli and gzip forms. Each coding
 * has its own ETag (a strong tag names exact bytes); a conditional request matches any of them, since
 * they all carry the same content. Every answer is prepared when the representation is made.
 */
export class Representation {
  readonly _identity: EncodedAnswers;
  readonly _encoded: readonly EncodedAnswers[];
  readonly _tags: ReadonlySet<string>;

  private constructor(contentType: string, headers: Readonly<Record<string, string>>, identity: EncodedBody, encoded: EncodedBody[]) {
    const varies = encoded.length > 0;
    this._identity = answersFor(identity, contentType, headers, varies);
    this._encoded = encoded.map((form) => answersFor(form, contentType, headers, varies));
    this._tags = new Set([identity, ...encoded].map((form) => form.etag));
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

  /** The answer to a GET (HEAD drops the body further up) with the request's Accept-Encoding and If-None-Match. */
  answer(acceptEncoding: string | null | undefined, ifNoneMatch: string | null | undefined): PreparedAnswer {
    const chosen = this._choose(acceptEncoding);
    return this._matches(ifNoneMatch) ? chosen.notModified : chosen.ok;
  }

  /** {@link answer} for the framework's request headers. */
  respond(requestHeaders: Headers): Response {
    return toResponse(this.answer(requestHeaders.get("accept-encoding"), requestHeaders.get("if-none-match")));
  }

  _choose(acceptEncoding: string | null | undefined): EncodedAnswers {
    if (acceptEncoding == null || this._encoded.length === 0) return this._identity;
    const accepted = acceptedEncodings(acceptEncoding);
    // Our preference (brotli first, as it is smaller) among the codings the client accepts.
    return this._encoded.find((form) => accepted.has(form.encoding)) ?? this._identity;
  }

  _matches(ifNoneMatch: string | null | undefined): boolean {
    if (ifNoneMatch == null) return false;
    // The usual revalidation sends back exactly one of our tags.
    if (this._tags.has(ifNoneMatch)) return true;
    if (ifNoneMatch.trim() === "*") return true;
    // If-None-Match compares weakly: W/"x" matches "x".
    return ifNoneMatch.split(",").some((tag) => this._tags.has(tag.trim().replace(/^W\//, "")));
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
