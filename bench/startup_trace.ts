/**
 * A Chrome trace and a CPU profile of one start of a built game (12 four-choice levels unless `LEVELS`
 * says), at 4× CPU unless `RATE` says, the catalogue from a loopback server: prints the page's
 * main-thread tasks from navigation to Home's first frame, what each ran, and the functions that took
 * the most time between the catalogue's response end and that frame. Not a benchmark: for finding where
 * the time goes. `DIST=folder npx node bench/startup_trace.ts` (else it builds the game); `TRACE_OUT=file`
 * writes the raw trace for DevTools' Performance panel.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../e2e/chromium.ts";
import { startFixtureServer } from "../e2e/fixture_server.ts";
import { serveFolder } from "../e2e/static_server.ts";
import { buildGame } from "../scripts/web_build.ts";
import { launchBareChromium } from "./bare_chromium.ts";
import { fourChoiceCatalogue } from "./four_choice_catalogue.ts";
import { type HomeMarks, recordHome, untilHome } from "./startup_pages.ts";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const levels = Number(process.env.LEVELS ?? 12);
const rate = Number(process.env.RATE ?? 4);
const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
  "disabled-by-default-v8.compile",
].join(",");

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
const ownDist = process.env.DIST ? undefined : await mkdtemp(join(tmpdir(), "quendle-trace-"));
if (ownDist) await buildGame(ownDist);
const site = await serveFolder(process.env.DIST ?? ownDist ?? "");
const fixtures = await startFixtureServer();
const base = fixtures.scenario({
  body: fourChoiceCatalogue(levels, (name) => fixtures.picture(name)),
  contentType: "application/json; charset=utf-8",
});
const browser = await launchBareChromium(executablePath, ["--disable-gpu", "--disable-background-networking"]);
try {
  const page = await browser.newPage({ width: 411, height: 820, deviceScaleFactor: 3 });
  await page.send("Emulation.setCPUThrottlingRate", { rate });
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${recordHome})()` });
  const events: TraceEvent[] = [];
  page.on("Tracing.dataCollected", (params) => events.push(...(params.value as TraceEvent[])));
  const complete = new Promise((resolve) => page.on("Tracing.tracingComplete", resolve));
  await page.send("Profiler.enable");
  await page.send("Profiler.setSamplingInterval", { interval: 100 });
  await page.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  await page.send("Profiler.start");
  const url = `${site.url}?${new URLSearchParams({ platform: "android", content: base, serviceDelay: "0" })}`;
  await page.send("Page.navigate", { url });
  await untilHome(page, url);
  const { profile } = (await page.send("Profiler.stop")) as {
    profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
  };
  const marks = await page.evaluate<HomeMarks & { origin: number; response: number; request: number }>(`(() => {
    const c = performance.getEntriesByType("resource").find((e) => e.name.endsWith("Api/GetAllQuestions"));
    return { ...window.startupMarks, origin: performance.timeOrigin, request: c?.startTime, response: c?.responseEnd };
  })()`);
  await page.send("Tracing.end");
  await complete;
  if (process.env.TRACE_OUT) await writeFile(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));

  // The trace's clock: navigation start is performance.now() 0.
  const navigation = events.find((e) => e.name === "navigationStart" && e.args?.data?.isLoadingMainFrame);
  const zero = navigation?.ts ?? 0;
  const ms = (ts: number) => (ts - zero) / 1000;
  const mainPid = navigation?.pid;
  const mainTid = navigation?.tid;
  const onMain = events.filter((e) => e.pid === mainPid && e.tid === mainTid);
  console.log(
    `request ${marks.request?.toFixed(1)} response ${marks.response?.toFixed(1)} home ${marks.home?.toFixed(1)} (ms after navigation, ${rate}×)`,
  );
  // The entry script's evaluation: what start-up has to wait for before anything of the game runs.
  const entryEvaluated = onMain
    .filter((e) => e.name === "v8.evaluateModule" && e.ph === "X")
    .reduce((longest, e) => ((e.dur ?? 0) > (longest?.dur ?? 0) ? e : longest), undefined as TraceEvent | undefined);
  if (entryEvaluated) {
    const evaluated = ms(entryEvaluated.ts + (entryEvaluated.dur ?? 0));
    console.log(
      `entry script evaluated ${evaluated.toFixed(1)}, then the request ${((marks.request ?? 0) - evaluated).toFixed(1)} ms later`,
    );
  }
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ph === "X" && ms(e.ts) >= 0 && ms(e.ts) <= (marks.home ?? 0) + 5);
  const inside = onMain.filter((e) => e.ph === "X" && e.name !== "RunTask");
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const children = inside.filter((e) => e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 300);
    if ((task.dur ?? 0) < 300) continue;
    const what = children
      .slice(0, 12)
      .map((e) => {
        const data = e.args?.data ?? e.args?.beginData ?? {};
        const detail = data.functionName || data.url || data.type || data.name || "";
        return `${e.name}${detail ? `(${String(detail).replace(/^.*\//, "").slice(0, 40)})` : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      })
      .join("; ");
    console.log(`${ms(task.ts).toFixed(1).padStart(7)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${what}`);
  }

  // Main-thread time by trace event name, before the request and from the response's end to Home's frame.
  for (const [label, from, to] of [
    ["navigation → request", 0, marks.request ?? 0],
    ["response → Home", marks.response ?? 0, marks.home ?? 0],
  ] as const) {
    const byName = new Map<string, number>();
    for (const e of inside) {
      if (ms(e.ts) < from || ms(e.ts) > to || e.cat.includes("disabled-by-default-v8.compile")) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const busy = tasks.filter((t) => ms(t.ts) >= from && ms(t.ts) <= to).reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0);
    const list = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 24)
      .map(([name, sum]) => `${name} ${sum.toFixed(1)}`)
      .join("; ");
    console.log(`\n${label}: tasks ${busy.toFixed(1)} ms of ${(to - from).toFixed(1)}; ${list}`);
  }

  // Self time of each function between the response's end and Home's frame, from the profile.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const nameOf = (id: number) => {
    const frame = byId.get(id)?.callFrame;
    return `${frame?.functionName || "(anonymous)"} ${frame?.url.replace(/^.*\//, "")}:${frame?.lineNumber}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // The profile's clock is the trace's: the window from the response's end to Home's frame.
  // FROM and TO (ms after navigation, or "request", "response", "home") choose another window.
  // "home-40": 40 ms before Home's frame.
  const moment = (text: string | undefined, fallback: number) => {
    const [, name = "", sign, offset] = /^([a-z]*)([+-]?)(\d*\.?\d*)$/.exec(text ?? "") ?? [];
    if (text === undefined) return fallback;
    const at = name ? Number(marks[name as keyof typeof marks]) : 0;
    return at + (sign === "-" ? -1 : 1) * Number(offset || 0);
  };
  const windowFrom = zero + moment(process.env.FROM, marks.response ?? 0) * 1000;
  const windowTo = zero + moment(process.env.TO, marks.home ?? 0) * 1000;
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    if (at < windowFrom || at > windowTo) return;
    const us = profile.timeDeltas[index + 1] ?? 100;
    // UNDER=name: only what ran inside a function of that name.
    const under = process.env.UNDER;
    if (under) {
      let inside = false;
      for (let node: number | undefined = id; node !== undefined && !inside; node = parent.get(node))
        inside = nameOf(node).startsWith(`${under} `);
      if (!inside) return;
    }
    self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + us);
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) seen.add(nameOf(node));
    for (const key of seen) total.set(key, (total.get(key) ?? 0) + us);
  });
  const top = (table: Map<string, number>, count: number) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, us]) => `${(us / 1000).toFixed(1).padStart(6)}  ${key}`)
      .join("\n");
  console.log(`\nself time in the window (ms):\n${top(self, 30)}`);
  console.log(`\ntotal time in the window (ms):\n${top(total, Number(process.env.TOP ?? 60))}`);
  await page.close();
} finally {
  await browser.close();
  await fixtures.close();
  await site.close();
  if (ownDist) await rm(ownDist, { recursive: true, force: true });
}
