import { mkdir, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { findChromium } from "../e2e/chromium.ts";
import { createStudioApp } from "./http/api.ts";
import { Sessions } from "./http/auth.ts";
import { buildStudioPage } from "./http/page.ts";
import { importContentFolder } from "./publishing/import_content.ts";
import { Publisher } from "./publishing/publish.ts";
import type { StudioLevel } from "./store/studio_store.ts";
import { auditStudio, checkUrl, makeStudioFixture, solidPng, type StudioFixture } from "./test_fixtures.ts";

let fixture: StudioFixture;
let server: Server;
let browser: Browser;
let page: Page;
let studioUrl: string;
/** Where the pictures a maker drops lie on disk. */
let desk: string;

beforeAll(async () => {
  fixture = await makeStudioFixture();
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  const pageDir = join(fixture.root, "page");
  await buildStudioPage(pageDir);
  const app = createStudioApp({
    store: fixture.store,
    publisher: new Publisher(fixture.store, join(fixture.root, "published"), checkUrl),
    sessions: new Sessions(fixture.store.db),
    loginRequired: false,
    pageDir,
    gameDir: inject("distDir"),
  });
  const handle = getRequestListener(app.fetch);
  server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  studioUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  desk = join(fixture.root, "desk");
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(studioUrl);
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  await fixture?.remove();
});

type Colour = readonly [number, number, number];
const red: Colour = [220, 30, 30];
const green: Colour = [30, 200, 30];
const blue: Colour = [30, 30, 220];
const yellow: Colour = [230, 220, 20];
const purple: Colour = [150, 30, 160];

/** Writes files below the desk folder: a colour makes a picture, a string a text file, a number that many bytes of noise. */
async function lay(files: Record<string, Colour | string | number>): Promise<string> {
  for (const [path, content] of Object.entries(files)) {
    await mkdir(join(desk, path, ".."), { recursive: true });
    const bytes =
      typeof content === "string" ? content : typeof content === "number" ? new Uint8Array(content).fill(7) : solidPng(240, 180, content);
    await writeFile(join(desk, path), bytes);
  }
  return desk;
}

/**
 * Drops files and folders from the disk at the middle of `target` (or `at` from its top), as the system
 * does when they are dragged in from a file manager: the browser reads them, folders included. A drop
 * made up in the page (a DataTransfer of File objects) reads as no file at all, since it carries no entries.
 */
async function drop(target: Locator, paths: readonly string[], at?: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + (at ?? box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths.map((path) => join(desk, path)), dragOperationsMask: 1 };
  for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, ...point, data });
  await cdp.detach();
}

const catalogue = async () => ((await (await fetch(`${studioUrl}api/catalogue`)).json()) as { levels: StudioLevel[] }).levels;

/** The colour a stored picture is mostly of, by its hash. */
async function colourOf(hash: string | null): Promise<Colour | null> {
  if (hash === null) return null;
  const stored = Buffer.from(await (await fetch(`${studioUrl}api/pictures/${hash}`)).arrayBuffer());
  const { channels } = await sharp(stored).stats();
  return [channels[0]!.mean, channels[1]!.mean, channels[2]!.mean].map((mean) => Math.round(mean / 10) * 10) as unknown as Colour;
}
const rounded = (colour: Colour) => colour.map((value) => Math.round(value / 10) * 10);
const colours = async (level: StudioLevel) => ({
  question: await colourOf(level.photo),
  choices: await Promise.all(level.choices.map((choice) => colourOf(choice.photo))),
});

const saved = (region: Locator) => expect.poll(() => region.getByRole("status").first().textContent()).toBe("Saved");

const audit = () => auditStudio(page);

it("fills a level from pictures dropped on it and chosen, in name order, each file's upload shown, a refused one apart, with one Undo", async () => {
  await lay({
    "fill/1.png": red,
    "fill/2.png": green,
    "fill/10.png": blue,
    "fill/huge.png": 6 * 1024 * 1024,
    "fill/notes.txt": "not a picture",
    "more/b.png": purple,
    "more/a.png": yellow,
  });
  await page.getByRole("button", { name: "Add a level" }).click();
  const editor = page.getByRole("region", { name: "Level 16" });
  await editor.getByLabel("Title").fill("Which one is red?");

  // Dropped on the question's thumbnail, several files fill the level rather than that picture alone.
  await drop(editor.locator('[data-field="photo"] .thumbnail'), [
    "fill/10.png",
    "fill/notes.txt",
    "fill/2.png",
    "fill/huge.png",
    "fill/1.png",
  ]);
  const progress = editor.getByRole("list", { name: "Pictures being added" });
  await expect.poll(() => editor.locator(".batch-summary").textContent()).toBe("3 pictures added; 1 not added");
  expect(await progress.getByRole("listitem").allTextContents()).toEqual([
    "1.png → question: added",
    "2.png → choice a): added",
    "10.png → choice b): added",
    "huge.png → choice c): not added: the picture is larger than 5 MB",
    "notes.txt: not added: not a picture (PNG, JPEG, WebP or GIF)",
  ]);
  await saved(editor);
  let stored = (await catalogue())[15]!;
  expect(await colours(stored)).toEqual({ question: rounded(red), choices: [rounded(green), rounded(blue)] });

  // Chosen with the button, the next pictures go to new choices after the last.
  const chooser = page.waitForEvent("filechooser");
  await editor.getByRole("button", { name: "Add pictures…" }).click();
  await (await chooser).setFiles([join(desk, "more/b.png"), join(desk, "more/a.png")]);
  await expect.poll(() => editor.locator(".batch-summary").textContent()).toBe("2 pictures added");
  // The button keeps the focus throughout, for a keyboard user to go on from.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Add pictures…");
  await saved(editor);
  stored = (await catalogue())[15]!;
  expect(await colours(stored)).toEqual({ question: rounded(red), choices: [green, blue, yellow, purple].map(rounded) });
  await editor.getByRole("radio").first().locator("xpath=ancestor::label[1]").click();
  await saved(editor);

  // The preview draws the level with all five pictures.
  const game = page.frameLocator('iframe[title="Preview at 360×640"]');
  await expect.poll(() => game.getByText("Which one is red?").count()).toBe(1);
  await expect.poll(() => game.locator(".play img[src*='/preview/content/images/']").count()).toBe(5);
  expect(await audit()).toEqual([]);

  // One Undo takes the two chosen pictures back out, and nothing else.
  const toast = page.getByRole("alertdialog", { name: "2 pictures added to level 16" });
  await toast.getByRole("button", { name: "Undo" }).click();
  await expect.poll(() => editor.getByRole("button", { name: /^Remove choice/ }).count()).toBe(2);
  await saved(editor);
  stored = (await catalogue())[15]!;
  expect(await colours(stored)).toEqual({ question: rounded(red), choices: [rounded(green), rounded(blue)] });
  expect(stored.choices.map((choice) => choice.isCorrect)).toEqual([true, false]);
});

it("makes new levels from folders dropped on the list after one confirm, the first chosen, takes them back with one Undo, and refuses a drop without pictures", async () => {
  await lay({
    "desk/level 2/question.png": red,
    "desk/level 2/choice 1.png": green,
    "desk/level 2/choice 2.png": blue,
    "desk/level 10/1.png": yellow,
    "desk/level 10/2.png": purple,
    "desk/readme.txt": "the pictures of two levels",
  });
  // Opened afresh at the first level, so that the list shows its first rows.
  await page.goto(studioUrl);
  const before = await catalogue();
  const list = page.getByRole("grid", { name: "Levels" });
  const firstRow = list.locator('[role="row"][aria-rowindex="1"]');
  await firstRow.waitFor();

  // Beside the places that take pictures, the page takes the drag itself, with nothing to drop, rather than
  // leave it to the browser, which opens a file dropped there in the studio's tab.
  await page.evaluate(() => {
    addEventListener(
      "dragover",
      (event) => document.body.setAttribute("data-dragover", `${event.defaultPrevented} ${event.dataTransfer?.dropEffect}`),
      { once: true },
    );
  });
  await drop(page.getByRole("heading", { name: "Quendle content studio" }), ["desk/level 2/question.png"]);
  await expect.poll(() => page.locator("body").getAttribute("data-dragover")).toBe("true none");

  // Only text: refused, with what was refused named.
  await drop(list, ["desk/readme.txt"]);
  await expect
    .poll(() => page.getByRole("status").first().textContent())
    .toBe("Not a picture: “readme.txt”. PNG, JPEG, WebP or GIF pictures are taken");

  // Dropped on the line between levels 2 and 3, the folders go there, each one level.
  const rowHeight = (await firstRow.boundingBox())!.height;
  await drop(list, ["desk/level 10", "desk/level 2", "desk/readme.txt"], 2 * rowHeight);
  const dialog = page.getByRole("dialog", { name: "New levels from pictures" });
  await expect.poll(() => dialog.getByRole("heading").first().textContent()).toBe("Make 2 new levels from 5 pictures?");
  // The refusal is taken back by a drop that has pictures.
  expect(await page.getByRole("status").first().textContent()).toBe("");
  const plan = dialog.getByRole("list", { name: "Levels to make" });
  expect(await plan.locator(".plan-level").allTextContents()).toEqual([
    "Folder “level 2”: 3 pictures: the question and 2 choices",
    "Folder “level 10”: 2 pictures: the question and 1 choice",
  ]);
  // Name order decides, whatever the names say: the maker sees which picture goes where before anything is made.
  expect(await plan.locator("li li").allTextContents()).toEqual([
    "choice 1.png → question",
    "choice 2.png → choice a)",
    "question.png → choice b)",
    "1.png → question",
    "2.png → choice a)",
  ]);
  expect(await dialog.textContent()).toContain("after level 2, as level 3");
  expect(await dialog.textContent()).toContain("Not pictures, left out: readme.txt");
  expect(await audit()).toEqual([]);
  await dialog.getByRole("button", { name: "Make 2 levels" }).click();
  await expect.poll(() => dialog.getByRole("heading").first().textContent()).toBe("2 new levels made, 3 to 4");
  expect(await plan.locator("li li").allTextContents()).toEqual([
    "choice 1.png → question: added",
    "choice 2.png → choice a): added",
    "question.png → choice b): added",
    "1.png → question: added",
    "2.png → choice a): added",
  ]);
  await dialog.getByRole("button", { name: "Close" }).click();
  // The first new level is open, the cursor in its title, which it needs next.
  await page.getByRole("region", { name: "Level 3" }).waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-field"))).toBe("title");
  const after = await catalogue();
  expect(after.map((level) => level.id)).toEqual([
    ...before.slice(0, 2).map((level) => level.id),
    after[2]!.id,
    after[3]!.id,
    ...before.slice(2).map((level) => level.id),
  ]);
  expect(await colours(after[2]!)).toEqual({ question: rounded(green), choices: [rounded(blue), rounded(red)] });
  expect(await colours(after[3]!)).toEqual({ question: rounded(yellow), choices: [rounded(purple)] });
  expect(new URL(page.url()).searchParams.get("level")).toBe(String(after[2]!.id));

  await page.getByRole("alertdialog", { name: "2 new levels made from pictures" }).getByRole("button", { name: "Undo" }).click();
  await expect.poll(async () => (await catalogue()).map((level) => level.id)).toEqual(before.map((level) => level.id));
  await page.getByRole("region", { name: "Level 2" }).waitFor();

  // From the keyboard, the folder chooser does the same: the chosen folder's folders make the levels, at the end.
  await page.setViewportSize({ width: 400, height: 800 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "New levels from folders…" }).click();
  await (await chooser).setFiles(join(desk, "desk"));
  await expect.poll(() => dialog.getByRole("heading").first().textContent()).toBe("Make 2 new levels from 5 pictures?");
  expect(await dialog.textContent()).toContain(`after the last level, as level ${before.length + 1}`);
  expect(await audit()).toEqual([]);
  await dialog.getByRole("button", { name: "Make 2 levels" }).click();
  await expect
    .poll(() => dialog.getByRole("heading").first().textContent())
    .toBe(`2 new levels made, ${before.length + 1} to ${before.length + 2}`);
  // Closed from the keyboard: the focus stayed in the dialog while the levels were made.
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label")))
    .toBe(`Level ${before.length + 1}`);
  const end = await catalogue();
  expect(end.length).toBe(before.length + 2);
  expect(await colours(end.at(-1)!)).toEqual({ question: rounded(yellow), choices: [rounded(purple)] });
  await page.getByRole("region", { name: `Level ${before.length + 1}` }).waitFor();
  await page.setViewportSize({ width: 1280, height: 800 });
});
