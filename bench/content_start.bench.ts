/**
 * Start-up of the content tools on big catalogues: the check with its picture look-ups, and the
 * server until it listens (reading, checking and compressing the catalogue). Each measurement runs in
 * a fresh Node process, so that its peak resident memory is its own.
 */
import { spawnSync } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlibConstants } from "node:zlib";
import { catalogueBody, catalogueFileName, checkCatalogueFile, loadContentFolder } from "../server/content/content_folder.ts";
import { startContentServer } from "../server/content_server.ts";
import { defaultOptions } from "../server/options.ts";
import { apiPath } from "../src/models/content_contract.ts";
import { fourChoiceContentFolder } from "./four_choice_catalogue.ts";

/**
 * The base address for checking and building catalogue bodies. No request goes to it: the measured
 * server listens on a free port and is reached through its own `url`.
 */
const publicUrl = "http://127.0.0.1:8787/";
const self = fileURLToPath(import.meta.url);

/**
 * These figures travel from the child to the parent as one line of JSON. `brotliBytes` is there
 * only for the "serve" step.
 */
interface Figures {
  readonly ms: number;
  readonly peakMb: number;
  readonly brotliBytes?: number;
}

/**
 * `maxRSS` is in kilobytes, so 524 288 becomes 512. It is the highest value since the process
 * started and never falls, so two steps in one process would blur each other's peak.
 */
const peakMb = () => Math.round(process.resourceUsage().maxRSS / 1024);

/** The measured step, in this (child) process. */
async function measure(step: string, folder: string): Promise<Figures> {
  // The clock starts inside the child, which leaves out Node's own start and the loading of the
  // modules.
  const started = performance.now();
  if (step === "check") {
    const { problems } = await checkCatalogueFile(join(folder, catalogueFileName), publicUrl);
    if (problems.length > 0) throw new Error(`the check found ${problems.length} problems, first ${JSON.stringify(problems[0])}`);
    return { ms: performance.now() - started, peakMb: peakMb() };
  }
  const server = await startContentServer({ port: 0, contentDir: folder, log: false });
  // Taken before the request below, which only asks for the compressed size. The peak memory is
  // read at the end and so includes that request and the closing.
  const ms = performance.now() - started;
  const answer = await fetch(`${server.url}${apiPath}`, { headers: { "accept-encoding": "br" } });
  const brotliBytes = Number(answer.headers.get("content-length"));
  await answer.body?.cancel();
  await server.close();
  return { ms, peakMb: peakMb(), brotliBytes };
}

function inChild(step: string, folder: string): Figures {
  // Blocks until the child has ended, so measurements never overlap or compete for the processor.
  const child = spawnSync(process.execPath, [self, step, folder], { encoding: "utf8", maxBuffer: 1 << 20 });
  if (child.status !== 0) throw new Error(`${step} in ${folder} failed:\n${child.stderr}`);
  // Only the last line of output is parsed, so anything printed before the figures does no harm.
  return JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "") as Figures;
}

/**
 * The same script plays both parts: with a step and a folder it measures and prints JSON,
 * otherwise it is the parent that starts such children.
 */
const [step, folderArgument] = process.argv.slice(2);
if (step !== undefined && folderArgument !== undefined) {
  console.log(JSON.stringify(await measure(step, folderArgument)));
} else {
  const sampleBody = catalogueBody((await loadContentFolder(defaultOptions.contentDir, publicUrl)).envelope, publicUrl);
  // No window size is given, so brotli's default of 22 bits applies, the 4 MB named in the printed
  // line.
  const formerBrotli = brotliCompressSync(sampleBody, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: sampleBody.byteLength,
    },
  }).byteLength;
  const sample = inChild("serve", defaultOptions.contentDir);
  console.log(
    `Sample catalogue: ${sampleBody.byteLength} bytes, brotli ${sample.brotliBytes} bytes (top quality, window 4 MB: ${formerBrotli})\n`,
  );
  console.log("| Catalogue | JSON MB | check s | check peak MB | server ready s | server peak MB | brotli MB |");
  console.log("|---|---:|---:|---:|---:|---:|---:|");
  for (const [levels, ownPictures] of [
    [10_000, false],
    [100_000, false],
    [100_000, true],
  ] as const) {
    // Writing the catalogue, and up to 100 000 picture files, happens before either child starts,
    // so it is in no timing.
    const folder = await fourChoiceContentFolder(levels, ownPictures);
    try {
      const { size } = await import("node:fs").then((fs) => fs.statSync(join(folder, catalogueFileName)));
      const check = inChild("check", folder);
      const serve = inChild("serve", folder);
      const name = `${levels.toLocaleString("en")} questions, ${ownPictures ? `${levels.toLocaleString("en")} question pictures of their own` : "sample pictures reused"}`;
      const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
      console.log(
        `| ${name} | ${mb(size)} | ${(check.ms / 1000).toFixed(2)} | ${check.peakMb} | ${(serve.ms / 1000).toFixed(2)} | ${serve.peakMb} | ${mb(serve.brotliBytes ?? 0)} |`,
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
}
