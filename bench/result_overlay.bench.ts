/**
 * A right answer until the result overlay is drawn: the built game in Chromium (411 × 820 at 3 device
 * pixels per unit, an emulated touch screen, the preview with `serviceDelay=0` and no full-screen
 * advertisement), with DevTools' CPU
 * slowdown (4× unless told). Each run opens a fresh browser context, taps "Play" on Home, then taps the
 * right choice and "Next Level" again and again, so that one run holds a first right answer after the
 * start and later ones on new question screens. Per answer, in the page:
 * - drawn: from the tap's click event to the frame that first paints the overlay (Element Timing's
 *   render time of its title);
 * - event: the click's Event Timing duration (input to the next paint, in steps of 8 ms);
 * - long tasks: tasks over 50 ms from the tap to half a second after the overlay was drawn, and the
 *   longest of them.
 * Then, with the confetti going on, the main thread's work per frame drawn (DevTools' TaskDuration over
 * a second, against the frames the page drew meanwhile).
 * `RATES=1,4 RUNS=3 ANSWERS=4 npx node bench/result_overlay.bench.ts` changes the rates, runs and answers;
 * `GAME_DIST=folder` measures a build that already exists instead of building; `TRACE=name` writes a
 * DevTools trace of each right answer of the first run, as name-1.json, name-2.json and on.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium.ts";
import { startFixtureServer } from "../e2e/fixture_server.ts";
import { serveFolder } from "../e2e/static_server.ts";
import { buildGame } from "../scripts/web_build.ts";
import { fourChoiceCatalogue } from "./four_choice_catalogue.ts";

const cpuRates = (process.env.RATES ?? "4").split(",").map(Number);
const runs = Number(process.env.RUNS ?? 3);
const answers = Number(process.env.ANSWERS ?? 4);
/** Long tasks are counted until this long after the overlay was drawn: its focus and the confetti's first frames. */
const afterDrawnMs = 500;
const traceFile = process.env.TRACE;

interface Answer {
  readonly drawn: number;
  readonly workPerFrame: number;
  readonly event: number;
  readonly longTasks: readonly number[];
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number, width = 7) => value.toFixed(1).padStart(width);

/** Runs in the page before its scripts: keeps the long tasks, the clicks' event timings and the overlay's first drawn frame. */
function recordAnswers(): void {
  const record = {
    longTasks: [] as { start: number; duration: number }[],
    clicks: [] as { start: number; duration: number }[],
    click: Number.NaN,
    drawn: Number.NaN,
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "click") record.clicks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  document.addEventListener("click", (event) => (record.click = event.timeStamp), { capture: true });
  // Element Timing gives the time the frame that first paints the overlay's title was drawn; a timer set
  // from that frame's animation callback can wait behind the confetti's frames for a tenth of a second.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.drawn = (entry as PerformanceEntry & { renderTime: number }).renderTime;
  }).observe({ type: "element", buffered: true });
  new MutationObserver(() => {
    const title = document.querySelector(".play-result-title:not([elementtiming])");
    title?.setAttribute("elementtiming", "result");
  }).observe(document, { childList: true, subtree: true });
  Object.defineProperty(window, "answerMarks", { value: record });
}

/**
 * A finger's tap at the middle of `selector`, through the emulated touch screen. Not Playwright's own
 * tap: that one listens to the page's pointer events and hit-tests each of them, a layout in the tap's
 * task that no phone pays.
 */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const target = page.locator(selector);
  await target.waitFor({ state: "visible" });
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The main thread's busy seconds so far. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** The main thread's milliseconds of work per frame drawn over the next second. */
async function workPerFrame(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => {
    const counter = { frames: 0, on: true };
    (window as unknown as { frameCounter: typeof counter }).frameCounter = counter;
    const next = () => {
      counter.frames++;
      if (counter.on) requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
  const before = await busy(cdp);
  await page.waitForTimeout(1000);
  const after = await busy(cdp);
  const frames = await page.evaluate(() => {
    const counter = (window as unknown as { frameCounter: { frames: number; on: boolean } }).frameCounter;
    counter.on = false;
    return counter.frames;
  });
  return ((after - before) * 1000) / frames;
}

/** Taps the right choice of the question on screen and returns what the page saw. */
async function rightAnswer(page: Page, cdp: CDPSession, trace?: { browser: Browser; path: string }): Promise<Answer> {
  await page.evaluate(() => {
    const record = (window as unknown as { answerMarks: { drawn: number; click: number } }).answerMarks;
    record.drawn = Number.NaN;
    record.click = Number.NaN;
  });
  if (trace) await trace.browser.startTracing(page, { path: trace.path, screenshots: false });
  // The fixture's right choice is the first one.
  await tap(page, cdp, '.play-choice[aria-label="a)"]');
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { answerMarks: { drawn: number } }).answerMarks.drawn));
  await page.waitForTimeout(afterDrawnMs + 100);
  if (trace) await trace.browser.stopTracing();
  const seen = await page.evaluate((after) => {
    const record = (
      window as unknown as {
        answerMarks: {
          click: number;
          drawn: number;
          longTasks: { start: number; duration: number }[];
          clicks: { start: number; duration: number }[];
        };
      }
    ).answerMarks;
    const { click, drawn } = record;
    // A long task that ran the tap itself starts before the click event was made.
    const longTasks = record.longTasks
      .filter((task) => task.start + task.duration > click && task.start < drawn + after)
      .map((task) => task.duration);
    const event = record.clicks.find((entry) => Math.abs(entry.start - click) < 1)?.duration ?? Number.NaN;
    return { drawn: drawn - click, event, longTasks };
  }, afterDrawnMs);
  return { ...seen, workPerFrame: await workPerFrame(page, cdp) };
}

/** Waits until the question screen on top has entered alone and its pictures have had time to arrive. */
async function questionShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll(".play").length === 1 && !document.querySelector(".play-result"));
  await page.locator('.play-choice[aria-label="a)"]').waitFor({ state: "visible" });
  await page.waitForTimeout(800);
}

async function measureRun(browser: Browser, rate: number, url: string, traced: boolean): Promise<Answer[]> {
  const context = await browser.newContext({ viewport: { width: 411, height: 820 }, deviceScaleFactor: 3, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.addInitScript(recordAnswers);
  await page.goto(url);
  await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  await page.waitForTimeout(500);
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  await questionShown(page);
  const results: Answer[] = [];
  for (let answer = 0; answer < answers; answer++) {
    if (answer > 0) {
      // Its buttons take taps once the overlay's short opening has run.
      await page.locator(".play-result-actions:not([inert])").waitFor({ state: "attached" });
      await tap(page, cdp, ".play-result-next");
      await questionShown(page);
    }
    results.push(await rightAnswer(page, cdp, traced ? { browser, path: `${traceFile}-${answer + 1}.json` } : undefined));
  }
  await context.close();
  return results;
}

function summary(label: string, list: readonly Answer[]): string {
  const counts = list.map((each) => each.longTasks.length);
  const longest = list.map((each) => Math.max(0, ...each.longTasks));
  const drawn = list.map((each) => each.drawn);
  return (
    `${label.padEnd(22)} ${String(list.length).padStart(3)}  ${ms(Math.min(...drawn))} ${ms(median(drawn))} ${ms(Math.max(...drawn))}` +
    `  ${ms(median(list.map((each) => each.event)))}  ${ms(median(counts), 6)} ${String(Math.max(...counts)).padStart(4)}  ${ms(median(longest))} ${ms(Math.max(...longest))}` +
    `  ${ms(median(list.map((each) => each.workPerFrame)), 12)}`
  );
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("No Chromium found (set CHROMIUM_PATH): result overlay benchmark skipped.");
} else {
  const given = process.env.GAME_DIST;
  const outDir = given ?? (await mkdtemp(join(tmpdir(), "quendle-overlay-bench-")));
  if (!given) await buildGame(outDir);
  const site = await serveFolder(outDir);
  const fixtures = await startFixtureServer();
  const base = fixtures.scenario({
    body: fourChoiceCatalogue(12, (name) => fixtures.picture(name)),
    contentType: "application/json; charset=utf-8",
  });
  // No full-screen advertisement: every second right answer would show it over the overlay.
  const url = `${site.url}?${new URLSearchParams({ platform: "android", content: base, serviceDelay: "0", interstitial: "fail" })}`;
  const browser = await chromium.launch({ executablePath });
  try {
    for (const rate of cpuRates) {
      const all: Answer[][] = [];
      for (let run = 0; run < runs; run++)
        all.push(await measureRun(browser, rate, url, traceFile !== undefined && run === 0 && rate === cpuRates[0]));
      console.log(`\nCPU ${rate}×, ${runs} runs of ${answers} right answers; ms from the tap`);
      console.log(
        "answers                  n   drawn min  median     max  event p50  long tasks p50 max  longest p50    max  confetti work/frame",
      );
      console.log(
        summary(
          "first after start",
          all.map((run) => run[0]).filter((each) => each !== undefined),
        ),
      );
      if (answers > 1)
        console.log(
          summary(
            "later ones",
            all.flatMap((run) => run.slice(1)),
          ),
        );
    }
  } finally {
    await browser.close();
    await fixtures.close();
    await site.close();
    if (!given) await rm(outDir, { recursive: true, force: true });
  }
}
