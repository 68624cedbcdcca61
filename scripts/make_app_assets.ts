/**
 * Draws the game's own pictures: the launcher icon, the menu logo, the favicon and the loading animation.
 * Run `npx node scripts/make_app_assets.ts`; it needs Chromium (found on PATH, or set CHROMIUM_PATH)
 * to rasterise the vector drawings. The loading animation is computed here and needs no browser.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import gifenc from "gifenc";
import type { Page } from "playwright-core";
import { Constants } from "../src/helpers/cons_helper.ts";
import { splashLauncherAsset, splashLauncherSides } from "../src/screens/splash_assets.ts";
import { save, withChromiumPage } from "./asset_output.ts";

type Rgb = readonly [red: number, green: number, blue: number];

const root = join(import.meta.dirname, "..");
const fontFile = join(root, "node_modules/@fontsource/abeezee/files/abeezee-latin-400-normal.woff2");

const { textColor: ink, backgroundColor2: brown, amber100, amber200, amber300 } = Constants;

/**
 * The emblem, drawn on a 1000 × 1000 canvas: a slightly tilted picture frame holding a hillside under a
 * big question mark, the "what is in this picture?" of the quiz. Strokes are heavy so it reads at 64 px.
 */
function emblem(id: string): string {
  return `
  <defs>
    <filter id="${id}-shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="22" stdDeviation="22" flood-color="${ink}" flood-opacity="0.30"/>
    </filter>
    <clipPath id="${id}-canvas"><rect x="270" y="270" width="460" height="460" rx="26"/></clipPath>
  </defs>
  <g transform="rotate(-5 500 500)">
    <rect x="200" y="200" width="600" height="600" rx="64" fill="${brown}" filter="url(#${id}-shadow)"/>
    <rect x="250" y="250" width="500" height="500" rx="38" fill="#8a6e4b"/>
    <g clip-path="url(#${id}-canvas)">
      <rect x="270" y="270" width="460" height="460" fill="#fffbef"/>
      <circle cx="655" cy="345" r="36" fill="${amber300}"/>
      <path d="M250 640 C360 560 450 590 530 640 S690 600 750 580 V750 H250 Z" fill="${amber200}"/>
      <path d="M250 700 C380 640 560 650 750 700 V750 H250 Z" fill="${amber300}"/>
    </g>
    <g transform="translate(500 510) scale(0.84) translate(-500 -510)">
      <path d="M418 440 A82 82 0 1 1 548 506 C518 528 500 548 500 590" fill="none" stroke="${ink}"
        stroke-width="66" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="500" cy="672" r="40" fill="${ink}"/>
    </g>
  </g>`;
}

/**
 * A top-to-bottom gradient as thin flat stripes. Chromium dithers SVG gradients, and that noise would
 * make the PNGs several times larger; stripes one colour step apart look the same and compress well.
 */
function bands(x: number, y: number, width: number, height: number, top: Rgb, bottom: Rgb): string {
  const count = 128;
  const stripe = height / count;
  return Array.from({ length: count }, (_, i) => {
    const [red, green, blue] = mix(top, bottom, i / (count - 1));
    // Each stripe overlaps the next a little so no seam shows between them.
    return `<rect x="${x}" y="${y + i * stripe}" width="${width}" height="${stripe + 1}" fill="rgb(${red} ${green} ${blue})"/>`;
  }).join("");
}

function launcherSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000">
  <defs>
    <clipPath id="tile"><rect width="1000" height="1000" rx="224"/></clipPath>
  </defs>
  <g clip-path="url(#tile)">${bands(0, 0, 1000, 1000, hexToRgb(amber100), hexToRgb(amber300))}</g>
  ${emblem("icon")}
</svg>`;
}

/** The emblem over the word "Quendle" in the game's typeface, on a see-through square. */
function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 500">
  <g transform="translate(80 -12) scale(0.34)">${emblem("logo")}</g>
  <text x="250" y="398" text-anchor="middle" font-family="ABeeZee" font-size="108" fill="${ink}"
    stroke="${ink}" stroke-width="4" stroke-linejoin="round" letter-spacing="2">Quendle</text>
  <rect x="160" y="436" width="180" height="10" rx="5" fill="${brown}"/>
</svg>`;
}

/**
 * Renders the SVG `size` pixels square with a see-through background and returns the PNG bytes. The
 * page carries the game's typeface, and rendering stops if it failed to load rather than fall back.
 */
async function rasterise(page: Page, svg: string, size: number): Promise<Buffer> {
  const woff2 = await readFile(fontFile);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<!doctype html>
<style>
  @font-face { font-family: "ABeeZee"; src: url(data:font/woff2;base64,${woff2.toString("base64")}) format("woff2"); }
  html, body { margin: 0; background: transparent; }
  svg { display: block; width: ${size}px; height: ${size}px; }
</style>
${svg}`);
  const fontLoaded = await page.evaluate(async () => (await document.fonts.load('16px "ABeeZee"')).length > 0);
  if (!fontLoaded) throw new Error(`The ABeeZee font did not load from ${fontFile}`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [value >> 16, (value >> 8) & 0xff, value & 0xff];
}

function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  const channel = (i: 0 | 1 | 2) => Math.round(from[i] + (to[i] - from[i]) * amount);
  return [channel(0), channel(1), channel(2)];
}

const spinnerSize = 100;
const spinnerDots = 8;
const spinnerFrameMs = 100;
const supersampling = 4;

/** One palette for every frame, entry 0 see-through, and one palette index per pixel in each frame. */
interface Spinner {
  readonly palette: Rgb[];
  readonly frames: Uint8Array[];
}

/**
 * A ring of dots in the button brown, turning clockwise one dot a frame, a full turn in 0.8 s: the leading
 * dot is the largest and darkest, the trail behind it shrinks and pales to a light tan. The background is
 * see-through so the ring sits on the white splash screen and on the amber menu alike. GIF transparency
 * is all or nothing: a pixel a dot covers less than half stays see-through, the rest are softened toward
 * white, which smooths the edge on white and leaves at most a faint fringe on amber.
 */
function spinnerAnimation(): Spinner {
  const head = hexToRgb(brown);
  const tail = hexToRgb("#e3cfa8");
  const white: Rgb = [255, 255, 255];
  const centre = spinnerSize / 2;
  const ringRadius = 35;
  const edgeSteps = 2;

  // Entry 0 is the see-through one; it is never looked up as a colour.
  const palette: Rgb[] = [white];
  const paletteIndex = new Map<string, number>();
  const colourIndex = (colour: Rgb) => {
    const key = colour.join(",");
    let index = paletteIndex.get(key);
    if (index === undefined) {
      index = palette.push(colour) - 1;
      paletteIndex.set(key, index);
    }
    return index;
  };

  const frames: Uint8Array[] = [];
  for (let frame = 0; frame < spinnerDots; frame++) {
    const dots = Array.from({ length: spinnerDots }, (_, behind) => {
      const fade = behind / (spinnerDots - 1);
      const angle = ((frame - behind) / spinnerDots) * 2 * Math.PI - Math.PI / 2;
      return {
        x: centre + ringRadius * Math.cos(angle),
        y: centre + ringRadius * Math.sin(angle),
        radius: 11 - 5.5 * fade,
        colour: mix(head, tail, fade),
      };
    });
    const indices = new Uint8Array(spinnerSize * spinnerSize);
    for (let y = 0; y < spinnerSize; y++) {
      for (let x = 0; x < spinnerSize; x++) {
        const dot = dots.find((near) => Math.hypot(x + 0.5 - near.x, y + 0.5 - near.y) < near.radius + 1);
        if (dot === undefined) continue;
        let covered = 0;
        for (let sy = 0; sy < supersampling; sy++) {
          for (let sx = 0; sx < supersampling; sx++) {
            const distance = Math.hypot(x + (sx + 0.5) / supersampling - dot.x, y + (sy + 0.5) / supersampling - dot.y);
            if (distance <= dot.radius) covered++;
          }
        }
        const coverage = covered / supersampling ** 2;
        if (coverage < 0.5) continue;
        const softening = Math.round((1 - coverage) * 2 * edgeSteps) / edgeSteps / 2;
        indices[y * spinnerSize + x] = colourIndex(mix(dot.colour, white, softening));
      }
    }
    frames.push(indices);
  }
  return { palette, frames };
}

/** A GIF that loops forever, each frame clearing the last one as see-through frames must. */
function encodeSpinner({ palette, frames }: Spinner): Uint8Array {
  const gif = gifenc.GIFEncoder();
  // As few index bits as the palette needs; gifenc would start its LZW codes at 8 bits otherwise.
  const colorDepth = Math.max(1, Math.ceil(Math.log2(palette.length)));
  frames.forEach((indices, number) => {
    gif.writeFrame(indices, spinnerSize, spinnerSize, {
      // Given with the first frame only, it becomes the global palette; later frames would get a copy each.
      palette: number === 0 ? palette : undefined,
      colorDepth,
      transparent: true,
      transparentIndex: 0,
      delay: spinnerFrameMs,
    });
  });
  gif.finish();
  return gif.bytes();
}

async function main(): Promise<void> {
  await save("public/assets/images/loading.gif", encodeSpinner(spinnerAnimation()));

  await withChromiumPage(async (page) => {
    await save("public/assets/icon/launcher.png", await rasterise(page, launcherSvg(), 1024));
    // The splash draws the launcher picture 100 units wide: at 2 and 3 device pixels per unit.
    for (const side of splashLauncherSides) await save(`public/${splashLauncherAsset(side)}`, await rasterise(page, launcherSvg(), side));
    await save("public/favicon.png", await rasterise(page, launcherSvg(), 64));
    await save("public/assets/images/logo-transparent-500.png", await rasterise(page, logoSvg(), 500));
  });
}

await main();
