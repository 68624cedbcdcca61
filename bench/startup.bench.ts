/**
 * Start-up of the built game in Chromium (411 × 820 at 3 device pixels per unit, the preview with
 * `serviceDelay=0`, the catalogue from a loopback server), unslowed and with DevTools' 4× CPU slowdown,
 * for catalogues of 12 and 10 000 levels (7 MB). Each run is a fresh browser context (nothing cached);
 * per catalogue and rate it prints the medians, in ms after navigation, of:
 * - script: the entry script evaluated (it asks for the platform's bindings, the first chunk it loads);
 * - splash: the first frame that shows the splash (a task after the animation frame that drew it);
 * - FCP: Chromium's first contentful paint, for comparison: it is the time the frame reached the
 *   screen, which in a headless browser trails the main thread by a varying amount, so the ratios use
 *   the main thread's frames for both screens;
 * - request / response: the catalogue request sent and its body received;
 * - parsed: the body's `JSON.parse` returned (the catalogue fill and Home's build follow in that task);
 * - home: the first frame that shows Home's "Play" button (a task after the animation frame that drew it);
 * then the ratios of the issue's table: home ÷ splash, home at 10 000 ÷ at 12 levels, and, for 10 000
 * levels, (home − response) ÷ a plain `JSON.parse` of the same body in the same page. Before that it
 * prints the gzip -9 sizes of the scripts, styles and page the preview loads before Home, and of the
 * whole app in the build.
 * `RATES=4 SIZES=12 RUNS=3 npx node bench/startup.bench.ts` measures only those.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { findChromium } from "../e2e/chromium.ts";
import { type BareChromium, launchBareChromium } from "./bare_chromium.ts";
import { buildGame } from "../scripts/web_build.ts";
import { startFixtureServer } from "../e2e/fixture_server.ts";
import { serveFolder } from "../e2e/static_server.ts";
import { fourChoiceCatalogue } from "./four_choice_catalogue.ts";

const sizes = (process.env.SIZES ?? "12,10000").split(",").map(Number);
const cpuRates = (process.env.RATES ?? "1,4").split(",").map(Number);
const runs = Number(process.env.RUNS ?? 5);
const codeFile = /\.(js|css|html)$/;

interface Timings {
  script: number;
  splash: number;
  contentfulPaint: number;
  request: number;
  response: number;
  parsed: number;
  home: number;
  plainParse: number;
  beforeHome: string[];
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number, width = 7) => value.toFixed(1).padStart(width);

/**
 * Runs in the page before its scripts: notes when the big body's `JSON.parse` returns, and the first frames
 * that show the splash and Home's Play button.
 */
function recordStartup(): void {
  const marks: Record<string, number> = {};
  const parse = JSON.parse;
  JSON.parse = function timedParse(this: unknown, ...args: Parameters<typeof JSON.parse>) {
    const value = parse.apply(this, args);
    if (typeof args[0] === "string" && args[0].length > 200 && marks.parsed === undefined) marks.parsed = performance.now();
    return value;
  } as typeof JSON.parse;
  const playButton = () =>
    [...document.querySelectorAll('[data-route="/Home"] button')].some((button) => button.textContent?.trim() === "Play");
  const afterNextFrame = (mark: string) =>
    requestAnimationFrame(() => {
      marks[`${mark}Frame`] = performance.now();
      setTimeout(() => {
        marks[mark] = performance.now();
      });
    });
  let splashSeen = false;
  new MutationObserver((_, observer) => {
    if (!splashSeen && document.querySelector(".splash")) {
      splashSeen = true;
      afterNextFrame("splash");
    }
    if (!playButton()) return;
    observer.disconnect();
    afterNextFrame("home");
  }).observe(document, { childList: true, subtree: true });
  Object.defineProperty(window, "startupMarks", { value: marks });
}

/** Runs in the page once Home is drawn: the marks, the catalogue's resource timing and a plain `JSON.parse` of its body. */
async function collectTimings(catalogueUrl: string): Promise<Timings> {
  const marks = (window as unknown as { startupMarks: Record<string, number> }).startupMarks;
  const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const first = (pattern: RegExp) => resources.find((entry) => pattern.test(entry.name));
  const catalogue = first(/Api\/GetAllQuestions$/);
  const text = await (await fetch(catalogueUrl)).text();
  const parses: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    JSON.parse(text);
    parses.push(performance.now() - started);
  }
  return {
    script: first(/\/static\/preview-[^/]*\.js$/)?.startTime ?? Number.NaN,
    splash: marks.splash ?? Number.NaN,
    contentfulPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    request: catalogue?.startTime ?? Number.NaN,
    response: catalogue?.responseEnd ?? Number.NaN,
    parsed: marks.parsed ?? Number.NaN,
    // What the page asked for before the frame that draws Home: prefetches after it are not counted.
    beforeHome: [
      location.href,
      ...resources
        .filter((entry) => entry.startTime < (marks.homeFrame ?? 0) && entry.name.startsWith(location.origin))
        .map((entry) => entry.name),
    ],
    home: marks.home ?? Number.NaN,
    plainParse: parses.sort((a, b) => a - b)[1] ?? Number.NaN,
  };
}

async function measureOnce(browser: BareChromium, rate: number, url: string, bodyUrl: string): Promise<Timings> {
  const page = await browser.newPage({ width: 411, height: 820, deviceScaleFactor: 3 });
  await page.send("Emulation.setCPUThrottlingRate", { rate });
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${recordStartup})()` });
  await page.send("Page.navigate", { url });
  const started = Date.now();
  while (!(await page.evaluate<boolean>("window.startupMarks?.home !== undefined"))) {
    if (Date.now() - started > 120_000) throw new Error(`Home never showed at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const timings = await page.evaluate<Timings>(`(${collectTimings})(${JSON.stringify(bodyUrl)})`);
  await page.close();
  return timings;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

const gzipSize = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

const executablePath = findChromium();
if (!executablePath) {
  console.log("No Chromium found (set CHROMIUM_PATH): start-up benchmark skipped.");
} else {
  const outDir = await mkdtemp(join(tmpdir(), "quendle-startup-bench-"));
  await buildGame(outDir);
  const site = await serveFolder(outDir);
  const fixtures = await startFixtureServer();
  const bodies = new Map(sizes.map((size) => [size, fourChoiceCatalogue(size, (name) => fixtures.picture(name))]));
  const bases = new Map(
    sizes.map((size) => [size, fixtures.scenario({ body: bodies.get(size), contentType: "application/json; charset=utf-8" })]),
  );
  const browser = await launchBareChromium(executablePath, ["--disable-gpu", "--disable-background-networking"]);
  try {
    const firstBase = bases.get(sizes[0] ?? 12) ?? "";
    const { beforeHome: loaded } = await measureOnce(
      browser,
      1,
      `${site.url}?${new URLSearchParams({ platform: "android", content: firstBase, serviceDelay: "0" })}`,
      `${firstBase}Api/GetAllQuestions`,
    );
    const beforeHome = loaded
      .map((each) => join(outDir, new URL(each).pathname.replace(/\/$/, "/index.html")))
      .filter((file) => codeFile.test(file));
    const all = (await filesUnder(outDir)).filter((file) => codeFile.test(file));
    const sum = async (files: readonly string[]) => (await Promise.all(files.map(gzipSize))).reduce((a, b) => a + b, 0);
    console.log(`JS+CSS+HTML loaded before Home (gzip -9): ${kb(await sum(beforeHome))} in ${beforeHome.length} files`);
    console.log(`  ${beforeHome.map((file) => relative(outDir, file)).join(", ")}`);
    console.log(`The whole web app, JS+CSS+HTML (gzip -9): ${kb(await sum(all))} in ${all.length} files`);

    const homes = new Map<string, number>();
    for (const rate of cpuRates) {
      console.log(`\nCPU ${rate}×, medians of ${runs} runs, ms after navigation`);
      console.log("levels   script  splash     FCP request response  parsed    home  home÷splash  (home−response)÷JSON.parse");
      for (const size of sizes) {
        const base = bases.get(size) ?? "";
        const url = `${site.url}?${new URLSearchParams({ platform: "android", content: base, serviceDelay: "0" })}`;
        const results: Timings[] = [];
        for (let run = 0; run < runs; run++) results.push(await measureOnce(browser, rate, url, `${base}Api/GetAllQuestions`));
        const pick = (key: Exclude<keyof Timings, "beforeHome">) => median(results.map((each) => each[key]));
        const toHome = median(results.map((each) => (each.home - each.response) / each.plainParse));
        homes.set(`${rate}:${size}`, pick("home"));
        console.log(
          `${String(size).padStart(6)}  ${ms(pick("script"))} ${ms(pick("splash"))} ${ms(pick("contentfulPaint"))} ${ms(pick("request"))} ${ms(pick("response"))} ${ms(pick("parsed"))} ${ms(pick("home"))}` +
            `  ${median(results.map((each) => each.home / each.splash))
              .toFixed(2)
              .padStart(11)}  ${size >= 1000 ? `${toHome.toFixed(2).padStart(8)} (JSON.parse ${pick("plainParse").toFixed(1)} ms)` : ""}`,
        );
      }
      const small = homes.get(`${rate}:12`);
      const big = homes.get(`${rate}:10000`);
      if (small !== undefined && big !== undefined) console.log(`Home painted, 10 000 levels ÷ 12 levels: ${(big / small).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await fixtures.close();
    await site.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
