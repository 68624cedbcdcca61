// The studio's bulk import (CPU s: the time all cores spent, for a machine busy with other work): a sheet of 1 000 levels, each with a question and four choices, all 5 000
// pictures different (camera-like JPEGs: 1 600 × 1 200 questions, 800 × 800 choices), into a studio that
// already holds 10 000 levels. Timed: the preview (every picture read, decoded, made ready and
// fingerprinted) and the import of it (one transaction); memory is the process's peak. Then the export.
// `BENCH_IMPORT_ROWS=100 npm run bench -- studio_import` runs a smaller sheet.
import "../studio/store/thread_pool.ts";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import sharp from "sharp";
import { openDatabase } from "../studio/store/database.ts";
import { eachAtOnce } from "../studio/store/picture_preparing.ts";
import { StudioStore } from "../studio/store/studio_store.ts";
import { writeCsv } from "../studio/publishing/level_sheet.ts";
import { folderSource } from "../studio/publishing/picture_source.ts";
import { exportStudio } from "../studio/publishing/sheet_export.ts";
import { applyImport, planImport } from "../studio/publishing/sheet_import.ts";

const rows = Number(process.env.BENCH_IMPORT_ROWS ?? 1000);
const existing = 10_000;

/** Writes levels.csv and pictures/ into `root`; run in a process of its own, so that its memory is not counted. */
async function makeSheet(root: string): Promise<void> {
  const pictures = join(root, "pictures");
  await mkdir(pictures);
  // A blurred noise under a gradient once, then each picture gets a band of its own colour and place: different bytes,
  // a different fingerprint, and detail that compresses about as a photo's does.
  const base = async (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: "#000", noise: { type: "gaussian", mean: 128, sigma: 40 } } })
      .blur(1.5)
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#234" stop-opacity="0.7"/><stop offset="1" stop-color="#fc6" stop-opacity="0.7"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
          ),
        },
      ])
      .raw()
      .toBuffer({ resolveWithObject: true });
  const bases = { question: await base(1600, 1200), choice: await base(800, 800) };
  const made = performance.now();
  const names = Array.from({ length: rows }, (_, row) =>
    ["q", "a", "b", "c", "d"].map((place) => `${String(row).padStart(4, "0")}-${place}.jpg`),
  );
  await eachAtOnce(names.flat(), async (name, index) => {
    const { data, info } = name.endsWith("-q.jpg") ? bases.question : bases.choice;
    const band = {
      create: {
        width: Math.round(info.width / 5),
        height: info.height,
        channels: 3 as const,
        background: { r: (index % 64) * 4, g: (Math.floor(index / 64) % 64) * 4, b: 128 },
      },
    };
    const bytes = await sharp(data, { raw: info })
      .composite([{ input: band, left: Math.round(((index % 5) * info.width) / 5), top: 0 }])
      .jpeg({ quality: 85 })
      .toBuffer();
    await writeFile(join(pictures, name), bytes);
  });
  const sheet = writeCsv(
    names.map(([question, a, b, c, d], row) => ({
      title: `Imported ${row + 1}`,
      question: question!,
      choice_a: a!,
      choice_b: b!,
      choice_c: c!,
      choice_d: d!,
      right: "c",
    })),
  );
  await writeFile(join(root, "levels.csv"), sheet);
  console.log(`(${rows * 5} pictures made in ${((performance.now() - made) / 1000).toFixed(1)} s)`);
}

if (process.argv[2] !== undefined) {
  await makeSheet(process.argv[2]);
  process.exit(0);
}
const root = await mkdtemp(join(tmpdir(), "quendle-import-bench-"));
// BENCH_IMPORT_SHEET=<folder> keeps the sheet and its pictures there for the next run (runs side by side need the same pictures).
const sheetRoot = process.env.BENCH_IMPORT_SHEET ?? root;
try {
  const pictures = join(sheetRoot, "pictures");
  const made = await stat(join(sheetRoot, "levels.csv")).then(
    () => true,
    () => false,
  );
  if (!made && spawnSync(process.execPath, [fileURLToPath(import.meta.url), sheetRoot], { stdio: "inherit" }).status !== 0) {
    throw new Error("the benchmark's pictures were not made");
  }

  const store = new StudioStore(openDatabase(join(root, "studio.db")));
  store.replaceAll(
    Array.from({ length: existing }, (_, i) => ({ recordId: i + 1, title: `Level ${i + 1}`, photo: null, active: null, choices: [] })),
    [],
  );
  const startRss = process.memoryUsage().rss;
  const startCpu = process.cpuUsage();
  const started = performance.now();
  const plan = await planImport(store, new Uint8Array(await readFile(join(sheetRoot, "levels.csv"))), await folderSource(pictures));
  const planned = performance.now();
  const plannedMb = process.memoryUsage().rss / 1024 / 1024;
  if (plan.problems.length > 0) throw new Error(`the benchmark sheet has problems: ${plan.problems[0]?.message}`);
  applyImport(store, plan, "levels.csv", "owner");
  const imported = performance.now();
  const peakMb = process.resourceUsage().maxRSS / 1024;
  const cpu = process.cpuUsage(startCpu);
  const exported = await exportStudio(store);
  const exportS = (performance.now() - imported) / 1000;
  const { originalBytes, bytes } = plan.pictures;
  const seconds = (from: number, to: number) => ((to - from) / 1000).toFixed(1);
  console.log("| Import | preview s | import s | total s (≤ 30) | peak MB (≤ 800) | CPU s | pictures MB given → ready | export s |");
  console.log("|---|---:|---:|---:|---:|---:|---:|---:|");
  console.log(
    `| ${rows.toLocaleString("en")} rows, ${(rows * 5).toLocaleString("en")} pictures, into ${existing.toLocaleString("en")} levels | ${seconds(started, planned)} | ${seconds(planned, imported)} | ${seconds(started, imported)} | ${peakMb.toFixed(0)} (${(startRss / 1024 / 1024).toFixed(0)} before, ${plannedMb.toFixed(0)} after the preview) | ${((cpu.user + cpu.system) / 1e6).toFixed(0)} | ${(originalBytes / 1e6).toFixed(0)} → ${(bytes / 1e6).toFixed(0)} | ${exportS.toFixed(1)} (${exported.pictures} pictures) |`,
  );
  store.db.close();
} finally {
  await rm(root, { recursive: true, force: true });
}
