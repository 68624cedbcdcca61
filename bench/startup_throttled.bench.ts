/**
 * Start-up over a phone's network: the built game against the bare page, both fetching a 10 000-level
 * catalogue from the real content server (its own compression) on a temporary content folder, through
 * DevTools' network throttling (150 ms latency, 1.6 Mbit/s down and up) and 4× CPU unless `RATES` says,
 * 411 × 820 at 3 device pixels per unit, each run a fresh browser context, the pages interleaved. Twice:
 * with the pages' own files answered by the benchmark as an app's web view answers from the files it
 * carries (only the content server is behind the throttled network), and with them over the same
 * throttled network, gzip -9, as a static web host sends them.
 * Prints min / median / max of navigation → the request sent, its response end, and Home's three frames
 * (first in the document, first seen, fully entered), and game ÷ bare page of navigation → Home fully in.
 * `RUNS=3 LEVELS=10000 RATES=4 npx node bench/startup_throttled.bench.ts`; `OTHER_DIST=folder` runs a build that
 * already exists as a third page, interleaved, served the same two ways.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { findChromium } from "../e2e/chromium.ts";
import { listen, type RunningServer, serveFolder } from "../e2e/static_server.ts";
import { startContentServer } from "../server/content_server.ts";
import { buildGame } from "../scripts/web_build.ts";
import { apiPath } from "../src/models/content_contract.ts";
import { type BareChromium, type BarePage, launchBareChromium } from "./bare_chromium.ts";
import { fourChoiceContentFolder } from "./four_choice_catalogue.ts";
import { barePage, type HomeMarks, median, recordHome, spread, untilHome } from "./startup_pages.ts";

const levels = Number(process.env.LEVELS ?? 10_000);
const cpuRates = (process.env.RATES ?? "4").split(",").map(Number);
const runs = Number(process.env.RUNS ?? 3);
/** 1.6 Mbit/s in bytes per second, and the round trip, as DevTools takes them. */
const network = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 };

interface SiteFile {
  readonly status: number;
  readonly type: string;
  readonly raw: Buffer;
}

/** The build folder's files by path, read once each through a local server (which knows their types). */
function siteFiles(files: RunningServer): (pathname: string) => Promise<SiteFile> {
  const read = new Map<string, Promise<SiteFile>>();
  return (pathname) => {
    const file =
      read.get(pathname) ??
      fetch(new URL(pathname, files.url)).then(async (answer) => ({
        status: answer.status,
        type: answer.headers.get("content-type") ?? "application/octet-stream",
        raw: Buffer.from(await answer.arrayBuffer()),
      }));
    read.set(pathname, file);
    return file;
  };
}

const compressible = (type: string) => /text|javascript|json|svg/.test(type);

/** The build folder as a static host serves it over the network: text gzip -9, compressed once per file. */
function serveCompressed(fileAt: (pathname: string) => Promise<SiteFile>): Promise<RunningServer> {
  const gzipped = new Map<string, Buffer>();
  return listen(
    createServer(async (request, response) => {
      const { pathname } = new URL(request.url ?? "/", "http://host");
      const { status, type, raw } = await fileAt(pathname);
      const gzip = compressible(type);
      const body = gzip ? (gzipped.get(pathname) ?? gzipSync(raw, { level: 9 })) : raw;
      if (gzip) gzipped.set(pathname, body);
      response.writeHead(status, { "content-type": type, ...(gzip && { "content-encoding": "gzip" }) });
      response.end(body);
    }),
  );
}

/**
 * Answers the page's requests for `origin` from the build folder in the benchmark itself, as an app's
 * web view answers from the files it carries: they never reach the throttled network.
 */
async function answerFromDevice(page: BarePage, origin: string, fileAt: (pathname: string) => Promise<SiteFile>): Promise<void> {
  page.on("Fetch.requestPaused", (paused) => {
    const { requestId, request } = paused as { requestId: string; request: { url: string } };
    void fileAt(new URL(request.url).pathname).then(({ status, type, raw }) =>
      page.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: status,
        responseHeaders: [{ name: "content-type", value: type }],
        body: raw.toString("base64"),
      }),
    );
  });
  await page.send("Fetch.enable", { patterns: [{ urlPattern: `${origin}*` }] });
}

interface Timings extends Required<HomeMarks> {
  request: number;
  response: number;
}

/** Runs in the page once Home has entered: the catalogue's resource timing beside Home's marks. */
function collect(): Timings {
  const marks = (window as unknown as { startupMarks: Required<HomeMarks> }).startupMarks;
  const catalogue = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
    entry.name.endsWith("Api/GetAllQuestions"),
  );
  return {
    ...marks,
    request: catalogue?.startTime ?? Number.NaN,
    response: catalogue?.responseEnd ?? Number.NaN,
  };
}

/** Where the pages' own files come from: the device (an app's files) or the throttled network (a web host). */
type Delivery =
  | { readonly from: "device"; readonly origin: string; readonly fileAt: (pathname: string) => Promise<SiteFile> }
  | { readonly from: "network" };

async function measureOnce(browser: BareChromium, rate: number, url: string, delivery: Delivery): Promise<Timings> {
  const page = await browser.newPage({ width: 411, height: 820, deviceScaleFactor: 3 });
  if (delivery.from === "device") await answerFromDevice(page, delivery.origin, delivery.fileAt);
  // Throttling needs the network domain; it keeps no copy of the bodies.
  await page.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await page.send("Network.emulateNetworkConditions", network);
  await page.send("Emulation.setCPUThrottlingRate", { rate });
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${recordHome})()` });
  await page.send("Page.navigate", { url });
  await untilHome(page, url, "homeEntered");
  const timings = await page.evaluate<Timings>(`(${collect})()`);
  await page.close();
  return timings;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("No Chromium found (set CHROMIUM_PATH): throttled start-up benchmark skipped.");
} else {
  const outDir = await mkdtemp(join(tmpdir(), "quendle-throttled-bench-"));
  await buildGame(outDir);
  await writeFile(join(outDir, "bare.html"), barePage);
  const files = await serveFolder(outDir);
  const fileAt = siteFiles(files);
  const site = await serveCompressed(fileAt);
  const contentDir = await fourChoiceContentFolder(levels, false);
  const content = await startContentServer({ port: 0, contentDir, log: false });
  // What the server sends a browser that takes every coding (resource timing hides it: another origin).
  const answer = await fetch(`${content.url}${apiPath}`, { headers: { "accept-encoding": "gzip, deflate, br, zstd" } });
  await answer.body?.cancel();
  console.log(`Catalogue: ${levels} levels, ${answer.headers.get("content-encoding")} ${answer.headers.get("content-length")} bytes`);
  // A page answered by the benchmark has no address of its own, so Chromium would take it for a public
  // site and refuse its requests to the loopback content server.
  const browser = await launchBareChromium(executablePath, [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-features=LocalNetworkAccessChecks",
  ]);
  // Another build beside the game (OTHER_DIST), served the same two ways from its own origin.
  const otherFiles = process.env.OTHER_DIST ? await serveFolder(process.env.OTHER_DIST) : undefined;
  const otherFileAt = otherFiles && siteFiles(otherFiles);
  const otherSite = otherFileAt && (await serveCompressed(otherFileAt));
  type PageAt = Delivery & { readonly url: string };
  const deliveries: Record<string, Record<string, PageAt>> = {
    "files on the device": {
      game: { from: "device", origin: files.url, fileAt, url: files.url },
      bare: { from: "device", origin: files.url, fileAt, url: `${files.url}bare.html` },
      ...(otherFiles && otherFileAt && { other: { from: "device", origin: otherFiles.url, fileAt: otherFileAt, url: otherFiles.url } }),
    },
    "files over the network, gzip": {
      game: { from: "network", url: site.url },
      bare: { from: "network", url: `${site.url}bare.html` },
      ...(otherSite && { other: { from: "network", url: otherSite.url } }),
    },
  };
  const query = `?${new URLSearchParams({ platform: "android", content: content.url, serviceDelay: "0" })}`;
  try {
    for (const [deliveryName, pages] of Object.entries(deliveries))
      for (const rate of cpuRates) {
        const results = new Map<string, Timings[]>();
        for (let run = 0; run < runs; run++) {
          for (const [name, page] of Object.entries(pages)) {
            results.set(name, [...(results.get(name) ?? []), await measureOnce(browser, rate, `${page.url}${query}`, page)]);
          }
        }
        console.log(
          `\n${deliveryName}; ${levels} levels, CPU ${rate}×, ${network.latency} ms latency, ${(network.downloadThroughput * 8) / 1e6} Mbit/s; ${runs} interleaved runs each, ms after navigation, min / median / max`,
        );
        for (const [name, each] of results) {
          console.log(
            `${name.padEnd(5)} request sent ${spread(each.map((t) => t.request))}; response end ${spread(each.map((t) => t.response))};` +
              ` Home in the document ${spread(each.map((t) => t.home))}; seen ${spread(each.map((t) => t.homeVisible))};` +
              ` fully in ${spread(each.map((t) => t.homeEntered))}`,
          );
        }
        const ratio = (figure: (t: Timings) => number) =>
          (median((results.get("game") ?? []).map(figure)) / median((results.get("bare") ?? []).map(figure))).toFixed(2);
        console.log(
          `game ÷ bare, navigation → Home: fully in ${ratio((t) => t.homeEntered)}×; in the document ${ratio((t) => t.home)}×;` +
            ` response end → fully in ${ratio((t) => t.homeEntered - t.response)}×`,
        );
      }
  } finally {
    await browser.close();
    await content.close();
    await site.close();
    await files.close();
    await otherSite?.close();
    await otherFiles?.close();
    await rm(contentDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}
