/**
 * What the catalogue's records keep on the JS heap, in headless Chromium and without the rest of the game:
 * a page reads the catalogue as the game does (fetched, its pieces given to the streaming reader as they
 * arrive, the records filled into lists that stay), then after a full collection `Runtime.getHeapUsage`
 * gives the heap; per level = (heap at the biggest size − heap at the smallest) ÷ their difference, as
 * bench/startup_streaming.bench.ts takes it after the game's Home. The reader's files are served from
 * src/models/ with their types stripped, so a change is measured in seconds, without a build.
 *
 * `SIZES=12,10000 RUNS=3 npx node bench/catalogue_heap.bench.ts`; `NAMES=studio` gives every picture the
 * name the studio publishes (24 hex digits and an extension) instead of "q12c3.svg"; `SNAPSHOT=1` adds, from
 * a heap snapshot at the biggest size, the bytes a level costs by kind of object; `OTHER_ROOT=folder` reads
 * with the src/models/ of another tree too (an older commit's, from `git archive`), interleaved run by run.
 * Each run also times the reading (fetch to the records kept) against a plain `JSON.parse` of the body in
 * the same page, without CPU throttling: a quick look at the reader's speed beside the start-up figures.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../e2e/chromium.ts";
import { launchBareChromium } from "./bare_chromium.ts";
import { fourChoiceCatalogue } from "./four_choice_catalogue.ts";
import { median, spread } from "./startup_pages.ts";

const sizes = (process.env.SIZES ?? "12,10000").split(",").map(Number);
const runs = Number(process.env.RUNS ?? 3);
const roots: Record<string, string> = {
  this: fileURLToPath(new URL("..", import.meta.url)),
  ...(process.env.OTHER_ROOT && { other: process.env.OTHER_ROOT }),
};

/** The page of one tree: `window.read(levels)` reads that catalogue and keeps its records. */
const page = (tree: string) => `<!doctype html><script type="module">
import { CatalogueStreamReader } from "/${tree}/src/models/catalogue_stream.ts";
import { fillCatalogue } from "/${tree}/src/models/catalogue.ts";
window.read = async (levels) => {
  const started = performance.now();
  const body = (await fetch("/body/" + levels)).body.getReader();
  const reader = new CatalogueStreamReader();
  for (let piece = await body.read(); !piece.done; piece = await body.read()) reader.push(piece.value);
  const read = { listData: [], appList: [] };
  fillCatalogue(reader.finish(), read);
  // As the game's load does: the records go on into the lists that stay.
  window.kept = { listData: [], appList: [] };
  for (const question of read.listData) window.kept.listData.push(question);
  for (const app of read.appList) window.kept.appList.push(app);
  return performance.now() - started;
};
/** A plain JSON.parse of the same body, the median of three. */
window.plainParse = async (levels) => {
  const text = await (await fetch("/body/" + levels)).text();
  const times = [0, 1, 2].map(() => { const started = performance.now(); JSON.parse(text); return performance.now() - started; });
  return times.sort((a, b) => a - b)[1];
};
window.ready = true;
</script>`;

/** "q12c3" as the studio would publish it: 24 hex digits of its own and an extension. */
function studioName(name: string): string {
  let hash = 2166136261;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 16777619) >>> 0;
  return `${hash.toString(16).padStart(8, "0").repeat(3)}.webp`;
}

const bodies = new Map<number, string>();
const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const [, tree = "", ...rest] = path.split("/");
  const body = /^\/body\/(\d+)$/.exec(path);
  if (body) {
    response.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(bodies.get(Number(body[1])));
  } else if (rest.length === 0 && roots[tree]) {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page(tree));
  } else if (roots[tree] && rest[0] === "src" && path.endsWith(".ts")) {
    const { stripTypeScriptTypes } = await import("node:module");
    const source = await readFile(join(roots[tree], ...rest), "utf8");
    response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(stripTypeScriptTypes(source));
  } else {
    response.writeHead(404).end();
  }
});

/** Bytes of a heap snapshot's objects by kind (type and constructor; strings by length), largest first. */
function snapshotKinds(snapshot: string): [kind: string, bytes: number, count: number][] {
  const {
    snapshot: info,
    nodes,
    strings,
  } = JSON.parse(snapshot) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = info.meta.node_fields;
  const [type, name, size] = ["type", "name", "self_size"].map((field) => fields.indexOf(field)) as [number, number, number];
  const kinds = new Map<string, [bytes: number, count: number]>();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = info.meta.node_types[0][nodes[i + type] as number] ?? "";
    const label = strings[nodes[i + name] as number] ?? "";
    const key = kind.includes("string")
      ? `${kind} of ${label.length < 20 ? label.length : label.length < 64 ? "20–63" : "64+"} characters`
      : `${kind} ${label}`;
    const entry = kinds.get(key) ?? [0, 0];
    entry[0] += nodes[i + size] as number;
    entry[1]++;
    kinds.set(key, entry);
  }
  return [...kinds].map(([key, [bytes, count]]): [string, number, number] => [key, bytes, count]).sort((a, b) => b[1] - a[1]);
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("No Chromium found (set CHROMIUM_PATH): catalogue heap benchmark skipped.");
} else {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const picture =
    process.env.NAMES === "studio"
      ? (name: string) => `${base}pictures/${studioName(name)}`
      : (name: string) => `${base}pictures/${name}.svg`;
  for (const size of sizes) bodies.set(size, fourChoiceCatalogue(size, picture));
  const browser = await launchBareChromium(executablePath, ["--disable-gpu", "--disable-background-networking"]);
  const heaps = new Map<string, number[]>();
  /** Each run's reading (fetch to the records kept) and plain `JSON.parse` of the body, in ms. */
  const reads = new Map<string, [read: number, parse: number][]>();
  const biggest = Math.max(...sizes);
  try {
    for (let run = 0; run < runs; run++) {
      for (const size of sizes) {
        for (const tree of Object.keys(roots)) {
          const tab = await browser.newPage({ width: 411, height: 820, deviceScaleFactor: 3 });
          await tab.send("Page.navigate", { url: `${base}${tree}` });
          while (!(await tab.evaluate<boolean>("window.ready === true").catch(() => false)))
            await new Promise((resolve) => setTimeout(resolve, 20));
          const readTime = await tab.evaluate<number>(`read(${size})`);
          await tab.send("HeapProfiler.collectGarbage");
          const { usedSize } = (await tab.send("Runtime.getHeapUsage")) as { usedSize: number };
          heaps.set(`${tree}:${size}`, [...(heaps.get(`${tree}:${size}`) ?? []), usedSize]);
          const parseTime = await tab.evaluate<number>(`plainParse(${size})`);
          reads.set(`${tree}:${size}`, [...(reads.get(`${tree}:${size}`) ?? []), [readTime, parseTime]]);
          if (process.env.SNAPSHOT && run === 0 && size === biggest) {
            const chunks: string[] = [];
            tab.on("HeapProfiler.addHeapSnapshotChunk", (event) => chunks.push(String(event.chunk)));
            await tab.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
            console.log(`\n${tree}, ${size} levels: bytes a level by kind of object (the ten largest)`);
            for (const [kind, bytes, count] of snapshotKinds(chunks.join("")).slice(0, 10)) {
              console.log(
                `${(bytes / size).toFixed(1).padStart(8)} B  ${String(count).padStart(7)} × ${(bytes / count).toFixed(1).padStart(6)} B  ${kind}`,
              );
            }
          }
          await tab.close();
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const smallest = Math.min(...sizes);
  console.log(`\nJS heap after the fill, ${runs} runs each, ${process.env.NAMES === "studio" ? "studio" : "short"} picture names`);
  for (const tree of Object.keys(roots)) {
    for (const size of sizes) {
      const timings = reads.get(`${tree}:${size}`) ?? [];
      const heap = (median(heaps.get(`${tree}:${size}`) ?? []) / 1e6).toFixed(3);
      // A small body parses in less than the page's clock tells.
      const ratios =
        size >= 1000
          ? spread(
              timings.map(([read, parse]) => read / parse),
              2,
            )
          : "–";
      console.log(
        `${tree.padEnd(5)} ${String(size).padStart(6)} levels: ${heap} MB; reading ${spread(timings.map(([read]) => read))} ms, ÷ JSON.parse ${ratios}`,
      );
    }
    if (biggest > smallest) {
      const heap = (size: number) => median(heaps.get(`${tree}:${size}`) ?? []);
      console.log(`${tree.padEnd(5)} per level: ${((heap(biggest) - heap(smallest)) / (biggest - smallest) / 1000).toFixed(3)} KB`);
    }
  }
}
