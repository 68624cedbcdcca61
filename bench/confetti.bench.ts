/**
 * Script time and allocation per frame of a running confetti burst.
 * 1. Node: the emitter's step and the painter's draw calls (on a stand-in context), frame by frame.
 * 2. Chromium without and with a 4× CPU slowdown: the real confetti layer on a 400 × 800 screen at
 *    3 device pixels per unit (the canvas draws at most 2), every animation frame's script timed in the page.
 * In both, the burst first runs 15 seconds so that the particles in flight reach their steady number.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { GCProfiler, getHeapStatistics } from "node:v8";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright-core";
import { build, preview } from "vite";
import { findChromium } from "../e2e/chromium.ts";
import { ConfettiEmitter, celebrationSettings, seededRandom } from "../src/effects/confetti_emitter.ts";
import { ConfettiPainter, maxConfettiPixelRatio, type PaintTarget } from "../src/effects/confetti_painter.ts";

const frameMs = 1000 / 60;
const warmUpFrames = 900;
const measuredFrames = 6000;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

function summary(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  const ms = (value: number) => value.toFixed(4);
  return `mean ${ms(mean)}  p50 ${ms(percentile(sorted, 0.5))}  p95 ${ms(percentile(sorted, 0.95))}  p99 ${ms(percentile(sorted, 0.99))}  max ${ms(sorted.at(-1) ?? Number.NaN)} ms`;
}

/** Bytes allocated while `work` runs: the heap's growth plus everything collections freed meanwhile. */
function allocatedBy(work: () => void): { bytes: number; collections: number } {
  const profiler = new GCProfiler();
  const before = getHeapStatistics().used_heap_size;
  profiler.start();
  work();
  const after = getHeapStatistics().used_heap_size;
  const { statistics } = profiler.stop() ?? { statistics: [] };
  const freed = statistics.reduce((sum, gc) => sum + gc.beforeGC.heapStatistics.usedHeapSize - gc.afterGC.heapStatistics.usedHeapSize, 0);
  return { bytes: after - before + freed, collections: statistics.length };
}

function inNode(): void {
  const emitter = new ConfettiEmitter(celebrationSettings, seededRandom(2024));
  emitter.setBounds(-200, 200, 800);
  // The painter's calls land on a context that only counts them, so that the figure is the game's script.
  let calls = 0;
  const target: PaintTarget = {
    fillStyle: "",
    globalAlpha: 1,
    setTransform: () => void calls++,
    clearRect: () => void calls++,
    fill: () => void calls++,
  };
  const painter = new ConfettiPainter(emitter, {} as Path2D);
  painter.place(200, 0, maxConfettiPixelRatio);
  const frame = () => {
    emitter.step(frameMs);
    painter.paint(target);
  };
  emitter.start();
  // Longer than in the browser: Node's compilers need more frames before the code settles.
  for (let n = 0; n < 20 * warmUpFrames; n++) frame();

  const times = new Float64Array(measuredFrames);
  const counts = new Float64Array(measuredFrames);
  for (let n = 0; n < measuredFrames; n++) {
    const started = performance.now();
    frame();
    times[n] = performance.now() - started;
    counts[n] = emitter.count;
  }
  const allocationFrames = 100_000;
  const allocation = allocatedBy(() => {
    for (let n = 0; n < allocationFrames; n++) frame();
  });
  const particles = [...counts].sort((a, b) => a - b);
  console.log(`Node ${process.version}, step + paint per frame over ${measuredFrames} frames`);
  console.log(`  script: ${summary([...times])}`);
  console.log(`  particles in flight: p50 ${percentile(particles, 0.5)}, max ${particles.at(-1)}; draw calls ${calls}`);
  console.log(
    `  allocated ${(allocation.bytes / allocationFrames).toFixed(2)} bytes per frame over ${allocationFrames} frames ` +
      `(${allocation.collections} collections)`,
  );
}

/** One page per CPU slowdown: 5 s of empty frames (the browser's own cost), then 5 s of a running burst. */
async function measurePage(browser: Browser, url: string, slowdown: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await cdp.send("Performance.enable");
    await page.goto(url);
    await page.waitForFunction(() => window.confettiBench !== undefined && crossOriginIsolated);
    const scriptSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((entry) => entry.name === "ScriptDuration")?.value ?? Number.NaN;
    const fiveSeconds = async () => {
      await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
      const from = await page.evaluate(() => ({ frame: window.confettiBench?.frames() ?? 0, heap: window.confettiBench?.heap() ?? 0 }));
      const script = await scriptSeconds();
      await page.waitForTimeout(5000);
      const scriptAfter = await scriptSeconds();
      const to = await page.evaluate(
        (first) => ({ samples: window.confettiBench?.samples(first) ?? [], heap: window.confettiBench?.heap() ?? 0 }),
        from.frame,
      );
      const frames = to.samples.length;
      return {
        frames,
        samples: to.samples,
        mean: to.samples.reduce((sum, value) => sum + value, 0) / frames,
        pageScript: ((scriptAfter - script) * 1000) / frames,
        heap: (to.heap - from.heap) / frames,
      };
    };
    const report = (name: string, run: Awaited<ReturnType<typeof fiveSeconds>>) => {
      console.log(`  ${name}: ${run.frames} frames`);
      console.log(`    frame callback: ${summary(run.samples)}`);
      console.log(`    per frame: all page script ${run.pageScript.toFixed(4)} ms, JS heap growth ${run.heap.toFixed(1)} bytes`);
    };
    await page.evaluate(() => window.confettiBench?.idle(1e9));
    await page.waitForTimeout(1000);
    const idle = await fiveSeconds();
    await page.evaluate(() => window.confettiBench?.idle(0));
    await page.evaluate(() => window.confettiBench?.play());
    await page.waitForTimeout(warmUpFrames * frameMs);
    const busy = await fiveSeconds();
    console.log(`Chromium, ${slowdown}x CPU slowdown, 400 x 800 at 3 device pixels per unit`);
    report("empty frames", idle);
    report("confetti frames", busy);
    console.log(
      `  confetti net of an empty frame: callback mean ${(busy.mean - idle.mean).toFixed(4)} ms, ` +
        `page script ${(busy.pageScript - idle.pageScript).toFixed(4)} ms, heap ${(busy.heap - idle.heap).toFixed(1)} bytes`,
    );
  } finally {
    await page.close();
  }
}

async function inChromium(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("Chromium: not found (install Debian's chromium or set CHROMIUM_PATH); skipped");
    return;
  }
  const root = fileURLToPath(new URL("..", import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), "quendle-confetti-bench-"));
  const browser = await chromium.launch({ executablePath, args: ["--enable-precise-memory-info", "--js-flags=--expose-gc"] });
  try {
    const shared = { configFile: false as const, root, base: "./", logLevel: "warn" as const, plugins: [react()] };
    await build({ ...shared, build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench/confetti_page.html") } } });
    // Cross-origin isolation gives the page's clock 5 µs steps instead of 100 µs.
    const server = await preview({
      ...shared,
      build: { outDir },
      preview: {
        host: "127.0.0.1",
        port: 0,
        headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
      },
    });
    try {
      const url = `${server.resolvedUrls?.local[0] ?? ""}bench/confetti_page.html`;
      for (const slowdown of [1, 4]) await measurePage(browser, url, slowdown);
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

inNode();
await inChromium();
