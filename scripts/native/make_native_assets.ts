/**
 * Draws the apps' icons and launch pictures from our launcher picture, public/assets/icon/launcher.png.
 * Run `npx node scripts/native/make_native_assets.ts` after the launcher picture changes and commit the
 * results; it needs Chromium (found on PATH, or set CHROMIUM_PATH), which scales the picture by drawing it.
 *
 * The launcher picture has rounded, see-through corners. Where a platform cuts the icon's shape itself
 * (iOS, Android's adaptive and round icons) the picture is first laid on the same amber gradient it is
 * drawn on, so that no see-through pixel remains: App Store icons must be fully opaque.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { Constants } from "../../src/helpers/cons_helper.ts";
import { save, withChromiumPage } from "../asset_output.ts";
import { projectRoot } from "./build_settings.ts";

const androidRes = "android/app/src/main/res";
const iosAssets = "ios/App/App/Assets.xcassets";

/** Android's density buckets and their scale against 1 dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** How a picture is laid out in its square. */
type Shape =
  | "asIs" // the launcher picture with its own rounded corners
  | "square" // on the gradient, filling the square, fully opaque
  | "circle" // on the gradient, cut to the square's inscribed circle
  | "adaptiveForeground"; // on the gradient, 84 of the 108 dp, so that every mask shape lies inside it

function pageFor(picture: string, shape: Shape, size: number): string {
  const gradient = `linear-gradient(${Constants.amber100}, ${Constants.amber300})`;
  const inner = shape === "adaptiveForeground" ? Math.round((size * 84) / 108) : size;
  const backing = shape === "asIs" ? "transparent" : gradient;
  const radius = shape === "circle" ? "50%" : "0";
  return `<!doctype html>
<style>
  html, body { margin: 0; background: transparent; }
  .box { width: ${size}px; height: ${size}px; display: grid; place-items: center; }
  .picture { width: ${inner}px; height: ${inner}px; background: ${backing}; border-radius: ${radius}; overflow: hidden; }
  img { display: block; width: 100%; height: 100%; }
</style>
<div class="box"><div class="picture"><img src="${picture}"></div></div>`;
}

async function render(page: Page, picture: string, shape: Shape, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(pageFor(picture, shape, size));
  await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
  // An opaque square is captured without an alpha channel, as iOS wants its icon.
  return page.screenshot({ omitBackground: shape !== "square", clip: { x: 0, y: 0, width: size, height: size } });
}

async function main(): Promise<void> {
  const launcher = await readFile(join(projectRoot, "public/assets/icon/launcher.png"));
  const picture = `data:image/png;base64,${launcher.toString("base64")}`;
  await withChromiumPage(async (page) => {
    const draw = (shape: Shape, size: number) => render(page, picture, shape, size);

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
  });
}

await main();
