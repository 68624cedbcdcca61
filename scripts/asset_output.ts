/** What the two picture-drawing scripts (make_app_assets, native/make_native_assets) share. */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium.ts";

const projectRoot = resolve(import.meta.dirname, "..");

/** Writes a generated file below the project root and prints its size, so that a run shows what it wrote. */
export async function save(relativePath: string, bytes: Uint8Array | string): Promise<void> {
  const path = join(projectRoot, relativePath);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`${relativePath}: ${bytes.length} bytes`);
}

/** Runs `draw` with a page of Chromium (which scales pictures by drawing them) and closes the browser after it. */
export async function withChromiumPage(draw: (page: Page) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const browser = await chromium.launch({ executablePath });
  try {
    await draw(await browser.newPage());
  } finally {
    await browser.close();
  }
}
