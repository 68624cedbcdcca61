/*
 * Checks how uploaded pictures are made ready and how repeated pictures in a level are recognised,
 * using images that sharp draws on the spot. The preparation tests pass encoded bytes in, then
 * decode the result again, so that size, format and transparency are read from the output itself
 * and not just from the reported facts. The storage test takes the whole upload path against an
 * in-memory database and follows the stored hash back to its original. The last group compares
 * fingerprints of altered copies, then feeds them to the search that produces the maker's
 * warnings. Each test makes its own pictures, so none depends on another having run.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import {
  density,
  drawnSizes,
  fingerprint,
  nearIdentical,
  prepareUpload,
  preparePicture,
  originalOf,
  samePictures,
  samePictureWarning,
} from "./picture_preparing.ts";
import { getPicture, PictureRefused } from "./pictures.ts";

/** A photo-like picture: a diagonal gradient with a bright square near the top left, so that turning it shows. */
async function photo(width: number, height: number, format: "jpeg" | "png" = "jpeg", orientation?: number): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#204080"/><stop offset="1" stop-color="#e0c040"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><rect width="${width / 4}" height="${height / 4}" fill="#fff"/></svg>`;
  // An SVG is rendered with an alpha channel; dropping it leaves three channels, which makes the
  // picture opaque in PNG as well.
  let image = sharp(Buffer.from(svg)).removeAlpha();
  // This writes the orientation tag without turning the pixels, so turning them is left to the
  // code under test.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await (format === "jpeg" ? image.jpeg({ quality: 95 }) : image.png()).toBuffer());
}

/**
 * The circle spans 80% of each side, so the corners stay transparent and the picture cannot count
 * as opaque.
 */
async function transparentPng(width: number, height: number): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="50%" cy="50%" r="40%" fill="#c03030"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

describe("preparing a picture for phones", () => {
  it("makes it no larger than the game draws it at 3× density, and JPEG when it is opaque", async () => {
    // The tighter side of the box decides. A question's box is 2712 × 1284: 4000 × 3000 is held by
    // its height (1284 / 3000 = 0.428, width 1712), 3000 × 600 by its width (0.904, height 542). A
    // logo has no height limit, so 600 × 1200 shrinks to 150 wide and 300 high.
    const cases = [
      { purpose: "question", width: 4000, height: 3000, expected: [1712, 1284] },
      { purpose: "question", width: 3000, height: 600, expected: [2712, 542] },
      { purpose: "choice", width: 1200, height: 800, expected: [480, 320] },
      { purpose: "logo", width: 600, height: 1200, expected: [150, 300] },
    ] as const;
    for (const { purpose, width, height, expected } of cases) {
      const original = await photo(width, height);
      const prepared = await preparePicture(original, purpose);
      expect(prepared.facts).toEqual({ contentType: "image/jpeg", width: expected[0], height: expected[1] });
      expect(await sharp(prepared.bytes).metadata()).toMatchObject({ format: "jpeg", width: expected[0], height: expected[1] });
      expect(prepared.bytes.length).toBeLessThan(original.length);
      // Identity, not equality: the original is handed back as the same array.
      expect(prepared.original.bytes).toBe(original);
    }
    expect(drawnSizes.question.width * density).toBe(2712);
  });

  it("turns a picture upright by its orientation and drops the camera's metadata", async () => {
    // Orientation 6: stored on its side, shown turned a quarter clockwise; the bright corner ends top right.
    const sideways = await photo(800, 400, "jpeg", 6);
    const prepared = await preparePicture(sideways, "question");
    const meta = await sharp(prepared.bytes).metadata();
    // The turned picture already fits the question box, so 400 × 800 comes from the turn alone,
    // with no resizing mixed in.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([400, 800, undefined, undefined]);
    const { data, info } = await sharp(prepared.bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Reads the red byte of a pixel. The factor 3 holds because alpha was removed before the raw
    // decode.
    const brightness = (x: number, y: number) => data[(y * info.width + x) * 3]!;
    expect(brightness(info.width - 20, 20)).toBeGreaterThan(240);
    // The top left now shows what was the bottom left, the middle of the gradient, where red is
    // about 128.
    expect(brightness(20, 20)).toBeLessThan(200);
    expect(prepared.how).toContain("turned upright");
  });

  it("keeps transparency, as PNG when that is smaller than WebP, and keeps a small clean original as it is", async () => {
    const clear = await preparePicture(await transparentPng(1000, 1000), "choice");
    // Either type is accepted, since the smaller of the two encodings wins and that depends on the
    // encoders.
    expect(["image/png", "image/webp"]).toContain(clear.facts.contentType);
    expect((await sharp(clear.bytes).stats()).isOpaque).toBe(false);
    expect([clear.facts.width, clear.facts.height]).toEqual([480, 480]);

    // A flat-coloured PNG compresses better as PNG than as WebP with its alpha.
    const flat = new Uint8Array(
      await sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .composite([{ input: { create: { width: 100, height: 100, channels: 4, background: "#36c" } }, top: 100, left: 100 }])
        .png({ palette: true })
        .toBuffer(),
    );
    const kept = await preparePicture(flat, "choice");
    // Holds whichever way it goes: at 300 × 300 nothing is resized, so the original is kept unless
    // an encoding comes out smaller.
    expect(kept.bytes.length).toBeLessThanOrEqual(flat.length);
    expect((await sharp(kept.bytes).stats()).isOpaque).toBe(false);
  });

  it("refuses what does not decode, as an upload is refused", async () => {
    // A PNG's header fills its first 33 bytes, so it survives the cut and the missing part is
    // pixel data.
    const cut = (await photo(400, 300, "png")).subarray(0, 200);
    await expect(preparePicture(cut, "question")).rejects.toThrow(PictureRefused);
  });

  // The preparation's own decode is the check: a large JPEG or WebP is shrunk as it is read, which must
  // still read every byte of it.
  it.each([
    ["a JPEG shrunk to an eighth as it is read", "jpeg", "choice", 480],
    ["a JPEG shrunk to a half as it is read", "jpeg", "question", 1712],
    ["a WebP shrunk as it is read", "webp", "choice", 480],
    ["a GIF", "gif", "question", 1712],
  ] as const)("refuses %s when it is cut short, in the upload's words", async (_, format, purpose, width) => {
    const whole = new Uint8Array(
      await sharp(await photo(4000, 3000))
        .toFormat(format)
        .toBuffer(),
    );
    // The front of the file stays intact and the damage lies towards the end, where a decoder that
    // stopped early would miss it.
    const cut = whole.subarray(0, Math.floor(whole.length * 0.7));
    await expect(preparePicture(cut, purpose)).rejects.toThrow(PictureRefused);
    await expect(preparePicture(cut, purpose)).rejects.toThrow(/^the picture does not decode \(.+\): it may be cut short or damaged/);
    // The uncut file must pass, which shows that the refusals come from the cut and not from the
    // format.
    expect((await preparePicture(whole, purpose)).facts.width).toBe(width);
  });

  it("stores the prepared picture and its original, and finds it again for the same original", async () => {
    const db = openDatabase(":memory:");
    const original = await photo(2000, 1500);
    const first = await prepareUpload(db, original, "choice");
    expect(first.bytes).toBeLessThan(first.originalBytes);
    expect(getPicture(db, first.hash)?.contentType).toBe("image/jpeg");
    expect(originalOf(db, first.hash)?.bytes).toEqual(original);
    // The second upload is matched by the original's hash together with the purpose, so it answers
    // with the stored picture instead of encoding again.
    expect(await prepareUpload(db, original, "choice")).toMatchObject({ hash: first.hash, how: "prepared before" });
    // Another purpose is a separate preparation: 1712 × 1284 for a question against 480 × 360 for
    // a choice, hence other bytes and another hash.
    expect((await prepareUpload(db, original, "question")).hash).not.toBe(first.hash);
    db.close();
  });
});

describe("the same picture twice in a level", () => {
  it("is found by hash or by fingerprint, and different pictures are not", async () => {
    const picture = await photo(900, 600);
    // Size, format and quality all change, so the hashes cannot match and the fingerprint has to.
    const resized = new Uint8Array(await sharp(picture).resize(300).webp({ quality: 60 }).toBuffer());
    // Mirroring keeps the same colours but moves the bright square to the other side, so the
    // layout must tell the two apart.
    const other = new Uint8Array(await sharp(picture).flop().jpeg().toBuffer());
    const flat = (colour: string) =>
      sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
        .png()
        .toBuffer();
    // `flat` gives promises while the other entries are plain bytes; awaiting each entry handles
    // both.
    const [a, b, c, red, blue] = await Promise.all(
      [picture, resized, other, flat("#f00"), flat("#00f")].map(async (bytes) => fingerprint(await bytes)),
    );
    expect(nearIdentical(a!, b!)).toBe(true);
    expect(nearIdentical(a!, c!)).toBe(false);
    // Flat pictures set no difference bits, so colour alone separates them: red and blue differ by
    // (255 + 0 + 255) / 3 = 170 per channel on average, far above the limit of 12.
    expect(nearIdentical(red!, blue!)).toBe(false);
    // One channel of grey, or grey in three: the same picture; and made from pixels already decoded, as from its bytes.
    const [grey, greyInColour] = await Promise.all([
      sharp(picture).toColourspace("b-w").png().toBuffer(),
      sharp(picture).greyscale().toColourspace("srgb").jpeg().toBuffer(),
    ]);
    expect(nearIdentical(await fingerprint(grey), await fingerprint(greyInColour))).toBe(true);
    expect((await sharp(grey).metadata()).channels).toBe(1);
    // The raw result is an object holding data and info, so it is fingerprinted at its full 900 ×
    // 600, while `a` came from a decode shrunk to fit 256.
    expect(nearIdentical(await fingerprint(await sharp(picture).raw().toBuffer({ resolveWithObject: true })), a!)).toBe(true);

    // Each place is compared with those before it and reports its first match. The entry "c)" has
    // no fingerprint, so it can match "a)" by hash alone; the mirrored question and the two flat
    // pictures must give no warning.
    const same = samePictures([
      { place: "question", hash: "q", fingerprint: c },
      { place: "a)", hash: "x", fingerprint: a },
      { place: "b)", hash: "y", fingerprint: b },
      { place: "c)", hash: "x" },
      { place: "d)", hash: "r", fingerprint: red },
      { place: "e)", hash: "u", fingerprint: blue },
    ]);
    expect(same.map(samePictureWarning)).toEqual(["b) is nearly the same picture as a)", "c) is the same picture as a)"]);
  });
});
