import { availableParallelism } from "node:os";
import type { DatabaseSync } from "node:sqlite";
import sharp from "sharp";
import {
  acceptUpload,
  addPicture,
  decodeOptions,
  decoding,
  getPicture,
  inspectPicture,
  type PictureFacts,
  pictureHash,
} from "./pictures.ts";

/**
 * Pictures made ready for phones. A picture is decoded (as every upload is), turned upright by its EXIF
 * orientation, made no larger than the game ever draws it at 3× density and encoded again; the original
 * stays in the database beside it, so that an export gives the maker back what they gave.
 */

/** What a picture is for: each is drawn at its own largest size. */
export type PicturePurpose = "question" | "choice" | "logo";

/**
 * The largest box, in CSS pixels, the game draws each kind of picture in (pictures are drawn whole,
 * "contain"), from src/screens/play.css and home.css:
 * - question: on a tablet the card is at most 960 wide less 2 × 12 of the region and 2 × 16 of the
 *   picture's padding (904), and at most 460 high less 2 × 16 (428); a phone's box is smaller
 *   (at most 575 × 234);
 * - choice: 100 × 100 on a phone, zoomed 1.6 on a tablet (160 × 160);
 * - logo: 50 wide on Home, as high as its shape needs.
 */
export const drawnSizes: Readonly<Record<PicturePurpose, { readonly width: number; readonly height?: number }>> = {
  question: { width: 904, height: 428 },
  choice: { width: 160, height: 160 },
  logo: { width: 50 },
};

/** The purpose named by an upload's `for` parameter; a question's, the largest, when none or another is named. */
export const purposeOf = (name: string | undefined): PicturePurpose => (name === "choice" || name === "logo" ? name : "question");

/** Phones draw up to three device pixels per CSS pixel. */
export const density = 3;

/**
 * Opaque pictures become JPEG at this quality (libjpeg-turbo, 4:2:0): at phone sizes it looks like the
 * original, and it encodes five times as fast as WebP, which a thousand-level import needs.
 */
export const jpegQuality = 82;
/** Pictures with transparency become WebP at this quality (its alpha kept lossless), or PNG when smaller. */
export const webpQuality = 80;

export interface PreparedPicture {
  readonly hash: string;
  readonly facts: PictureFacts;
  readonly bytes: Uint8Array;
  readonly original: { readonly hash: string; readonly facts: PictureFacts; readonly bytes: Uint8Array };
  /** What was done, for the maker: "resized from 4000×3000, JPEG". */
  readonly how: string;
  /** See {@link fingerprint}; made from the prepared pixels. */
  readonly fingerprint: Uint8Array;
}

const pixels = (box: { width: number; height?: number }) => ({
  width: box.width * density,
  height: box.height === undefined ? undefined : box.height * density,
});

/**
 * Prepares one picture: refused ({@link PictureRefused}) as an upload is when it does not decode. Its
 * one decode, upright and resized (a large JPEG or WebP shrunk as it is read), is the upload's check
 * as well: every pixel passes through it. Every output is encoded from those pixels. An animated
 * picture is checked frame by frame and kept as it is. The original itself is kept when it is already
 * small enough, upright, carries no metadata (a camera's EXIF may hold where it was taken) and is the smallest.
 */
export async function preparePicture(bytes: Uint8Array, purpose: PicturePurpose, hash = pictureHash(bytes)): Promise<PreparedPicture> {
  const facts = inspectPicture(bytes);
  const original = { hash, facts, bytes };
  const meta = await decoding(() => sharp(bytes).metadata());
  const animated = (meta.pages ?? 1) > 1;
  if (animated) await acceptUpload(bytes);
  const { info, data } = await decoding(() =>
    sharp(bytes, decodeOptions)
      .autoOrient()
      .resize({ ...pixels(drawnSizes[purpose]), fit: "inside", withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true }),
  );
  const decoded = () => sharp(data, { raw: info });
  const print = await fingerprint({ data, info });
  const keep = (how: string): PreparedPicture => ({ hash: original.hash, facts, bytes, original, how, fingerprint: print });
  if (animated) return keep("kept: animated");
  const opaque = info.channels < 4 || (await decoded().stats()).isOpaque;
  const encode = async (type: "jpeg" | "webp" | "png") => {
    const output =
      type === "jpeg"
        ? decoded().jpeg({ quality: jpegQuality })
        : type === "webp"
          ? decoded().webp({ quality: webpQuality, alphaQuality: 100 })
          : decoded().png({ compressionLevel: 9 });
    return { type, bytes: new Uint8Array(await output.toBuffer()) };
  };
  const candidates = opaque ? [await encode("jpeg")] : [await encode("webp"), await encode("png")];
  const best = candidates.reduce((a, b) => (b.bytes.length < a.bytes.length ? b : a));
  const resized = info.width !== (meta.autoOrient?.width ?? meta.width) || info.height !== (meta.autoOrient?.height ?? meta.height);
  const upright = (meta.orientation ?? 1) === 1;
  const clean = meta.exif === undefined && meta.xmp === undefined && meta.iptc === undefined;
  if (!resized && upright && clean && bytes.length <= best.bytes.length) return keep("kept: already small enough");
  const contentType = `image/${best.type}` as PictureFacts["contentType"];
  return {
    hash: pictureHash(best.bytes),
    facts: { contentType, width: info.width, height: info.height },
    bytes: best.bytes,
    original,
    how: `${resized ? `resized from ${facts.width}×${facts.height}` : "same size"}${upright ? "" : ", turned upright"}, ${best.type.toUpperCase()}`,
    fingerprint: print,
  };
}

/** The prepared picture made earlier from these original bytes for this purpose, if any. */
export function preparedBefore(db: DatabaseSync, originalHash: string, purpose: PicturePurpose): string | undefined {
  const row = db.prepare("SELECT prepared FROM picture_preparations WHERE original = ? AND purpose = ?").get(originalHash, purpose) as
    | { prepared: string }
    | undefined;
  return row?.prepared;
}

type StoredBytes = Pick<PreparedPicture, "hash" | "facts" | "bytes">;

/** Stores the prepared picture, its original (never published unless a level names it) and which came from which. */
export function storePrepared(db: DatabaseSync, picture: StoredBytes, original: StoredBytes, purpose: PicturePurpose): string {
  addPicture(db, original.bytes, { ...original.facts, hash: original.hash });
  addPicture(db, picture.bytes, { ...picture.facts, hash: picture.hash });
  db.prepare("INSERT INTO picture_preparations (original, purpose, prepared) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(
    original.hash,
    purpose,
    picture.hash,
  );
  return picture.hash;
}

export interface UploadOutcome {
  readonly hash: string;
  readonly facts: PictureFacts;
  readonly originalBytes: number;
  readonly bytes: number;
  readonly how: string;
}

/** The upload path: prepares the picture (or finds it prepared before) and stores it. */
export async function prepareUpload(db: DatabaseSync, bytes: Uint8Array, purpose: PicturePurpose): Promise<UploadOutcome> {
  const earlier = preparedBefore(db, pictureHash(bytes), purpose);
  const stored =
    earlier === undefined
      ? undefined
      : (db.prepare("SELECT content_type, width, height, length(bytes) AS size FROM pictures WHERE hash = ?").get(earlier) as
          | { content_type: PictureFacts["contentType"]; width: number; height: number; size: number }
          | undefined);
  if (earlier !== undefined && stored !== undefined) {
    await acceptUpload(bytes);
    const facts = { contentType: stored.content_type, width: stored.width, height: stored.height };
    return { hash: earlier, facts, originalBytes: bytes.length, bytes: stored.size, how: "prepared before" };
  }
  const picture = await preparePicture(bytes, purpose);
  storePrepared(db, picture, picture.original, purpose);
  return { hash: picture.hash, facts: picture.facts, originalBytes: bytes.length, bytes: picture.bytes.length, how: picture.how };
}

/** The original a stored picture was prepared from, or the picture itself when it was stored as it came. */
export function originalOf(db: DatabaseSync, hash: string): { hash: string; contentType: string; bytes: Uint8Array } | undefined {
  const row = db.prepare("SELECT original FROM picture_preparations WHERE prepared = ? LIMIT 1").get(hash) as
    | { original: string }
    | undefined;
  const source = row?.original ?? hash;
  const picture = getPicture(db, source) ?? getPicture(db, hash);
  return picture === undefined ? undefined : { hash: source, ...picture };
}

/** Runs `work` on every item, at most as many at a time as the machine has cores (sharp works off the main thread). */
export async function eachAtOnce<T, R>(items: readonly T[], work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(items.length, availableParallelism()) }, worker));
  return results;
}

// Near-identical pictures: an 8×8 difference hash (the shape of light and dark) and the 9×8 colour
// thumbnail it is made from (so that two flat pictures of different colours, whose difference hashes are
// both empty, are told apart). Two pictures are near-identical when both are close.

const hashBits = 64;
const thumbnailBytes = 9 * 8 * 3;
/** At most this many of the 64 bits differ between a picture and itself resized or encoded again. */
const nearBits = 6;
const flatLevels = 4;
/** Mean difference of the thumbnails' channels, out of 255. */
const nearColour = 12;

/** Pixels as sharp's `raw()` gives them: rows of `width` pixels of `channels` bytes each. */
export interface DecodedPixels {
  readonly data: Uint8Array;
  readonly info: { readonly width: number; readonly height: number; readonly channels: number };
}

/** A picture's bytes are fingerprinted from a small decode of them (a JPEG or WebP shrunk as it is read). */
const fingerprintSide = 256;

/** The fingerprint of a picture's bytes, or of pixels already decoded. */
export async function fingerprint(picture: Uint8Array | DecodedPixels): Promise<Uint8Array> {
  if (!(picture instanceof Uint8Array)) return fingerprintOf(picture);
  const small = await sharp(picture)
    .autoOrient()
    .resize(fingerprintSide, fingerprintSide, { fit: "inside", withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return fingerprintOf(small);
}

/**
 * The 9×8 thumbnail is the mean colour of each of its cells of the picture (alpha left out), counted
 * here rather than by another pass through sharp: that pass cost a sixth of preparing a picture. A large
 * cell is sampled on a grid of at least 32 × 32 of its pixels, which gives its mean to about a level.
 */
function fingerprintOf({ data, info: { width, height, channels } }: DecodedPixels): Uint8Array {
  const colour = new Uint8Array(thumbnailBytes);
  const step = Math.max(1, Math.floor(Math.min(width / 9, height / 8) / 32));
  const [g, b] = channels >= 3 ? [1, 2] : [0, 0];
  for (let cy = 0; cy < 8; cy++) {
    const [top, bottom] = [Math.floor((cy * height) / 8), Math.max(Math.floor(((cy + 1) * height) / 8), Math.floor((cy * height) / 8) + 1)];
    for (let cx = 0; cx < 9; cx++) {
      const [left, right] = [Math.floor((cx * width) / 9), Math.max(Math.floor(((cx + 1) * width) / 9), Math.floor((cx * width) / 9) + 1)];
      let [sumR, sumG, sumB, count] = [0, 0, 0, 0];
      for (let y = top; y < bottom; y += step) {
        for (let at = (y * width + left) * channels, end = (y * width + right) * channels; at < end; at += step * channels) {
          sumR += data[at]!;
          sumG += data[at + g]!;
          sumB += data[at + b]!;
          count++;
        }
      }
      const cell = (cy * 9 + cx) * 3;
      colour[cell] = Math.round(sumR / count);
      colour[cell + 1] = Math.round(sumG / count);
      colour[cell + 2] = Math.round(sumB / count);
    }
  }
  const grey = (x: number, y: number) => {
    const at = (y * 9 + x) * 3;
    return 0.299 * colour[at]! + 0.587 * colour[at + 1]! + 0.114 * colour[at + 2]!;
  };
  const out = new Uint8Array(hashBits / 8 + thumbnailBytes);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      // A step darker by a few levels at least, so that the noise of a flat area sets no bit.
      if (grey(x, y) > grey(x + 1, y) + flatLevels) out[y] = out[y]! | (1 << x);
    }
  }
  out.set(colour, hashBits / 8);
  return out;
}

export function nearIdentical(a: Uint8Array, b: Uint8Array): boolean {
  let bits = 0;
  for (let i = 0; i < hashBits / 8; i++) {
    let diff = a[i]! ^ b[i]!;
    for (; diff !== 0; diff &= diff - 1) bits++;
  }
  let colour = 0;
  for (let i = hashBits / 8; i < a.length; i++) colour += Math.abs(a[i]! - b[i]!);
  return bits <= nearBits && colour / thumbnailBytes <= nearColour;
}

/** The fingerprint of a stored picture, made and kept the first time it is asked for; undefined when sharp cannot read it. */
export async function storedFingerprint(db: DatabaseSync, hash: string): Promise<Uint8Array | undefined> {
  const row = db.prepare("SELECT fingerprint FROM picture_fingerprints WHERE hash = ?").get(hash) as
    | { fingerprint: Uint8Array }
    | undefined;
  if (row !== undefined) return row.fingerprint;
  const picture = getPicture(db, hash);
  if (picture === undefined) return undefined;
  const made = await fingerprint(picture.bytes).catch(() => undefined);
  if (made !== undefined)
    db.prepare("INSERT INTO picture_fingerprints (hash, fingerprint) VALUES (?, ?) ON CONFLICT DO NOTHING").run(hash, made);
  return made;
}

export interface SamePicture {
  /** Places in the level: "question", "a)", "b)", … */
  readonly first: string;
  readonly second: string;
  readonly exact: boolean;
}

/**
 * Pictures used twice in one level: the same picture (same hash) or near-identical ones. `places` are
 * the level's pictures by place ("question", "a)", …), each with its fingerprint when known.
 */
export function samePictures(places: readonly { place: string; hash: string; fingerprint?: Uint8Array }[]): SamePicture[] {
  const found: SamePicture[] = [];
  places.forEach((second, index) => {
    const first = places
      .slice(0, index)
      .find(
        (earlier) =>
          earlier.hash === second.hash ||
          (earlier.fingerprint !== undefined && second.fingerprint !== undefined && nearIdentical(earlier.fingerprint, second.fingerprint)),
      );
    if (first !== undefined) found.push({ first: first.place, second: second.place, exact: first.hash === second.hash });
  });
  return found;
}

/** The warning a maker reads for a picture used twice in one level. */
export function samePictureWarning(same: SamePicture): string {
  return `${same.second} is ${same.exact ? "the same picture as" : "nearly the same picture as"} ${same.first}`;
}
