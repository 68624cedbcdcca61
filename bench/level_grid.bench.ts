/**
 * The level grid with catalogues of 20, 60 (a screenful), 10 000 and 100 000 levels: the built game in Chromium
 * (411 × 820 at 3 device pixels per unit), at full speed and with the CPU slowed down 4× (a mid-range
 * phone). Home's "Level" button is tapped again and again; per catalogue it prints the medians of:
 * - build: from the tap until the grid is committed and laid out;
 * - frame: from the tap until the frame that shows the grid has been painted;
 * - work: the main thread's busy time for the tap and that frame (Chromium's own count);
 * then the tile nodes in the document at the top, the middle and the end of the grid, and, while the
 * grid scrolls 100 units per frame (a quick fling, 6000 a second), the main thread's work per frame
 * and the median and 95th percentile of the frame intervals.
 * `SIZES=20,10000 RATES=1 npx node bench/level_grid.bench.ts` measures only those catalogues and CPU rates.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium.ts";
import { buildGame } from "../scripts/web_build.ts";
import { startFixtureServer } from "../e2e/fixture_server.ts";
import { serveFolder } from "../e2e/static_server.ts";

const sizes = (process.env.SIZES ?? "20,60,10000,100000").split(",").map(Number);
const cpuRates = (process.env.RATES ?? "1,4").split(",").map(Number);
const warmUpTaps = 2;
const taps = 15;
const scrollFrames = 240;
const scrollStep = 100;

function envelope(levels: number) {
  const data = Array.from({ length: levels }, (_, i) => ({
    Id: i + 1,
    QuestionTitle: `Q${i + 1}`,
    Level: i + 1,
    Choices: [{ IsCorrect: true }],
  }));
  return { data, appsInfo: [{ Id: 1, Name: "Quendle", IsCurrent: true }] };
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const p95 = (values: readonly number[]) => sorted(values)[Math.floor(values.length * 0.95)] ?? Number.NaN;
const ms = (value: number, width = 6) => value.toFixed(1).padStart(width);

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

/** Scrolls the grid `step` units a frame from the top and returns the intervals between frames. */
function scrollIntervals(page: Page, frames: number, step: number): Promise<number[]> {
  return page.evaluate(
    ([count, distance]) =>
      new Promise((resolve) => {
        const body = document.querySelector(".level-grid") as HTMLElement;
        const intervals: number[] = [];
        let last = 0;
        const next = (now: number) => {
          if (last > 0) intervals.push(now - last);
          last = now;
          if (intervals.length >= count) resolve(intervals);
          else {
            body.scrollTop += distance;
            requestAnimationFrame(next);
          }
        };
        requestAnimationFrame(next);
      }),
    [frames, step] as const,
  );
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
  const intervals = await scrollIntervals(page, scrollFrames, scrollStep);
  const scrollWork = (((await busy(cdp)) - before) * 1000) / scrollFrames;
  return { builds, frames, work, tiles, intervals, scrollWork };
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("No Chromium found (set CHROMIUM_PATH): level grid benchmark skipped.");
} else {
  const outDir = await mkdtemp(join(tmpdir(), "quendle-level-bench-"));
  await buildGame(outDir);
  const site = await serveFolder(outDir);
  const fixtures = await startFixtureServer();
  const scenarios = new Map(sizes.map((size) => [size, fixtures.scenario(envelope(size))]));
  const browser = await chromium.launch({ executablePath });
  try {
    for (const rate of cpuRates) {
      console.log(`\nCPU ${rate}×       tap to grid (ms)         tile nodes          scrolling (ms)`);
      console.log("levels    build  frame   work    top / middle / end    work/frame  p50 frame  p95 frame");
      for (const size of sizes) {
        const context = await browser.newContext({ viewport: { width: 411, height: 820 }, deviceScaleFactor: 3 });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Performance.enable");
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const params = new URLSearchParams({ platform: "android", content: scenarios.get(size) ?? "", serviceDelay: "0" });
        const result = await measure(page, cdp, `${site.url}?${params}`);
        console.log(
          `${String(size).padStart(6)}  ${ms(median(result.builds))} ${ms(median(result.frames))} ${ms(median(result.work))}` +
            `    ${result.tiles
              .map((count) => String(count).padStart(3))
              .join(" / ")
              .padStart(18)}` +
            `    ${ms(result.scrollWork, 10)} ${ms(median(result.intervals), 10)} ${ms(p95(result.intervals), 10)}`,
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await fixtures.close();
    await site.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
