// The studio server's own time for each route behind the page's list operations and saves, at 20 and
// 10,000 levels, through the app's `request` (no sockets, no page): the action's request and what the
// page asks right after it (versions, changes, drafts, backups, the history's log and the level's last
// change).
//
// `npm run bench -- studio_ops`; `ROUNDS` rounds (9 by default), `SIZES` (20,10000 by default). `BEFORE=<folder>`
// also loads the studio from another checkout of this repository (`git archive main | tar -x -C <folder>`,
// with node_modules beside it) and runs both side by side, interleaved round by round.
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { repeatedLevels } from "./repeated_levels.ts";

const rounds = Number(process.env.ROUNDS ?? 9);
const sizes = (process.env.SIZES ?? "20,10000").split(",").map(Number);
const trees = [
  ...(process.env.BEFORE === undefined ? [] : [{ name: "before", root: resolve(process.env.BEFORE) }]),
  { name: process.env.BEFORE === undefined ? "this tree" : "after", root: resolve(import.meta.dirname, "..") },
];

interface Request {
  readonly method: string;
  readonly path: string;
  readonly body?: unknown;
}
type Fetch = (request: Request) => Promise<{ status: number; json: unknown }>;
interface Studio {
  readonly tree: string;
  readonly size: number;
  readonly root: string;
  readonly fetch: Fetch;
  readonly close: () => void;
}

/** A studio of `size` levels as the page benchmark builds it, from the modules of the tree at `root`. */
async function openStudio(tree: { name: string; root: string }, size: number): Promise<Studio> {
  const load = <T>(path: string) => import(pathToFileURL(join(tree.root, path)).href) as Promise<T>;
  const { createStudioApp } = await load<typeof import("../studio/http/api.ts")>("studio/http/api.ts");
  const { Sessions } = await load<typeof import("../studio/http/auth.ts")>("studio/http/auth.ts");
  const { checkBaseUrl } = await load<typeof import("../studio/options.ts")>("studio/options.ts");
  const { importContentFolder } = await load<typeof import("../studio/publishing/import_content.ts")>(
    "studio/publishing/import_content.ts",
  );
  const { Publisher } = await load<typeof import("../studio/publishing/publish.ts")>("studio/publishing/publish.ts");
  const { Backups } = await load<typeof import("../studio/store/backups.ts")>("studio/store/backups.ts");
  const { openDatabase } = await load<typeof import("../studio/store/database.ts")>("studio/store/database.ts");
  const { StudioStore } = await load<typeof import("../studio/store/studio_store.ts")>("studio/store/studio_store.ts");
  const { quickPasswordCost } = await load<typeof import("../studio/test_fixtures.ts")>("studio/test_fixtures.ts");
  const root = await mkdtemp(join(tmpdir(), `quendle-studio-ops-${size}-`));
  const db = openDatabase(join(root, "studio.db"));
  const store = new StudioStore(db);
  await importContentFolder(store, join(tree.root, "content"), checkBaseUrl);
  store.replaceAll(repeatedLevels(store.levels(), size), store.apps());
  const backups = new Backups(store.db, join(root, "backups"));
  const publisher = new Publisher(store, join(root, "published"), checkBaseUrl, backups);
  if (!(await publisher.publish()).ok) throw new Error(`the ${size}-level catalogue did not publish`);
  const sessions = new Sessions(store.db, { cost: quickPasswordCost });
  const app = createStudioApp({ store, publisher, sessions, loginRequired: false, backups });
  const fetch: Fetch = async ({ method, path, body }) => {
    const init: RequestInit = { method, headers: { Host: "127.0.0.1", "Content-Type": "application/json" } };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await app.request(`http://127.0.0.1${path}`, init);
    return { status: response.status, json: await response.json() };
  };
  return { tree: tree.name, size, root, fetch, close: () => db.close() };
}

/** Each route's times, by tree and size. */
const times = new Map<string, number[]>();
const note = (key: string, ms: number) => times.set(key, [...(times.get(key) ?? []), ms]);
/** The time of the action under way so far, summed over its requests. */
let spent = 0;

async function timed(studio: Studio, action: string, request: Request): Promise<unknown> {
  const started = performance.now();
  const { status, json } = await studio.fetch(request);
  const took = performance.now() - started;
  if (status >= 300) throw new Error(`${request.method} ${request.path}: ${status} ${JSON.stringify(json)}`);
  const route = request.path.replace(/\d+/g, ":id").replace(/\?.*/, request.path.includes("level=") ? "?level=:id" : "");
  note(`${studio.tree}|${studio.size}|${action}|${request.method} ${route}`, took);
  spent += took;
  return json;
}

/** Notes the action's whole time: its requests since the last call. */
const done = (studio: Studio, action: string) => {
  note(`${studio.tree}|${studio.size}|${action}|all`, spent);
  spent = 0;
};

/** What the page asks after a change of the catalogue. */
async function after(studio: Studio, action: string, levelId: number): Promise<void> {
  for (const path of [
    "/api/versions",
    "/api/changes",
    "/api/drafts",
    "/api/backups",
    "/api/history?",
    `/api/history?level=${levelId}&limit=1`,
  ]) {
    await timed(studio, action, { method: "GET", path });
  }
}

interface Level {
  readonly id: number;
  readonly revision: number;
  readonly title: string;
}

async function round(studio: Studio, at: number): Promise<void> {
  const { levels } = (await studio.fetch({ method: "GET", path: "/api/catalogue" })).json as { levels: (Level & object)[] };
  const chosen = levels[at % 2 === 0 ? 1 : 3]!;
  await timed(studio, "select", { method: "GET", path: `/api/levels/${chosen.id}` });
  await timed(studio, "select", { method: "GET", path: `/api/history?level=${chosen.id}&limit=1` });
  done(studio, "select");

  const copy = (await timed(studio, "copy", { method: "POST", path: `/api/levels/${chosen.id}/duplicate` })) as { id: number };
  await after(studio, "copy", copy.id);
  done(studio, "copy");
  await timed(studio, "delete", { method: "DELETE", path: `/api/levels/${copy.id}` });
  await after(studio, "delete", chosen.id);
  done(studio, "delete");

  for (const position of [Math.ceil(studio.size / 2) - 1, at % 2 === 0 ? 1 : 3]) {
    await timed(studio, "move", { method: "POST", path: `/api/levels/${chosen.id}/move`, body: { position } });
    await after(studio, "move", chosen.id);
    done(studio, "move");
  }

  let revision = chosen.revision;
  for (const title of [`${chosen.title}x`, chosen.title]) {
    const { level } = (await studio.fetch({ method: "GET", path: `/api/levels/${chosen.id}` })).json as { level: object };
    const saved = (await timed(studio, "save", {
      method: "PUT",
      path: `/api/levels/${chosen.id}`,
      body: { ...level, title, revision },
    })) as { level: Level };
    revision = saved.level.revision;
    await after(studio, "save", chosen.id);
    done(studio, "save");
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));
const spread = (values: readonly number[] | undefined) =>
  values === undefined ? "" : `${ms(Math.min(...values))} / ${ms(median(values))} / ${ms(Math.max(...values))}`;

const studios: Studio[] = [];
const load = [loadavg()[0]!];
try {
  for (const size of sizes) for (const tree of trees) studios.push(await openStudio(tree, size));
  // A first round of each, not counted, warms the caches the studio keeps.
  for (const studio of studios) await round(studio, 1);
  times.clear();
  spent = 0;
  for (let at = 0; at < rounds; at++) {
    for (const studio of studios) await round(studio, at);
    load.push(loadavg()[0]!);
  }
  console.log(`\n${rounds} rounds, load average ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)}; min / median / max ms`);
  const rows = [...new Set([...times.keys()].map((key) => key.split("|").slice(2).join("|")))];
  const columns = sizes.flatMap((size) => trees.map((tree) => ({ size, tree: tree.name })));
  console.log(`\n| Action | Route | ${columns.map(({ size, tree }) => `${size.toLocaleString("en")} levels, ${tree}`).join(" | ")} |`);
  console.log(`|---|---|${columns.map(() => "---:").join("|")}|`);
  for (const key of rows) {
    const [action, route] = key.split("|");
    console.log(
      `| ${action} | ${route === "all" ? "**all its requests**" : route} | ${columns.map(({ size, tree }) => spread(times.get(`${tree}|${size}|${key}`))).join(" | ")} |`,
    );
  }
} finally {
  for (const studio of studios) {
    studio.close();
    await rm(studio.root, { recursive: true, force: true });
  }
}
