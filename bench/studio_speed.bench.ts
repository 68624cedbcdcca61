// The studio's page at 20, 100 and 10,000 levels, side by side in one Chromium: how many elements the
// page holds, how long selecting, copying, deleting and moving a level take, a title's save, a search's
// narrowing and a publication after one change; each figure against its target.
//
// Each studio's live preview is left to start the game and go quiet before the next studio's round.
// `npm run bench -- studio_speed` (about five minutes); `ROUNDS=3` for fewer rounds (5 by default),
// `SIZES=20,10000` for other catalogues (the first is the one compared with, the middle one for
// publishing), `PREVIEW=0` to leave the live preview out, `GAME_DIST=folder` for a game already built,
// `BEFORE=folder` for a page built from another commit (`npx node` of `buildStudioPage(folder)` there):
// each catalogue is then opened with both pages, interleaved, and each figure shown for both; the
// targets are judged on this tree's page.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium.ts";
import { buildGame } from "../scripts/web_build.ts";
import { defaultOptions } from "../server/options.ts";
import { createStudioApp } from "../studio/http/api.ts";
import { Sessions } from "../studio/http/auth.ts";
import { buildStudioPage } from "../studio/http/page.ts";
import { checkBaseUrl } from "../studio/options.ts";
import { importContentFolder } from "../studio/publishing/import_content.ts";
import { Publisher } from "../studio/publishing/publish.ts";
import { Backups } from "../studio/store/backups.ts";
import { openDatabase } from "../studio/store/database.ts";
import { StudioStore, type StudioLevel } from "../studio/store/studio_store.ts";
import { quickPasswordCost } from "../studio/test_fixtures.ts";
import { filterLevels } from "../studio/web/level_search.ts";
import { repeatedLevels } from "./repeated_levels.ts";

const rounds = Number(process.env.ROUNDS ?? 5);
const sizes = (process.env.SIZES ?? "20,100,10000").split(",").map(Number);
const withPreview = process.env.PREVIEW !== "0";
const beforeDir = process.env.BEFORE;
/** The studio saves this long after the last key. */
const saveDelayMs = 600;
const titleOf = (at: number) => `Picture quiz ${at + 1}`;

interface Exchange {
  readonly what: string;
  readonly sent: number;
  readonly answered: number;
  /** From the request's arrival to the answer's last byte handed to the socket, ms. */
  readonly took: number;
}

interface Studio {
  readonly size: number;
  /** The column of its figures: "20 levels", or "20 levels, before" for the page of `BEFORE`. */
  readonly column: string;
  readonly root: string;
  readonly server: Server;
  readonly url: string;
  readonly store: StudioStore;
  /** What went over the wire since the last `exchanges.length = 0`: each request's body and its answer, in bytes. */
  readonly exchanges: Exchange[];
  readonly preview: PreviewActivity;
  page: Page;
}

/** The live preview's requests (the game's page, its files, the catalogue, pictures) under way, and when the last one ended. */
interface PreviewActivity {
  open: number;
  lastEnded: number;
}

/** Counts the bytes of each request's body (its Content-Length) and of each answer as written. */
function countingServer(
  listener: (incoming: IncomingMessage, outgoing: ServerResponse) => void,
  exchanges: Exchange[],
  preview: PreviewActivity,
): Server {
  return createServer((incoming, outgoing) => {
    const arrived = performance.now();
    const forPreview = (incoming.url ?? "").startsWith("/preview/");
    if (forPreview) preview.open++;
    let answered = 0;
    const write = outgoing.write.bind(outgoing) as (...args: unknown[]) => boolean;
    const end = outgoing.end.bind(outgoing) as (...args: unknown[]) => ServerResponse;
    const count = (chunk: unknown) => {
      if (typeof chunk === "string") answered += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) answered += chunk.byteLength;
    };
    outgoing.write = ((chunk: unknown, ...rest: unknown[]) => {
      count(chunk);
      return write(chunk, ...rest);
    }) as typeof outgoing.write;
    outgoing.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== "function") count(chunk);
      return end(chunk, ...rest);
    }) as typeof outgoing.end;
    outgoing.on("finish", () => {
      const path = new URL(incoming.url ?? "/", "http://studio").pathname;
      const sent = Number(incoming.headers["content-length"] ?? 0);
      exchanges.push({ what: `${incoming.method} ${path}`, sent, answered, took: performance.now() - arrived });
    });
    if (forPreview) {
      outgoing.on("close", () => {
        preview.open--;
        preview.lastEnded = performance.now();
      });
    }
    listener(incoming, outgoing);
  });
}

async function openStudio(size: number, column: string, pageDir: string, gameDir: string | undefined): Promise<Omit<Studio, "page">> {
  const root = await mkdtemp(join(tmpdir(), `quendle-studio-speed-${size}-`));
  const store = new StudioStore(openDatabase(join(root, "studio.db")));
  await importContentFolder(store, defaultOptions.contentDir, checkBaseUrl);
  store.replaceAll(repeatedLevels(store.levels(), size), store.apps());
  const backups = new Backups(store.db, join(root, "backups"));
  const publisher = new Publisher(store, join(root, "published"), checkBaseUrl, backups);
  if (!(await publisher.publish()).ok) throw new Error(`the ${size}-level catalogue did not publish`);
  const app = createStudioApp({
    store,
    publisher,
    sessions: new Sessions(store.db, { cost: quickPasswordCost }),
    loginRequired: false,
    pageDir,
    gameDir,
    backups,
  });
  const exchanges: Exchange[] = [];
  const preview: PreviewActivity = { open: 0, lastEnded: 0 };
  const handle = getRequestListener(app.fetch);
  const server = countingServer((incoming, outgoing) => void handle(incoming, outgoing), exchanges, preview);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { size, column, root, server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, store, exchanges, preview };
}

/**
 * The page's side of a measurement: the time of the first key or pointer press after `arm()`, the start
 * of the first save (PUT) after it, and the page's API requests still unanswered.
 */
const pageProbe = () => {
  const probe = { armed: false, pressed: 0, saveStarted: 0, pending: 0 };
  (window as unknown as { probe: typeof probe }).probe = probe;
  const press = (event: Event) => {
    if (probe.armed && probe.pressed === 0) probe.pressed = event.timeStamp;
  };
  addEventListener("pointerdown", press, true);
  addEventListener("keydown", press, true);
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (probe.armed && probe.saveStarted === 0 && init?.method === "PUT") probe.saveStarted = performance.now();
    probe.pending++;
    return fetch(input, init).finally(() => probe.pending--);
  };
};

/** What the page shows once the action's result is drawn; runs in the page. */
type Shown<A> = (arg: A) => boolean;

interface Timing {
  /** From the press to the result drawn with every request it made answered, ms. */
  readonly fromPress: number;
  /** From the start of the first save to the same, ms. */
  readonly fromSave: number;
  readonly exchanges: readonly Exchange[];
}

/**
 * Does `act`, then waits (a check a frame) until `shown` holds and, unless `answered` is false, no API
 * request of the page is unanswered.
 */
async function timed<A>(studio: Studio, act: () => Promise<unknown>, shown: Shown<A>, arg: A, answered = true): Promise<Timing> {
  const { page } = studio;
  await page.evaluate(() => {
    const probe = (window as unknown as { probe: { armed: boolean; pressed: number; saveStarted: number } }).probe;
    Object.assign(probe, { armed: true, pressed: 0, saveStarted: 0 });
  });
  studio.exchanges.length = 0;
  await act();
  const expression = `(() => {
    const probe = window.probe;
    if (probe.pressed === 0 || (${answered} && probe.pending > 0) || !(${shown.toString()})(${JSON.stringify(arg)})) return false;
    probe.armed = false;
    return [performance.now() - probe.pressed, probe.saveStarted === 0 ? -1 : performance.now() - probe.saveStarted];
  })()`;
  const handle = await page.waitForFunction(expression, undefined, { polling: "raf", timeout: 60_000 });
  const [fromPress, fromSave] = (await handle.jsonValue()) as [number, number];
  return { fromPress, fromSave, exchanges: [...studio.exchanges] };
}

const countText: Shown<string> = (text) => document.querySelector(".level-count")?.textContent === text;
const editorShows: Shown<{ label: string; title: string }> = ({ label, title }) => {
  const editor = document.querySelector(`section.level-editor[aria-label="${label}"]`);
  return editor?.querySelector<HTMLInputElement>('input[data-field="title"]')?.value === title;
};
const rowShows: Shown<{ count: string; row: number; text: string }> = ({ count, row, text }) =>
  document.querySelector(".level-count")?.textContent === count &&
  (document.querySelector(`[role="row"][aria-rowindex="${row + 1}"]`)?.textContent ?? "").includes(text);
const statusSays: Shown<{ before: string; starts: string }> = ({ before, starts }) => {
  const text = document.querySelector("p.status")?.textContent ?? "";
  return text !== before && text.startsWith(starts);
};
const savedShown: Shown<null> = () => document.querySelector("section.level-editor [role=status]")?.textContent === "Saved";

const count = (size: number) => `${size.toLocaleString("en")} levels`;
const row = (page: Page, index: number) => page.locator(`[role="row"][aria-rowindex="${index + 1}"]`);
const editor = (page: Page) => page.locator("section.level-editor");
const titleField = (page: Page) => editor(page).locator('input[data-field="title"]');

/** The figures of one kind for each catalogue, every round's. */
const figures = new Map<string, Map<string, number[]>>();
/** The largest request and answer of the page's API, for all actions ("all") and for the title's saves ("save"), by catalogue. */
const biggest = new Map<string, { request: Exchange; answer: Exchange }>();
/** The largest answer of the live preview (the game reading the catalogue being authored), by catalogue. */
const previewAnswers = new Map<string, number>();
const note = (figure: string, column: string, value: number) => {
  const byColumn = figures.get(figure) ?? new Map<string, number[]>();
  figures.set(figure, byColumn);
  byColumn.set(column, [...(byColumn.get(column) ?? []), value]);
};
const none: Exchange = { what: "", sent: 0, answered: 0, took: 0 };
/** The studio's time answering the page's API during an action, summed over its requests. */
const serverTimes = new Map<string, Map<string, number[]>>();
const noteServer = (figure: string, column: string, exchanges: readonly Exchange[]) => {
  const byColumn = serverTimes.get(figure) ?? new Map<string, number[]>();
  serverTimes.set(figure, byColumn);
  const took = exchanges.filter((exchange) => !exchange.what.startsWith("GET /preview/")).reduce((sum, exchange) => sum + exchange.took, 0);
  byColumn.set(column, [...(byColumn.get(column) ?? []), took]);
};
const noteBytes = (column: string, exchanges: readonly Exchange[], saving = false) => {
  for (const key of saving ? [`all ${column}`, `save ${column}`] : [`all ${column}`]) {
    const own = biggest.get(key) ?? { request: none, answer: none };
    for (const exchange of exchanges) {
      if (exchange.what.startsWith("GET /preview/")) {
        previewAnswers.set(column, Math.max(previewAnswers.get(column) ?? 0, exchange.answered));
        continue;
      }
      if (exchange.sent > own.request.sent) own.request = exchange;
      if (exchange.answered > own.answer.answered) own.answer = exchange;
    }
    biggest.set(key, own);
  }
};

/** The quiet the live preview needs after its last request before the game counts as started. */
const previewQuietMs = 700;

/**
 * Waits until a studio's live preview has started the game again after its last change and gone quiet, so
 * that its start (the 9 MB catalogue read twice at 10,000 levels) never falls in the next studio's round.
 */
async function previewSettled(studio: Studio): Promise<void> {
  if (!withPreview) return;
  await studio.page.waitForFunction(() => document.querySelector('.preview[aria-busy="true"]') === null);
  const gaveUp = performance.now() + 20_000;
  while (performance.now() < gaveUp && (studio.preview.open > 0 || performance.now() - studio.preview.lastEnded < previewQuietMs)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One round of every action on one studio; the catalogue is as it was at the end. */
async function round(studio: Studio, at: number): Promise<void> {
  const { page, size, column } = studio;
  // Select: level 2 and level 4 in turn (both in view).
  const chosen = at % 2 === 0 ? 1 : 3;
  const select = await timed(studio, () => row(page, chosen).locator(".level-name").click(), editorShows, {
    label: `Level ${chosen + 1}`,
    title: titleOf(chosen),
  });
  note("select a level", column, select.fromPress);
  noteServer("select a level", column, select.exchanges);
  noteBytes(column, select.exchanges);

  // Copy the chosen level (the copy comes right after it), then delete the copy.
  const copy = await timed(studio, () => page.getByRole("button", { name: `Copy level ${chosen + 1}`, exact: true }).click(), rowShows, {
    count: count(size + 1),
    row: chosen + 1,
    text: `${chosen + 2}. ${titleOf(chosen)}`,
  });
  note("copy", column, copy.fromPress);
  noteServer("copy", column, copy.exchanges);
  noteBytes(column, copy.exchanges);
  const remove = await timed(
    studio,
    () => page.getByRole("button", { name: `Delete level ${chosen + 2}`, exact: true }).click(),
    rowShows,
    {
      count: count(size),
      row: chosen + 1,
      text: `${chosen + 2}. ${titleOf(chosen + 1)}`,
    },
  );
  note("delete", column, remove.fromPress);
  noteServer("delete", column, remove.exchanges);
  noteBytes(column, remove.exchanges);
  await page.locator(`section.level-editor[aria-label="Level ${chosen + 1}"]`).waitFor();

  // Move to position: to the middle of the list and back.
  const middle = Math.ceil(size / 2);
  for (const target of [middle, chosen + 1]) {
    await editor(page).getByLabel("Move to position").fill(String(target));
    const move = await timed(studio, () => editor(page).getByRole("button", { name: "Move", exact: true }).click(), editorShows, {
      label: `Level ${target}`,
      title: titleOf(chosen),
    });
    note("move to position", column, move.fromPress);
    noteServer("move to position", column, move.exchanges);
    noteBytes(column, move.exchanges);
  }

  // A key in the title, until "Saved"; then the same again to put the title back.
  for (const key of ["x", "Backspace"]) {
    await titleField(page).focus();
    await page.keyboard.press("End");
    // "Saved" is drawn once the save is answered; what the page asks after it (versions, changes) is not waited for.
    const save = await timed(studio, () => page.keyboard.press(key), savedShown, null, false);
    note("keystroke in a title to Saved, from the save's start", column, save.fromSave);
    note("keystroke in a title to Saved, less the save delay", column, save.fromPress - saveDelayMs);
    // The save's bytes with those of what the page asks after it.
    await page.waitForFunction(() => (window as unknown as { probe: { pending: number } }).probe.pending === 0);
    noteBytes(column, studio.exchanges, true);
    noteServer("keystroke in a title to Saved (with what the page asks after it)", column, studio.exchanges);
  }

  // Search: each key narrows the list; the expected count is worked out here with the page's own filter.
  const search = page.getByLabel("Find a level (number or title)");
  await search.focus();
  const levels = studio.store.levels() as StudioLevel[];
  let typed = "";
  for (const key of ["1", "2", "3"]) {
    typed += key;
    const kept = filterLevels(levels, { text: typed, problemsOnly: false }, () => false).length;
    const narrowed = await timed(studio, () => page.keyboard.press(key), countText, `${kept.toLocaleString("en")} of ${count(size)}`);
    note("search narrows the list, per keystroke", column, narrowed.fromPress);
  }
  await search.fill("");
  await page
    .locator(".level-count")
    .filter({ hasText: new RegExp(`^${count(size)}$`) })
    .waitFor();

  // Publish after one change: the change saved first, then Publish until "Published version N".
  await row(page, chosen).locator(".level-name").click();
  await titleField(page).fill(`${titleOf(chosen)} (${at})`);
  await editor(page)
    .locator("[role=status]")
    .filter({ hasText: /^Saved$/ })
    .waitFor();
  await page.waitForFunction(() => (window as unknown as { probe: { pending: number } }).probe.pending === 0);
  const before = (await page.locator("p.status").textContent()) ?? "";
  const publish = await timed(studio, () => page.getByRole("button", { name: "Publish", exact: true }).click(), statusSays, {
    before,
    starts: "Published version",
  });
  note("publish after one change", column, publish.fromPress);
  noteServer("publish after one change", column, publish.exchanges);
  noteBytes(column, publish.exchanges);
  note("publish: writing the folder alone", column, await folderWrite(studio));
  await titleField(page).fill(titleOf(chosen));
  await editor(page)
    .locator("[role=status]")
    .filter({ hasText: /^Saved$/ })
    .waitFor();
}

/** Writes the published folder's files again into a new folder beside it, as a publication writes them, ms. */
async function folderWrite(studio: Studio): Promise<number> {
  const published = join(studio.root, "published");
  const names = [
    "catalogue.json",
    "privacy-policy.html",
    "terms-condition.html",
    ...(await readdir(join(published, "images"))).map((name) => `images/${name}`),
  ];
  const files = await Promise.all(names.map(async (name) => ({ name, bytes: await readFile(join(published, name)) })));
  const target = join(studio.root, `folder-${Date.now()}`);
  const started = performance.now();
  await mkdir(join(target, "images"), { recursive: true });
  for (const file of files) await writeFile(join(target, file.name), file.bytes, { flag: "wx" });
  const took = performance.now() - started;
  await rm(target, { recursive: true, force: true });
  return took;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));
const spread = (values: readonly number[]) => `${ms(Math.min(...values))} / ${ms(median(values))} / ${ms(Math.max(...values))}`;

const work = await mkdtemp(join(tmpdir(), "quendle-studio-speed-"));
const studios: Studio[] = [];
const browser = await chromium.launch({ executablePath: findChromium() });
const load = [loadavg()[0]!];
try {
  const pageDir = join(work, "page");
  const gameDir = process.env.GAME_DIST ?? (withPreview ? join(work, "game") : undefined);
  await buildStudioPage(pageDir);
  if (withPreview && process.env.GAME_DIST === undefined) await buildGame(gameDir!);
  // With `BEFORE`, each catalogue's page of the other commit opens just before this tree's.
  const opened = sizes.flatMap((size) => [
    ...(beforeDir === undefined ? [] : [{ size, column: `${count(size)}, before`, dir: beforeDir }]),
    { size, column: count(size), dir: pageDir },
  ]);
  for (const { size, column, dir } of opened) {
    const studio = (await openStudio(size, column, dir, gameDir)) as Studio;
    // The probe waits on a condition it is given as text, which the page's policy would refuse to run.
    studio.page = await browser.newPage({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    await studio.page.addInitScript(pageProbe);
    await studio.page.goto(studio.url);
    await studio.page
      .locator(".level-count")
      .filter({ hasText: new RegExp(`^${count(size)}$`) })
      .waitFor();
    await editor(studio.page).waitFor();
    studios.push(studio);
  }
  const elements = new Map<string, number>();
  for (const studio of studios) {
    elements.set(studio.column, await studio.page.evaluate(() => document.getElementsByTagName("*").length));
  }
  for (const studio of studios) await previewSettled(studio);
  // Interleaved: every studio's round r before any studio's round r + 1.
  for (let at = 0; at < rounds; at++) {
    for (const studio of studios) {
      await round(studio, at);
      await previewSettled(studio);
    }
    load.push(loadavg()[0]!);
    console.log(`round ${at + 1} of ${rounds} done, load average ${loadavg()[0]!.toFixed(1)}`);
  }

  const small = sizes[0]!;
  const largest = sizes[sizes.length - 1]!;
  const columns = studios.map((studio) => studio.column);
  /** The targets are judged on this tree's page. */
  const medianOf = (figure: string, size: number) => median(figures.get(figure)!.get(count(size))!);
  const verdict = (ok: boolean) => (ok ? "met" : "missed");
  console.log(
    `\nChromium, ${rounds} rounds, load average ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)}, live preview ${withPreview ? "on" : "off"}`,
  );
  console.log(`\n| Figure | ${columns.map((column) => `${column} min / median / max`).join(" | ")} | Target | |`);
  console.log(`|---|${columns.map(() => "---:").join("|")}|---|---|`);
  const elementsRatio = elements.get(count(largest))! / elements.get(count(small))!;
  console.log(
    `| elements in the page with the list shown | ${columns.map((column) => elements.get(column)).join(" | ")} | ≤ 1.2 × at ${small} (${elementsRatio.toFixed(2)}×) | ${verdict(elementsRatio <= 1.2)} |`,
  );
  /** A row of timings; `ok` undefined for a figure shown beside another, with no target of its own. */
  const row = (figure: string, target: string, ok?: boolean) =>
    console.log(
      `| ${figure}, ms | ${columns.map((column) => spread(figures.get(figure)!.get(column)!)).join(" | ")} | ${target} | ${ok === undefined ? "" : verdict(ok)} |`,
    );
  for (const figure of ["select a level", "copy", "delete", "move to position"]) {
    const ratio = medianOf(figure, largest) / medianOf(figure, small);
    row(figure, `≤ 1.5 × at ${small} (${ratio.toFixed(2)}×), ≤ 100 ms`, ratio <= 1.5 && medianOf(figure, largest) <= 100);
  }
  const saving = "keystroke in a title to Saved, from the save's start";
  const savingRatio = medianOf(saving, largest) / medianOf(saving, small);
  const wholeCatalogue = JSON.stringify(studios.at(-1)!.store.envelope().envelope).length;
  const bytesRow = (what: string, key: string) => {
    const of = (column: string) => biggest.get(`${key} ${column}`)!;
    const top = of(count(largest));
    const carries = top.request.sent > wholeCatalogue / 10 || top.answer.answered > wholeCatalogue / 10;
    const shown = (column: string) =>
      `${of(column).request.sent} (${of(column).request.what}) / ${of(column).answer.answered} (${of(column).answer.what})`;
    console.log(
      `| ${what}, largest request / answer of the page's API, bytes | ${columns.map(shown).join(" | ")} | none carries the catalogue (${wholeCatalogue} bytes at ${largest.toLocaleString("en")}) | ${verdict(!carries)} |`,
    );
  };
  row(saving, `≤ 1.5 × at ${small} (${savingRatio.toFixed(2)}×)`, savingRatio <= 1.5);
  row("keystroke in a title to Saved, less the save delay", `(the same from the key, less ${saveDelayMs} ms)`);
  bytesRow("a title's save", "save");
  bytesRow("all of these actions", "all");
  console.log(
    `| the live preview's largest answer (not the page's API), bytes | ${columns.map((column) => previewAnswers.get(column) ?? 0).join(" | ")} | | |`,
  );
  const search = "search narrows the list, per keystroke";
  row(search, "≤ 50 ms", medianOf(search, largest) <= 50);
  const publish = "publish after one change";
  const middleSize = sizes.length > 2 ? sizes[1]! : small;
  const folder = medianOf("publish: writing the folder alone", largest);
  const publishLimit = 2 * medianOf(publish, middleSize) + folder;
  row(publish, `≤ 2 × at ${middleSize} + the folder's writing (${ms(publishLimit)} ms)`, medianOf(publish, largest) <= publishLimit);
  row("publish: writing the folder alone", "");
  console.log(`\n| The studio's time answering the page's API during the action, median ms | ${columns.join(" | ")} |`);
  console.log(`|---|${columns.map(() => "---:").join("|")}|`);
  for (const [figure, byColumn] of serverTimes)
    console.log(`| ${figure} | ${columns.map((column) => ms(median(byColumn.get(column)!))).join(" | ")} |`);
} finally {
  await browser.close();
  for (const studio of studios) {
    studio.server.closeAllConnections();
    studio.server.close();
    studio.store.db.close();
    await rm(studio.root, { recursive: true, force: true });
  }
  await rm(work, { recursive: true, force: true });
}
