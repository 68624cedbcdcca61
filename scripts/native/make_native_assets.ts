/**
 * Draws the apps' icons and launch pictures from our launcher picture, public/assets/icon/launcher.png.
 * Run `npx node scripts/native/make_native_assets.ts` after the launcher picture changes and commit the
 * results. The pictures are scaled and composed with sharp (libvips).
 *
 * The launcher picture has rounded, see-through corners. Where a platform cuts the icon's shape itself
 * (iOS, Android's adaptive and round icons) the picture is first laid on the same amber gradient it is
 * drawn on, so that no see-through pixel remains: App Store icons must be fully opaque.
 */
import { join } from "node:path";
import sharp from "sharp";
import { Constants } from "../../src/helpers/cons_helper.ts";
import { save } from "../asset_output.ts";
import { projectRoot } from "./build_settings.ts";

const androidRes = "android/app/src/main/res";
const iosAssets = "ios/App/App/Assets.xcassets";

/** Android's density buckets and their scale against 1 dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * Mitchell rather than sharp's default Lanczos: Lanczos rings at the picture's see-through rounded edge,
 * which leaves a light line inside the corners.
 */
const kernel = "mitchell";

/** The smallest files libpng makes, at no cost to the pixels. */
const pngOptions = { compressionLevel: 9, adaptiveFiltering: true } as const;

/** How a picture is laid out in its square. */
type Shape =
  | "asIs" // the launcher picture with its own rounded corners
  | "square" // on the gradient, filling the square, fully opaque
  | "circle" // on the gradient, cut to the square's inscribed circle
  | "adaptiveForeground"; // on the gradient, 84 of the 108 dp, so that every mask shape lies inside it

/** Amber 100 at the top to amber 300 at the bottom, one colour a row, sampled at the row's middle. */
function gradient(size: number) {
  const rgb = (hex: string) => [16, 8, 0].map((shift) => (Number.parseInt(hex.slice(1), 16) >> shift) & 0xff);
  const top = rgb(Constants.amber100);
  const bottom = rgb(Constants.amber300);
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    const amount = (y + 0.5) / size;
    const row = top.map((from, i) => Math.round(from + ((bottom[i] ?? from) - from) * amount));
    for (let x = 0; x < size; x++) pixels.set(row, (y * size + x) * 3);
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
}

async function render(launcher: Buffer, shape: Shape, size: number): Promise<Buffer> {
  const inner = shape === "adaptiveForeground" ? Math.round((size * 84) / 108) : size;
  if (shape === "asIs") return sharp(launcher).resize(size, size, { kernel }).png(pngOptions).toBuffer();
  // Laid on the gradient at full size, so the scaling sees an opaque picture with no edge to ring at.
  const { width } = await sharp(launcher).metadata();
  const full = await gradient(width)
    .composite([{ input: launcher }])
    .png()
    .toBuffer();
  const backed = await sharp(full).resize(inner, inner, { kernel }).removeAlpha().png(pngOptions).toBuffer();
  // An opaque square is written without an alpha channel, as iOS wants its icon.
  if (shape === "square") return backed;
  if (shape === "circle") {
    const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`;
    return sharp(backed)
      .ensureAlpha()
      .composite([{ input: Buffer.from(disc), blend: "dest-in" }])
      .png(pngOptions)
      .toBuffer();
  }
  const margin = (size - inner) / 2;
  return sharp(backed)
    .ensureAlpha()
    .extend({ top: Math.floor(margin), bottom: Math.ceil(margin), left: Math.floor(margin), right: Math.ceil(margin), background: "#0000" })
    .png(pngOptions)
    .toBuffer();
}

async function main(): Promise<void> {
  const launcher = await sharp(join(projectRoot, "public/assets/icon/launcher.png")).toBuffer();
  const draw = (shape: Shape, size: number) => render(launcher, shape, size);

  for (const [bucket, scale] of Object.entries(densities)) {
    const mipmap = `${androidRes}/mipmap-${bucket}`;
    await save(`${mipmap}/ic_launcher.png`, await draw("asIs", 48 * scale));
    await save(`${mipmap}/ic_launcher_round.png`, await draw("circle", 48 * scale));
    await save(`${mipmap}/ic_launcher_foreground.png`, await draw("adaptiveForeground", 108 * scale));
  }
  // Behind the adaptive icon's foreground; shows only while the launcher animates the icon.
  await save(
    `${androidRes}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${Constants.amber200.toUpperCase()}</color>\n</resources>\n`,
  );
  // The launch screen shows the picture 100 dp wide on white, as the game's own splash screen does;
  // one size serves every density.
  await save(`${androidRes}/drawable-xxxhdpi/splash_logo.png`, await draw("asIs", 100 * densities.xxxhdpi));

  await save(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, await draw("square", 1024));
  for (const scale of [1, 2, 3]) {
    await save(`${iosAssets}/Splash.imageset/splash@${scale}x.png`, await draw("asIs", 100 * scale));
  }
}

await main();
