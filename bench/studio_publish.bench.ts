// A publication after one change, as the studio's server answers it: `POST /api/publish`, then what the
// page asks after it (versions, changes, kept drafts, backups), at 100 and 10,000 levels, with a
// database on disk and backups as the studio keeps them.
//
// `npm run bench -- studio_publish` (under a minute); `ROUNDS=9` for more rounds (5 by default),
// `SIZES=100,10000` for other catalogues, `BEFORE=folder` to measure another checkout of this repository
// beside this one (e.g. main's files, from `git archive main | tar -x -C folder`, with a link to this
// node_modules), round by round, each studio's round r before any studio's round r + 1.
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { spread } from "./startup_pages.ts";
import { repeatedLevels } from "./repeated_levels.ts";

type Api = typeof import("../studio/http/api.ts");
type Store = typeof import("../studio/store/studio_store.ts");

interface Checkout {
  readonly label: string;
  readonly api: Api;
  readonly store: Store;
  readonly importing: typeof import("../studio/publishing/import_content.ts");
  readonly publishing: typeof import("../studio/publishing/publish.ts");
  readonly backups: typeof import("../studio/store/backups.ts");
  readonly database: typeof import("../studio/store/database.ts");
  readonly auth: typeof import("../studio/http/auth.ts");
  readonly options: typeof import("../studio/options.ts");
  readonly serverOptions: typeof import("../server/options.ts");
  readonly fixtures: typeof import("../studio/test_fixtures.ts");
}

const rounds = Number(process.env.ROUNDS ?? 5);
const sizes = (process.env.SIZES ?? "100,10000").split(",").map(Number);

async function checkout(label: string, root: string): Promise<Checkout> {
  const load = (path: string) => import(pathToFileURL(join(root, path)).href);
  return {
    label,
    api: await load("studio/http/api.ts"),
    store: await load("studio/store/studio_store.ts"),
    importing: await load("studio/publishing/import_content.ts"),
    publishing: await load("studio/publishing/publish.ts"),
    backups: await load("studio/store/backups.ts"),
    database: await load("studio/store/database.ts"),
    auth: await load("studio/http/auth.ts"),
    options: await load("studio/options.ts"),
    serverOptions: await load("server/options.ts"),
    fixtures: await load("studio/test_fixtures.ts"),
  };
}

interface Studio {
  readonly code: Checkout;
  readonly size: number;
  readonly root: string;
  readonly store: InstanceType<Store["StudioStore"]>;
  readonly app: ReturnType<Api["createStudioApp"]>;
}

/** A studio of `size` levels (the sample's again and again, each with record numbers of its own), published once. */
async function openStudio(code: Checkout, size: number): Promise<Studio> {
  const root = await mkdtemp(join(tmpdir(), `quendle-studio-publish-${size}-`));
  const store = new code.store.StudioStore(code.database.openDatabase(join(root, "studio.db")));
  const checkUrl = code.options.checkBaseUrl;
  await code.importing.importContentFolder(store, code.serverOptions.defaultOptions.contentDir, checkUrl);
  store.replaceAll(repeatedLevels(store.levels(), size), store.apps());
  const backups = new code.backups.Backups(store.db, join(root, "backups"));
  const publisher = new code.publishing.Publisher(store, join(root, "published"), checkUrl, backups);
  if (!(await publisher.publish()).ok) throw new Error(`the ${size}-level catalogue did not publish`);
  const sessions = new code.auth.Sessions(store.db, { cost: code.fixtures.quickPasswordCost });
  const app = code.api.createStudioApp({ store, publisher, sessions, loginRequired: false, backups });
  return { code, size, root, store, app };
}

/** The figures of each kind, by studio ("<checkout> <size>"), every round's. */
const figures = new Map<string, Map<string, number[]>>();
const note = (figure: string, studio: Studio, value: number) => {
  const byStudio = figures.get(figure) ?? new Map<string, number[]>();
  figures.set(figure, byStudio);
  const key = `${studio.code.label} ${studio.size}`;
  byStudio.set(key, [...(byStudio.get(key) ?? []), value]);
};

async function answered(studio: Studio, method: string, path: string, status: number): Promise<void> {
  const answer = await studio.app.request(path, { method });
  await answer.arrayBuffer();
  if (answer.status !== status) throw new Error(`${method} ${path} answered ${answer.status} in ${studio.code.label}`);
}

/** One title changed, then Publish and what the page asks after it. */
async function round(studio: Studio, at: number): Promise<void> {
  const level = studio.store.levels()[1]!;
  studio.store.updateLevel(level.id, { ...level, title: `Picture quiz 2 (${at})` });
  const started = performance.now();
  await answered(studio, "POST", "/api/publish", 201);
  const published = performance.now();
  await Promise.all([
    answered(studio, "GET", "/api/versions", 200),
    answered(studio, "GET", "/api/changes", 200),
    answered(studio, "GET", "/api/drafts", 200),
    answered(studio, "GET", "/api/backups", 200),
  ]);
  const done = performance.now();
  note("publish after one change, with what the page asks after it", studio, done - started);
  note("POST /api/publish alone", studio, published - started);
  note("what the page asks after it", studio, done - published);
}

const checkouts = [await checkout("this checkout", resolve(import.meta.dirname, ".."))];
if (process.env.BEFORE !== undefined) checkouts.unshift(await checkout("before", resolve(process.env.BEFORE)));
const studios: Studio[] = [];
const load = [loadavg()[0]!];
try {
  for (const size of sizes) for (const code of checkouts) studios.push(await openStudio(code, size));
  for (let at = 0; at < rounds; at++) {
    for (const studio of studios) await round(studio, at);
    load.push(loadavg()[0]!);
  }
  console.log(`\n${rounds} rounds, load average ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)}`);
  const columns = studios.map((studio) => `${studio.code.label}, ${studio.size.toLocaleString("en")} levels`);
  console.log(`\n| ms, min / median / max | ${columns.join(" | ")} |`);
  console.log(`|---|${columns.map(() => "---:").join("|")}|`);
  for (const [figure, byStudio] of figures) {
    console.log(`| ${figure} | ${studios.map((studio) => spread(byStudio.get(`${studio.code.label} ${studio.size}`)!)).join(" | ")} |`);
  }
} finally {
  for (const studio of studios) {
    studio.store.db.close();
    await rm(studio.root, { recursive: true, force: true });
  }
}
