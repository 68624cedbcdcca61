/**
 * The level grid with catalogues of 20, 60 (a screenful), 10 000 and 100 000 levels: the built game in Chromium
 * (411 × 820 at 3 device pixels per unit), at full speed and with the CPU slowed down 4× (a mid-range
 * phone). Home's "Level" button is tapped again and again; per catalogue it prints the medians of:
 * - build: from the tap until the grid is committed and laid out;
 * - frame: from the tap until the frame that shows the grid has been painted;
 * - work: the main thread's busy time for the tap and that frame (Chromium's own count);
 * then the tile nodes in the document at the top, the middle and the end of the grid, and, while a
 * thumb flings the grid 100 units per frame (6000 a second) on the emulated touch screen, the main
 * thread's work per frame, the median and 95th percentile of the frame intervals, and the frames dropped:
 * the display's 60 Hz frames that passed without one drawn, of all the frames the fling lasted.
 * `SIZES=20,10000 RATES=1 npx node bench/level_grid.bench.ts` measures only those catalogues and CPU rates;
 * `GAME_DIST=folder` measures a build that already exists (an older one, to compare) instead of building.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium.ts";
import { buildGame } from "../scripts/web_build.ts";
import { startFixtureServer } from "../e2e/fixture_server.ts";
import { serveFolder } from "../e2e/static_server.ts";
import { catalogueJson, questions } from "../src/test_support/catalogue_builder.ts";

const sizes = (process.env.SIZES ?? "20,60,10000,100000").split(",").map(Number);
const cpuRates = (process.env.RATES ?? "1,4").split(",").map(Number);
const warmUpTaps = 2;
const taps = 15;
const scrollFrames = 240;
const scrollStep = 100;

/** Levels of one choice and no pictures: the grid shows only the level numbers. */
const envelope = (levels: number) => catalogueJson(questions(levels, { choiceCount: 1, picture: null }));

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const p95 = (values: readonly number[]) => sorted(values)[Math.floor(values.length * 0.95)] ?? Number.NaN;
const ms = (value: number, width = 6) => value.toFixed(1).padStart(width);
const displayFrameMs = 1000 / 60;

/** The display's frames that went by without a frame drawn, and all the display's frames the intervals span. */
function droppedFrames(intervals: readonly number[]): { dropped: number; spanned: number } {
  let dropped = 0;
  let spanned = 0;
  for (const interval of intervals) {
    const frames = Math.max(1, Math.round(interval / displayFrameMs));
    dropped += frames - 1;
    spanned += frames;
  }
  return { dropped, spanned };
}

/** The main thread's busy seconds so far. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** Taps "Level" and times the grid's build and its first painted frame, in the page. */
function tapLevel(page: Page): Promise<{ build: number; frame: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll("button")].find((each) => each.textContent?.trim() === "Level");
        const started = performance.now();
        button?.click();
        // A message task runs after React's commit (a microtask of the tap), before the next frame.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          document.querySelector(".level-grid")?.getBoundingClientRect();
          const built = performance.now() - started;
          requestAnimationFrame(() => setTimeout(() => resolve({ build: built, frame: performance.now() - started })));
        };
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Flings the grid as a thumb on a phone does, through the touch screen the page is emulated with (so the
 * browser scrolls the grid itself and no mouse hovers over it): swipes up the screen at `step` units per
 * sixtieth of a second, each new swipe starting where the last one lifted, for as long as `frames`
 * frames at 60 a second take. Returns the intervals between the frames the page drew meanwhile.
 */
async function flingIntervals(page: Page, cdp: CDPSession, frames: number, step: number): Promise<number[]> {
  const box = await page.locator(".level-grid").boundingBox();
  if (!box) throw new Error("no grid to fling");
  const x = box.x + box.width / 2;
  const [bottom, top] = [box.y + box.height - step / 2, box.y + step / 2];
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await page.evaluate(() => {
    const record = { intervals: [] as number[], last: 0, on: true };
    (window as unknown as { flingFrames: typeof record }).flingFrames = record;
    const next = (now: number) => {
      if (record.last > 0) record.intervals.push(now - record.last);
      record.last = now;
      if (record.on) requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
  // The thumb's way so far runs on from swipe to swipe: a swipe that a slow step carried past the top
  // ends there, and the next one starts as far below the bottom's start as the step went past.
  const span = bottom - top;
  const travelled = (started: number) => ((performance.now() - started) * step * 60) / 1000;
  const started = performance.now();
  let swipe = 0;
  await touch("touchStart", bottom);
  for (let way = 0; way < frames * step; way = travelled(started)) {
    if (Math.floor(way / span) > swipe) {
      swipe = Math.floor(way / span);
      await touch("touchMove", top);
      await touch("touchEnd");
      await touch("touchStart", bottom);
    }
    await touch("touchMove", bottom - (way % span));
    await new Promise((done) => setTimeout(done, 4));
  }
  await touch("touchEnd");
  return page.evaluate(() => {
    const record = (window as unknown as { flingFrames: { intervals: number[]; on: boolean } }).flingFrames;
    record.on = false;
    return record.intervals;
  });
}

const tileNodesAt = (page: Page, fraction: number) =>
  page.evaluate(async (where) => {
    const body = document.querySelector(".level-grid") as HTMLElement;
    body.scrollTop = (body.scrollHeight - body.clientHeight) * where;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return document.querySelectorAll(".level-tile").length;
  }, fraction);

async function measure(page: Page, cdp: CDPSession, gameUrl: string) {
  await page.goto(gameUrl);
  await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  await page.waitForTimeout(500);
  const builds: number[] = [];
  const frames: number[] = [];
  const work: number[] = [];
  for (let tap = 0; tap < warmUpTaps + taps; tap++) {
    if (tap > 0) {
      await page.keyboard.press("Escape");
      await page.locator(".level").waitFor({ state: "detached" });
      await page.waitForTimeout(150);
    }
    const before = await busy(cdp);
    const result = await tapLevel(page);
    const after = await busy(cdp);
    if (tap >= warmUpTaps) {
      builds.push(result.build);
      frames.push(result.frame);
      work.push((after - before) * 1000);
    }
    await page.waitForTimeout(400); // the page transition
  }
  const tiles = [await tileNodesAt(page, 0), await tileNodesAt(page, 0.5), await tileNodesAt(page, 1)];
  await tileNodesAt(page, 0);
  const before = await busy(cdp);
  const intervals = await flingIntervals(page, cdp, scrollFrames, scrollStep);
  const scrollWork = (((await busy(cdp)) - before) * 1000) / intervals.length;
  // How far the grid went per frame drawn: a main thread that falls behind gets fewer, longer frames, and
  // swipes that the page holds up start later.
  const scrolled = (await page.evaluate(() => document.querySelector(".level-grid")?.scrollTop ?? 0)) / intervals.length;
  return { builds, frames, work, tiles, intervals, scrollWork, scrolled };
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("No Chromium found (set CHROMIUM_PATH): level grid benchmark skipped.");
} else {
  const given = process.env.GAME_DIST;
  const outDir = given ?? (await mkdtemp(join(tmpdir(), "quendle-level-bench-")));
  if (!given) await buildGame(outDir);
  const site = await serveFolder(outDir);
  const fixtures = await startFixtureServer();
  const scenarios = new Map(sizes.map((size) => [size, fixtures.scenario(envelope(size))]));
  const browser = await chromium.launch({ executablePath });
  try {
    for (const rate of cpuRates) {
      console.log(`\nCPU ${rate}×       tap to grid (ms)         tile nodes          flinging (ms)`);
      console.log("levels    build  frame   work    top / middle / end    work/frame  p50 frame  p95 frame  units/frame  dropped frames");
      for (const size of sizes) {
        const context = await browser.newContext({ viewport: { width: 411, height: 820 }, deviceScaleFactor: 3, hasTouch: true });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Performance.enable");
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const params = new URLSearchParams({ platform: "android", content: scenarios.get(size) ?? "", serviceDelay: "0" });
        const result = await measure(page, cdp, `${site.url}?${params}`);
        const { dropped, spanned } = droppedFrames(result.intervals);
        console.log(
          `${String(size).padStart(6)}  ${ms(median(result.builds))} ${ms(median(result.frames))} ${ms(median(result.work))}` +
            `    ${result.tiles
              .map((count) => String(count).padStart(3))
              .join(" / ")
              .padStart(18)}` +
            `    ${ms(result.scrollWork, 10)} ${ms(median(result.intervals), 10)} ${ms(p95(result.intervals), 10)} ${ms(result.scrolled, 12)}` +
            `  ${`${dropped} of ${spanned} (${((100 * dropped) / spanned).toFixed(0)} %)`.padStart(14)}`,
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await fixtures.close();
    await site.close();
    if (!given) await rm(outDir, { recursive: true, force: true });
  }
}
