import { createHash } from "node:crypto";
import type { DatabaseSync, StatementSync } from "node:sqlite";
import sharp from "sharp";

/**
 * Pictures are stored once per content (by SHA-256 of their bytes) and published under a name made from
 * that hash, so an upload never chooses a file name and a changed picture always gets a new address
 * (the content server lets clients keep a picture for a week).
 */

export const pictureLimits = {
  /** Bytes of one upload. */
  maxBytes: 5 * 1024 * 1024,
  /** Pixels along either side; the game draws pictures at most a phone screen wide. */
  maxSide: 4096,
  minSide: 16,
} as const;

/** A size as makers read it: "5 MB", "6.3 MB". */
export const megabytes = (bytes: number) => `${Number((bytes / 2 ** 20).toFixed(1))} MB`;

export type PictureType = "image/png" | "image/jpeg" | "image/webp" | "image/gif";

export const pictureExtensions: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/svg+xml": "svg",
  "image/avif": "avif",
};

export interface PictureFacts {
  readonly contentType: PictureType;
  readonly width: number;
  readonly height: number;
}

export class PictureRefused extends Error {
  override name = "PictureRefused";
}

/** A hash of a stored picture is 64 lowercase hex digits; anything else in a photo field is an outside address. */
export function isPictureHash(value: string): boolean {
  return /^[0-9a-f]{64}$/.test(value);
}

export function pictureHash(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The published file name below images/: 96 bits of the hash are plenty to tell pictures apart. */
export function publishedName(hash: string, contentType: string): string {
  return `${hash.slice(0, 24)}.${pictureExtensions[contentType] ?? "bin"}`;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((byte, index) => bytes[at + index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/**
 * Reads type and size from the picture's own bytes, never from its name or declared type. Accepts PNG,
 * JPEG, WebP and GIF; SVG is refused because it can carry script.
 */
export function inspectPicture(bytes: Uint8Array): PictureFacts {
  if (bytes.length > pictureLimits.maxBytes) {
    throw new PictureRefused(`the picture is ${megabytes(bytes.length)}; at most ${megabytes(pictureLimits.maxBytes)} are allowed`);
  }
  const facts = readHeader(bytes);
  if (facts === undefined) {
    const text = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart().toLowerCase();
    if (text.startsWith("<svg") || (text.startsWith("<?xml") && text.includes("<svg"))) {
      throw new PictureRefused("SVG pictures are refused, since an SVG can carry script: export it as PNG or WebP");
    }
    throw new PictureRefused("not a PNG, JPEG, WebP or GIF picture");
  }
  const { width, height } = facts;
  if (width < pictureLimits.minSide || height < pictureLimits.minSide || width > pictureLimits.maxSide || height > pictureLimits.maxSide) {
    throw new PictureRefused(
      `the picture is ${width}×${height} pixels; each side must be ${pictureLimits.minSide} to ${pictureLimits.maxSide} pixels`,
    );
  }
  return facts;
}

function readHeader(bytes: Uint8Array): PictureFacts | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && bytes.length >= 24 && startsWith(bytes, ascii("IHDR"), 12)) {
    return { contentType: "image/png", width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) {
    if (bytes.length < 10) return undefined;
    return { contentType: "image/gif", width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8) && bytes.length >= 30) return readWebp(bytes, view);
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return readJpeg(bytes, view);
  return undefined;
}

function readWebp(bytes: Uint8Array, view: DataView): PictureFacts | undefined {
  const chunk = new TextDecoder().decode(bytes.subarray(12, 16));
  const size = (width: number, height: number): PictureFacts => ({ contentType: "image/webp", width, height });
  if (chunk === "VP8 " && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return size(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  if (chunk === "VP8L" && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return size((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === "VP8X") {
    const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
    return size(width, height);
  }
  return undefined;
}

/** Walks the JPEG markers to the first start-of-frame, which holds the size. */
function readJpeg(bytes: Uint8Array, view: DataView): PictureFacts | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { contentType: "image/jpeg", width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    at += 2 + length;
  }
  return undefined;
}

/**
 * Reads an upload as {@link inspectPicture} does, then decodes every pixel of it (every frame of a GIF
 * or WebP), so that a picture cut short or broken inside is refused before a player's device meets it.
 */
export async function acceptUpload(bytes: Uint8Array): Promise<PictureFacts> {
  const facts = inspectPicture(bytes);
  await decoding(() =>
    sharp(bytes, { ...decodeOptions, animated: true })
      .raw()
      .toBuffer(),
  );
  return facts;
}

/** How every picture is decoded: what is cut short is refused, and nothing larger than the limits is ever decoded. */
export const decodeOptions = { failOn: "truncated", limitInputPixels: pictureLimits.maxSide ** 2 } as const;

/** Runs a decode of a picture; a failure is refused ({@link PictureRefused}) in the maker's words, with sharp's reason. */
export async function decoding<T>(decode: () => Promise<T>): Promise<T> {
  try {
    return await decode();
  } catch (error) {
    const reason = (error as Error).message
      .split("\n")[0]!
      .replace(/^Input buffer has corrupt header:\s*/, "")
      .trim();
    throw new PictureRefused(`the picture does not decode${reason ? ` (${reason})` : ""}: it may be cut short or damaged; export it again`);
  }
}

// One statement for each database: a statement keeps a copy of the bytes last bound to it until it is
// run again or collected, so a new one for each of an import's thousands of pictures held them all.
const pictureInserts = new WeakMap<DatabaseSync, StatementSync>();

/**
 * Stores a picture once: the same bytes added again give the same hash and no second copy. Content of
 * the maker's own folder is taken with the type it was served with and an accepted upload with its
 * facts (`known`, with the bytes' hash when the caller has made it); anything else is inspected.
 */
export function addPicture(
  db: DatabaseSync,
  bytes: Uint8Array,
  known?: { readonly contentType: string; readonly width?: number; readonly height?: number; readonly hash?: string },
): string {
  const facts = known ?? inspectPicture(bytes);
  const hash = known?.hash ?? pictureHash(bytes);
  let insert = pictureInserts.get(db);
  if (insert === undefined) {
    insert = db.prepare(
      "INSERT INTO pictures (hash, content_type, width, height, bytes, added_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING",
    );
    pictureInserts.set(db, insert);
  }
  insert.run(hash, facts.contentType, facts.width ?? null, facts.height ?? null, bytes, new Date().toISOString());
  return hash;
}

export interface StoredPicture {
  readonly contentType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export function getPicture(db: DatabaseSync, hash: string): StoredPicture | undefined {
  const row = db.prepare("SELECT content_type, bytes FROM pictures WHERE hash = ?").get(hash) as
    | { content_type: string; bytes: Uint8Array<ArrayBuffer> }
    | undefined;
  return row === undefined ? undefined : { contentType: row.content_type, bytes: row.bytes };
}
