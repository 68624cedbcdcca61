/**
 * Start-up of the built game against a bare page that keeps the game's order (paint a splash, fetch the
 * whole catalogue, decode, `JSON.parse`, draw one Play button; no framework, no reading rules), both in
 * headless Chromium at 411 × 820, 3 device pixels per unit, with DevTools' 4× CPU slowdown unless
 * `RATES` says otherwise, the catalogue from a loopback server, each run a fresh browser context, the two
 * pages interleaved run by run. Per catalogue (12 and 10 000 four-choice levels unless `SIZES` says) it
 * prints min / median / max of:
 * - response end → Home's first frame in the document (the frame that first holds Home's Play button);
 * - navigation → the catalogue request sent, → that frame, → Home's first frame seen and → its first
 *   frame after its page transition (see `HomeMarks`);
 * - (response end → that frame) ÷ the page's own `JSON.parse` of the body, timed in that page after Home;
 * - the JS heap after Home, after a full collection, and from it the heap per level;
 * and for the game at the biggest catalogue, the page's main-thread work (DevTools' TaskDuration) from
 * Home's frame until the kept copy is settled: at a first start (the body is stored) and at a second
 * start of the same body in the same profile (only compared).
 * `RUNS=5 SIZES=12,10000 RATES=4 npx node bench/startup_streaming.bench.ts`; `OTHER_DIST=folder` runs a
 * build that already exists (an older one, or one with a change to try) as a third page, interleaved too,
 * and prints the game's figures less that page's, run by run.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../e2e/chromium.ts";
import { startFixtureServer } from "../e2e/fixture_server.ts";
import { serveFolder } from "../e2e/static_server.ts";
import { buildGame } from "../scripts/web_build.ts";
import { type BareChromium, type BarePage, launchBareChromium } from "./bare_chromium.ts";
import { fourChoiceCatalogue } from "./four_choice_catalogue.ts";
import { barePage, type HomeMarks, median, recordHome, spread, untilHome } from "./startup_pages.ts";

const sizes = (process.env.SIZES ?? "12,10000").split(",").map(Number);
const cpuRates = (process.env.RATES ?? "4").split(",").map(Number);
const runs = Number(process.env.RUNS ?? 5);

interface Timings {
  request: number;
  response: number;
  home: number;
  homeVisible: number;
  homeEntered: number;
  plainParse: number;
  heap: number;
}

/** Runs in the page once Home is drawn: the catalogue's response end and a plain `JSON.parse` of its body. */
async function collect(catalogueUrl: string): Promise<Omit<Timings, "heap">> {
  const marks = (window as unknown as { startupMarks: HomeMarks }).startupMarks;
  const catalogue = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
    entry.name.endsWith("Api/GetAllQuestions"),
  );
  const text = await (await fetch(catalogueUrl)).text();
  const parses: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    JSON.parse(text);
    parses.push(performance.now() - started);
  }
  return {
    request: catalogue?.startTime ?? Number.NaN,
    response: catalogue?.responseEnd ?? Number.NaN,
    home: marks.home ?? Number.NaN,
    homeVisible: marks.homeVisible ?? Number.NaN,
    homeEntered: marks.homeEntered ?? Number.NaN,
    plainParse: parses.sort((a, b) => a - b)[1] ?? Number.NaN,
  };
}

async function heapAfterCollection(page: BarePage): Promise<number> {
  await page.send("HeapProfiler.collectGarbage");
  const { usedSize } = await page.send("Runtime.getHeapUsage");
  return Number(usedSize);
}

async function measureOnce(browser: BareChromium, rate: number, url: string, bodyUrl: string): Promise<Timings> {
  const page = await browser.newPage({ width: 411, height: 820, deviceScaleFactor: 3 });
  await page.send("Emulation.setCPUThrottlingRate", { rate });
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${recordHome})()` });
  await page.send("Page.navigate", { url });
  await untilHome(page, url);
  // The game keeps its copy after Home: the heap is taken once that is settled.
  await settled(page);
  const heap = await heapAfterCollection(page);
  const timings = await page.evaluate<Omit<Timings, "heap">>(`(${collect})(${JSON.stringify(bodyUrl)})`);
  await page.close();
  return { ...timings, heap };
}

/** Waits until the game's kept copy is stored or found the same (the bare page has none), then for a quiet second. */
async function settled(page: BarePage): Promise<void> {
  const done = `(() => { const ops = (window.preview?.log ?? []).filter((r) => r.service === "catalogueStore").map((r) => r.op);
    return !window.preview || ops.includes("write") || ops.includes("readStamp"); })()`;
  const started = Date.now();
  while (!(await page.evaluate<boolean>(done)) && Date.now() - started < 30_000) await new Promise((resolve) => setTimeout(resolve, 50));
  await page.evaluate("new Promise((resolve) => setTimeout(resolve, 1000))");
}

/** Main-thread work from Home's frame until the kept copy is settled, at a first start and at a second one of the same body. */
async function keptCopyWork(browser: BareChromium, rate: number, url: string): Promise<[first: number, second: number]> {
  const page = await browser.newPage({ width: 411, height: 820, deviceScaleFactor: 3 });
  await page.send("Emulation.setCPUThrottlingRate", { rate });
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${recordHome})()` });
  await page.send("Performance.enable");
  const taskSeconds = async () => {
    const { metrics } = (await page.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
  };
  const work: number[] = [];
  for (let start = 0; start < 2; start++) {
    await page.send("Page.navigate", { url });
    await untilHome(page, url);
    const atHome = await taskSeconds();
    await settled(page);
    work.push((await taskSeconds()) - atHome);
  }
  await page.close();
  return [(work[0] ?? Number.NaN) * 1000, (work[1] ?? Number.NaN) * 1000];
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("No Chromium found (set CHROMIUM_PATH): start-up benchmark skipped.");
} else {
  const outDir = await mkdtemp(join(tmpdir(), "quendle-streaming-bench-"));
  await buildGame(outDir);
  await writeFile(join(outDir, "bare.html"), barePage);
  const site = await serveFolder(outDir);
  const other = process.env.OTHER_DIST ? await serveFolder(process.env.OTHER_DIST) : undefined;
  const fixtures = await startFixtureServer();
  const bases = new Map(
    sizes.map((size) => [
      size,
      fixtures.scenario({
        body: fourChoiceCatalogue(size, (name) => fixtures.picture(name)),
        contentType: "application/json; charset=utf-8",
      }),
    ]),
  );
  const browser = await launchBareChromium(executablePath, ["--disable-gpu", "--disable-background-networking"]);
  const pages: Record<string, string> = { game: site.url, bare: `${site.url}bare.html`, ...(other && { other: other.url }) };
  try {
    for (const rate of cpuRates) {
      const results = new Map<string, Timings[]>();
      for (let run = 0; run < runs; run++) {
        for (const size of sizes) {
          const base = bases.get(size) ?? "";
          for (const [name, path] of Object.entries(pages)) {
            const url = `${path}?${new URLSearchParams({ platform: "android", content: base, serviceDelay: "0" })}`;
            const key = `${name}:${size}`;
            results.set(key, [...(results.get(key) ?? []), await measureOnce(browser, rate, url, `${base}Api/GetAllQuestions`)]);
          }
        }
      }
      console.log(`\nCPU ${rate}×, ${runs} interleaved runs each, min / median / max`);
      for (const size of sizes) {
        for (const name of Object.keys(pages)) {
          const each = results.get(`${name}:${size}`) ?? [];
          const parse =
            size >= 1000
              ? ` ÷ JSON.parse ${spread(
                  each.map((t) => (t.home - t.response) / t.plainParse),
                  2,
                )};`
              : "";
          console.log(
            `${name.padEnd(5)} ${String(size).padStart(6)} levels: request sent ${spread(each.map((t) => t.request))} ms;` +
              ` response → Home ${spread(each.map((t) => t.home - t.response))} ms; navigation → Home ${spread(each.map((t) => t.home))} ms` +
              ` (seen ${spread(each.map((t) => t.homeVisible))}, fully in ${spread(each.map((t) => t.homeEntered))});` +
              `${parse} JSON.parse ${median(each.map((t) => t.plainParse)).toFixed(1)} ms; heap ${spread(
                each.map((t) => t.heap / 1e6),
                2,
              )} MB`,
          );
        }
      }
      if (other) {
        // Runs of the two builds side by side: the load of the machine moves both alike.
        for (const size of sizes) {
          const game = results.get(`game:${size}`) ?? [];
          const then = results.get(`other:${size}`) ?? [];
          const paired = (figure: (t: Timings) => number) => spread(game.map((t, run) => figure(t) - figure(then[run] ?? t)));
          console.log(
            `game − other at ${size} levels, run by run: request sent ${paired((t) => t.request)} ms;` +
              ` response → Home ${paired((t) => t.home - t.response)} ms; navigation → Home ${paired((t) => t.home)} ms`,
          );
        }
      }
      const small = Math.min(...sizes);
      const big = Math.max(...sizes);
      if (big > small) {
        for (const name of Object.keys(pages)) {
          const heap = (size: number) => median((results.get(`${name}:${size}`) ?? []).map((t) => t.heap));
          console.log(`${name}: heap per level ${((heap(big) - heap(small)) / (big - small) / 1000).toFixed(3)} KB`);
        }
        const ratio = (size: number, figure: (t: Timings) => number) =>
          median((results.get(`game:${size}`) ?? []).map(figure)) / median((results.get(`bare:${size}`) ?? []).map(figure));
        console.log(
          `game ÷ bare: response → Home at ${small} levels ${ratio(small, (t) => t.home - t.response).toFixed(2)}×;` +
            ` navigation → Home at ${small} levels ${ratio(small, (t) => t.home).toFixed(2)}×;` +
            ` (response → Home) ÷ JSON.parse at ${big} levels ${ratio(big, (t) => (t.home - t.response) / t.plainParse).toFixed(2)}×`,
        );
        const base = bases.get(big) ?? "";
        const url = `${site.url}?${new URLSearchParams({ platform: "android", content: base, serviceDelay: "0" })}`;
        const kept: [number, number][] = [];
        for (let run = 0; run < Math.min(runs, 3); run++) kept.push(await keptCopyWork(browser, rate, url));
        console.log(
          `game at ${big} levels, main-thread work from Home's frame until the kept copy is settled (+1 s): first start ${spread(
            kept.map(([first]) => first),
          )} ms; same body again ${spread(kept.map(([, second]) => second))} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    await fixtures.close();
    await site.close();
    await other?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
