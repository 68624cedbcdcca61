/*
 * Runs the studio end to end in a real browser: a server on a local port, a catalogue filled from
 * a fixture, and a page driven by role and name as a maker would use it. The first test takes a
 * spreadsheet and a zip through a failing preview, a good import, publishing, play in the game and
 * a revert. The second replaces one choice's picture. Results are read from the page and also from
 * the API, where the stored pictures are measured.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { zipSync } from "fflate";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { findChromium } from "../e2e/chromium.ts";
import { openGame } from "../e2e/harness.ts";
import { labelAt, playFromHome, shownLevel } from "../e2e/play_world.ts";
import { startContentServer } from "../server/content_server.ts";
import { createStudioApp } from "./http/api.ts";
import { Sessions } from "./http/auth.ts";
import { buildStudioPage } from "./http/page.ts";
import { bulkRoutes } from "./publishing/bulk_routes.ts";
import { importContentFolder } from "./publishing/import_content.ts";
import { Publisher } from "./publishing/publish.ts";
import { Backups } from "./store/backups.ts";
import { checkUrl, makeStudioFixture, type StudioFixture } from "./test_fixtures.ts";

/**
 * Set once in `beforeAll` and shared by both tests, which run in order on the same page and
 * catalogue; the first test ends by reverting its import.
 */
let fixture: StudioFixture;
let server: Server;
let browser: Browser;
let page: Page;
let studioUrl: string;
let published: string;

beforeAll(async () => {
  fixture = await makeStudioFixture();
  // The catalogue is filled before the page opens, so the list has levels to count from the start.
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  const pageDir = join(fixture.root, "page");
  published = join(fixture.root, "published");
  await buildStudioPage(pageDir);
  const backups = new Backups(fixture.store.db, join(fixture.root, "backups"));
  const app = createStudioApp({
    store: fixture.store,
    publisher: new Publisher(fixture.store, published, checkUrl, backups),
    sessions: new Sessions(fixture.store.db),
    loginRequired: false,
    pageDir,
    backups,
  });
  // The bulk routes get the same store and backups as the main app, so an import changes the
  // catalogue that the page and the API read.
  app.route("/", bulkRoutes({ store: fixture.store, backups }));
  const handle = getRequestListener(app.fetch);
  server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  studioUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await page.goto(studioUrl);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails partway: whatever was not yet created is
  // still undefined here.
  await browser?.close();
  server?.close();
  await fixture?.remove();
});

/** Chooses a file as the maker does: the button opens the file chooser. */
async function choose(button: Locator, name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  // The wait starts before the click, since a chooser that opened before anyone listened would be
  // missed.
  const chooser = button.page().waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

const photo = async (width: number, height: number, background: string) =>
  new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  );

it("imports a spreadsheet with a zip of pictures from the page after a preview that names each problem, plays it, and reverts it", async () => {
  // The entry names are what the sheet's cells refer to. The camera picture is far larger than the
  // size it is stored at, so the import has to shrink it.
  const pictures = zipSync({
    "camera.jpg": await photo(4000, 3000, "#369"),
    "red.jpg": await photo(900, 900, "#c33"),
    "green.jpg": await photo(900, 900, "#3c3"),
  });
  const list = page.getByRole("grid", { name: "Levels" });
  const rows = list.getByRole("row");
  // The list draws the rows in view: the number of levels is the one it says.
  const levelCount = async () => Number((await page.locator(".level-count").textContent())?.match(/^(\d+) levels$/)?.[1] ?? 0);
  await expect.poll(levelCount).toBeGreaterThan(0);
  const before = await levelCount();
  const panel = page.getByRole("region", { name: "Import from a spreadsheet" });
  await choose(panel.getByRole("button", { name: "Choose the pictures (.zip)" }), "pictures.zip", pictures, "application/zip");

  // Only `gone.jpg` is absent from the zip. The header is row 1, so the problem is reported on row
  // 2.
  const bad = "title,question,choice_a,choice_b,right\nRed or green,camera.jpg,red.jpg,gone.jpg,a\n";
  await choose(panel.getByRole("button", { name: "Choose the sheet" }), "levels.csv", new TextEncoder().encode(bad), "text/csv");
  await panel.getByRole("button", { name: "Preview", exact: true }).click();
  const preview = panel.getByRole("region", { name: "Import preview" });
  await expect
    .poll(() => preview.getByRole("listitem").allTextContents())
    .toEqual(['Row 2, column choice_b: picture "gone.jpg" not found']);
  // A single bad cell blocks the import as a whole.
  expect(await preview.getByRole("button", { name: /^Import/ }).isDisabled()).toBe(true);

  const good =
    "title,question,choice_a,choice_b,right\nRed or green,camera.jpg,red.jpg,green.jpg,a\nGreen or red,camera.jpg,green.jpg,red.jpg,b\n";
  // The button now carries the chosen file's name. The zip is not chosen again: the panel still
  // holds it from the first preview.
  await choose(panel.getByRole("button", { name: "Sheet: levels.csv" }), "levels.csv", new TextEncoder().encode(good), "text/csv");
  await panel.getByRole("button", { name: "Preview", exact: true }).click();
  await preview.getByRole("button", { name: "Import: 2 added, 0 changed" }).click();
  await expect.poll(() => panel.getByRole("status").textContent()).toBe("Imported: 2 levels added, 0 changed.");
  await expect.poll(levelCount).toBe(before + 2);
  // The last row may not exist in the page until the list is scrolled to its end.
  await list.evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  await expect.poll(() => rows.last().textContent()).toContain("Green or red");

  // The camera's picture is stored at the largest size the game draws a question at on a tablet, 3× density.
  const catalogue = (await (await fetch(`${studioUrl}api/catalogue`)).json()) as { levels: { photo: string }[] };
  const stored = await fetch(`${studioUrl}api/pictures/${catalogue.levels.at(-1)!.photo}`);
  const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
  // 4000 × 3000 scaled to a width of 1712 is a factor of 0.428, and 3000 × 0.428 = 1284, so the
  // shape is kept.
  expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1712, 1284]);

  // Published, the game plays the first imported level with its resized pictures and scores it.
  await page.getByRole("button", { name: "Publish" }).click();
  await expect.poll(() => page.getByRole("status").first().textContent()).toBe("Published version 1");
  const content = await startContentServer({ contentDir: published, port: 0, log: false });
  try {
    // Imported levels go after the existing ones, so with `before` levels already there the first
    // new one is number `before + 1`.
    const game = await openGame({ content: content.url, progress: { level: before + 1, point: 100 }, query: { interstitial: "fail" } });
    const play = await playFromHome(game);
    expect(await shownLevel(play)).toBe(`Level ${before + 1}`);
    const widths = () =>
      play.locator("img[src*='/images/']").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
    // The question comes first at 1712 wide, then the two choices, each brought down from 900 to
    // 480.
    await expect.poll(widths).toEqual([1712, 480, 480]);
    await play.getByRole("button", { name: labelAt(0), exact: true }).click();
    // Progress starts at 100 points, so the right answer is seen to add 20; the stored value is
    // compared as text.
    await expect.poll(async () => (await game.progress()).point).toBe("120");
    expect(game.errors).toEqual([]);
  } finally {
    // Closed even when a check above fails, so the content server does not outlive the test.
    await content.close();
  }

  await panel.getByRole("button", { name: "Revert the last import" }).click();
  await expect.poll(() => panel.getByRole("status").textContent()).toBe("Import reverted: 2 levels removed, 0 set back.");
  await expect.poll(levelCount).toBe(before);
  // The import and its revert are one entry each in the history, among the levels' changes.
  const log = page.getByRole("region", { name: "History" }).getByRole("list", { name: "Log, newest first" }).getByRole("listitem");
  // The age at the end of an entry depends on how long the run took, so " just now" or " 2 minutes
  // ago" is cut off before comparing. The three newest entries are the revert, the publishing and
  // the import, in that order.
  await expect
    .poll(async () => (await log.allTextContents()).slice(0, 3).map((entry) => entry.replace(/ just now$| \d+ minutes? ago$/, "")))
    .toEqual([
      "Import of levels.csv with pictures.zip: 2 levels removed, 0 set back — reverted by owner",
      "Version 1 — published by owner",
      "Import of levels.csv with pictures.zip: 2 levels added, 0 changed — imported by owner",
    ]);
});

it("stores a picture chosen for a choice at the largest size the game draws a choice at, 3× density", async () => {
  type Catalogue = { levels: { choices: { photo: string | null }[] }[] };
  // Fetches the catalogue anew on each call, so that polling it can see the picture's hash change.
  const firstChoice = async () => ((await (await fetch(`${studioUrl}api/catalogue`)).json()) as Catalogue).levels[0]!.choices[0]!.photo;
  const before = await firstChoice();
  const editor = page.getByRole("region", { name: "Level 1" });
  await choose(
    editor.getByRole("button", { name: "Choose picture of choice a)" }),
    "big.jpg",
    await photo(1200, 900, "#963"),
    "image/jpeg",
  );
  // The page stores the picture some time after the file is chosen; a hash that differs from the
  // earlier one shows that it has been saved.
  await expect.poll(firstChoice).not.toBe(before);
  const stored = await fetch(`${studioUrl}api/pictures/${await firstChoice()}`);
  const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
  // 1200 × 900 scaled to a width of 480 is a factor of 0.4, which gives a height of 360.
  expect([meta.width, meta.height]).toEqual([480, 360]);
});
