/*
 * Drives the studio's page in a real Chromium and checks what it does twice over: on the page
 * itself, and in the store or the published folder behind it. The set-up fills a fixture store
 * from a content folder, puts the app behind an HTTP server in this same process, and opens one
 * page on it. The tests share that store, server and page, so they depend on their order: levels
 * added, moved or renamed by one are there for the next. The small helpers turn a level's place
 * into a row or an editor and wait for its save. Most results arrive after a request, so they are
 * polled for instead of read once.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { findChromium } from "../e2e/chromium.ts";
import { openGame } from "../e2e/harness.ts";
import { labelAt, playFromHome, shownLevel } from "../e2e/play_world.ts";
import { startContentServer } from "../server/content_server.ts";
import { createStudioApp } from "./http/api.ts";
import { Sessions } from "./http/auth.ts";
import { buildStudioPage } from "./http/page.ts";
import { importContentFolder } from "./publishing/import_content.ts";
import { Publisher } from "./publishing/publish.ts";
import { Backups } from "./store/backups.ts";
import { auditStudio, checkUrl, makeStudioFixture, quickPasswordCost, solidPng, type StudioFixture } from "./test_fixtures.ts";

/**
 * Filled by beforeAll and shared from then on. The server and port are assigned again when a test
 * stops the server and calls listen; the fixture, browser, context and page stay the same to the
 * end, so what a test leaves in them is what the next one finds.
 */
let fixture: StudioFixture;
let server: Server;
let port: number;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let published: string;
let listen: (at: number) => Promise<void>;

beforeAll(async () => {
  fixture = await makeStudioFixture();
  // The levels must be in the store before the page is opened: the tests count on the 15 imported
  // ones, so that the first level added is number 16. The import and the publisher are handed the
  // same address check.
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  published = join(fixture.root, "published");
  const pageDir = join(fixture.root, "page");
  // The page is built from its sources into the fixture's folder here, before the app that is
  // given this folder is asked for anything.
  await buildStudioPage(pageDir);
  const backups = new Backups(fixture.store.db, join(fixture.root, "backups"));
  const publisher = new Publisher(fixture.store, published, checkUrl, backups);
  const app = createStudioApp({
    store: fixture.store,
    publisher,
    sessions: new Sessions(fixture.store.db, { cost: quickPasswordCost }),
    loginRequired: false,
    pageDir,
    gameDir: inject("distDir"),
    backups,
  });
  // Made once, outside listen, so that a server started later answers from the same app and store.
  // Stopping and starting then loses connections but no data.
  const handle = getRequestListener(app.fetch);
  // Starts a new server and resolves once it accepts connections. With 0 the system picks a free
  // port, so that runs side by side do not collide; with the port in use before, the studio comes
  // back at the address an open page already knows.
  listen = async (at) => {
    server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
    await new Promise<void>((resolve) => server.listen(at, "127.0.0.1", resolve));
    // Read back from the server because 0 was asked for at first; studioUrl and the later restart
    // both need the real number.
    port = (server.address() as AddressInfo).port;
  };
  await listen(0);
  browser = await chromium.launch({ executablePath: findChromium() });
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  await page.goto(studioUrl());
});

afterAll(async () => {
  // The optional chaining is for a set-up that failed half way: what was not assigned yet is
  // skipped, and the first error is not buried under a second one. The browser goes first, as its
  // pages hold connections to the server, and the fixture last, as the server works on its store
  // and folders.
  await browser?.close();
  server?.close();
  await fixture?.remove();
});

/**
 * A function and not a constant, since the port is known after listen has run and not when the
 * module is loaded.
 */
const studioUrl = () => `http://127.0.0.1:${port}/`;
const file = (name: string, bytes: Uint8Array, mimeType = "image/png") => ({ name, mimeType, buffer: Buffer.from(bytes) });
/**
 * The row at place `index` (from 0) of the level list, scrolled into view first: the list draws only the
 * rows in view (in any order in the document), as a maker scrolls to a level to see it.
 */
async function levelRow(index: number, on: Page = page): Promise<Locator> {
  const grid = on.getByRole("grid", { name: "Levels" });
  // Rows are drawn only where the pane is in the window too: the pane is brought into view first.
  await grid.evaluate((pane, at) => {
    pane.scrollIntoView({ block: "nearest" });
    // One drawn row gives the height for the whole list, so the sum below holds as long as rows
    // are equally high. With no row drawn the height counts as 1, which keeps the comparison
    // meaningful.
    const height = pane.querySelector<HTMLElement>('[role="row"]')?.offsetHeight ?? 1;
    // Scrolls if either edge of the row is outside the pane, and leaves a pane that shows the row
    // fully where it is. With rows of 50 in a pane of 300 scrolled to 0, index 4 spans 200 to 250
    // and nothing moves; index 10 spans 500 to 550, so the pane is scrolled to 500.
    if (at * height < pane.scrollTop || (at + 1) * height > pane.scrollTop + pane.clientHeight) pane.scrollTop = at * height;
  }, index);
  // The row is found by aria-rowindex, which counts from 1, since its position in the document
  // says nothing. The locator names a place and not a level: after a move or a deletion, the same
  // index gives whichever level stands there now.
  return grid.locator(`[role="row"][aria-rowindex="${index + 1}"]`);
}
const levelCount = (on: Page = page) => on.locator(".level-count").textContent();
const editorOf = (level: number, on: Page = page) => on.getByRole("region", { name: `Level ${level}` });
/**
 * The whole text must be "Saved", so "Not saved" does not pass. Reading the store directly is
 * right after this wait, and too early before it.
 */
const saved = (region: Locator) => expect.poll(() => region.getByRole("status").first().textContent()).toBe("Saved");

/** Chooses a picture as the maker does: the button opens the file chooser. */
async function choose(button: Locator, picture: ReturnType<typeof file>): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaited first, it would block the
  // click that opens the chooser; set up after the click, it could miss the event.
  const chooser = button.page().waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles(picture);
}

/** Ticks a radio button or a switch as a person does, on its label (the input itself is drawn by the label). */
const tick = (control: Locator) => control.locator("xpath=ancestor::label[1]").click();

/** Opens level `level` (1-based) in the editor. */
async function open(level: number, on: Page = page): Promise<Locator> {
  // The name is clicked and not the middle of the row, which also holds buttons such as copy and
  // delete. Levels count from 1 and rows from 0, so open(3) asks for levelRow(2).
  await (await levelRow(level - 1, on)).locator(".level-name").click();
  const editor = editorOf(level, on);
  await editor.waitFor();
  return editor;
}

it("authors a level with pictures, refuses to publish it without a right answer, publishes it with one and goes back", async () => {
  await page.getByRole("button", { name: "Publish" }).click();
  await expect.poll(() => page.getByRole("status").first().textContent()).toBe("Published version 1");
  // Version 1 is published before anything is edited and its bytes are kept, so that going back to
  // it at the end can be compared byte for byte.
  const first = await readFile(join(published, "catalogue.json"));

  await page.getByRole("button", { name: "Add a level" }).click();
  const editor = editorOf(16);
  await editor.getByLabel("Title").fill("Which one is new?");
  await choose(editor.getByRole("button", { name: "Choose question picture" }), file("q.png", solidPng(300, 200, [250, 200, 40])));
  // The picture appears when its upload has been answered and moves what is below it: tap only after that.
  await editor.getByRole("img", { name: "Question picture" }).waitFor();
  // The next choice is added when the picture button of the one before is there, so that no click
  // lands on a layout about to move. labelAt counts from 0, hence count - 1.
  for (let count = 1; count <= 4; count++) {
    await editor.getByRole("button", { name: "Add a choice" }).click();
    await editor.getByRole("button", { name: `Choose picture of choice ${labelAt(count - 1)}` }).waitFor();
  }
  for (const [index, label] of ["a)", "b)", "c)", "d)"].entries()) {
    // Gives four different pictures with channels between 0 and 255: index 0 is 0, 120, 255 and
    // index 3 is 180, 120, 75.
    const colour = [index * 60, 120, 255 - index * 60] as const;
    await choose(
      editor.getByRole("button", { name: `Choose picture of choice ${label}` }),
      file(`c${index}.png`, solidPng(100, 100, colour)),
    );
  }
  await expect.poll(() => editor.getByRole("img").count()).toBe(5);

  // A picture that is none, one cut short, and an SVG with a script, are refused with a message; the picture stays.
  const question = editor.getByRole("button", { name: "Choose question picture" });
  const status = page.getByRole("status").first();
  // The name and the MIME type both say PNG while the bytes are text, so the refusal can come from
  // the content alone.
  await choose(question, file("notes.png", new TextEncoder().encode("plain text")));
  await expect.poll(() => status.textContent()).toMatch(/not a PNG, JPEG, WebP or GIF/);
  // Cut short, the file still begins as a PNG does, so it passes as one and has to be refused at
  // the next step, when it is decoded.
  await choose(question, file("cut.png", solidPng(300, 200, [1, 2, 3]).subarray(0, 24)));
  await expect.poll(() => status.textContent()).toMatch(/does not decode/);
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  await choose(question, file("q.svg", svg, "image/svg+xml"));
  await expect.poll(() => status.textContent()).toMatch(/SVG pictures are refused/);
  expect(await editor.getByRole("img", { name: "Question picture" }).count()).toBe(1);

  // The check's problem shows beside the choices as soon as they are there, and publishing is refused naming the field.
  await expect
    .poll(() => editor.getByRole("alert").allTextContents())
    .toContain("no choice has IsCorrect true; the question cannot be won");
  await page.getByRole("button", { name: "Publish" }).click();
  // Each problem is worded as the page speaks and leads to its field; the refusal goes once it is fixed.
  const problem = page.getByRole("list", { name: "Problems" }).getByRole("link");
  await expect.poll(() => problem.allTextContents()).toEqual(["Level 16, choices: no right answer: the question cannot be won"]);
  // Another level is opened first, so that following the problem has to change the level as well
  // as move the focus to the choices.
  await open(1);
  await problem.click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label"))).toBe("Level 16");
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe("radio");
  // The address carries the level's id from the store, not its number; index 15 is the sixteenth
  // level.
  expect(new URL(page.url()).searchParams.get("level")).toBe(String(fixture.store.levels()[15]!.id));

  // The third choice, index 2, becomes the right one. The published IsCorrect values and the tap
  // in the game further down both rely on this index.
  await tick(editor.getByRole("radio").nth(2));
  await expect.poll(() => editor.getByRole("alert").count()).toBe(0);
  await saved(editor);
  await expect.poll(() => page.getByRole("list", { name: "Problems" }).count()).toBe(0);
  expect(await status.textContent()).not.toContain("Not published");

  // The preview is the game itself at both phone sizes, drawing the question as authored.
  for (const size of ["360×640", "411×820"]) {
    const game = page.frameLocator(`iframe[title="Preview at ${size}"]`);
    await expect.poll(() => game.getByText("Which one is new?").count()).toBe(1);
    await expect.poll(() => game.locator(".play img[src*='/preview/content/images/']").count()).toBe(5);
  }
  await page.getByRole("button", { name: "1 change since the last publication" }).click();
  await expect.poll(() => page.getByRole("list", { name: "Changes" }).textContent()).toBe("Level 16 added — Which one is new?");
  await page.getByRole("button", { name: "Publish" }).click();
  await expect.poll(() => status.textContent()).toBe("Published version 2");
  const catalogue = JSON.parse(await readFile(join(published, "catalogue.json"), "utf8"));
  expect(catalogue.data[15]).toMatchObject({ QuestionTitle: "Which one is new?", Level: 16 });
  expect(catalogue.data[15].Choices.map((choice: { IsCorrect: boolean }) => choice.IsCorrect)).toEqual([false, false, true, false]);
  // Publishing again with nothing changed makes no version.
  await page.getByRole("button", { name: "Publish" }).click();
  await expect.poll(() => status.textContent()).toBe("Nothing changed since version 2: no new version");

  // The game, against a content server on the published folder, plays the new level and scores it.
  const content = await startContentServer({ contentDir: published, port: 0, log: false });
  try {
    // Starts the game at the new level with 100 points, so that the right answer shows as a total
    // of 120. Progress is compared as text, which is why the expected value is a string.
    const game = await openGame({ content: content.url, progress: { level: 16, point: 100 }, query: { interstitial: "fail" } });
    const play = await playFromHome(game);
    expect(await shownLevel(play)).toBe("Level 16");
    await expect.poll(() => play.locator("img[src*='/images/']").count()).toBe(5);
    await play.getByRole("button", { name: labelAt(2), exact: true }).click();
    await expect.poll(async () => (await game.progress()).point).toBe("120");
    expect(game.errors).toEqual([]);
  } finally {
    await content.close();
  }

  // Going back asks first; cancelled, nothing happens.
  await page.getByRole("button", { name: "Go back to 1" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Go back to version 1?" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await dialog.waitFor({ state: "detached" });
  expect(fixture.store.levels()).toHaveLength(16);
  await page.getByRole("button", { name: "Go back to 1" }).click();
  await dialog.getByRole("button", { name: "Go back" }).click();
  await expect.poll(() => status.textContent()).toMatch(/^Went back to version 1 as version 3/);
  // Going back makes version 3 instead of removing version 2, yet the catalogue must equal version
  // 1's to the byte, not just in meaning.
  expect((await readFile(join(published, "catalogue.json"))).equals(first)).toBe(true);
  await expect.poll(() => levelCount()).toBe("15 levels");

  // What was replaced is kept, and comes back.
  const kept = page.getByRole("list", { name: "Kept drafts" });
  await expect.poll(() => kept.textContent()).toMatch(/before going back to version 1 \(16 levels\)/);
  await kept.getByRole("button", { name: "Bring back" }).click();
  await expect.poll(() => levelCount()).toBe("16 levels");
  expect(fixture.store.levels()[15]!.title).toBe("Which one is new?");
});

it("reorders levels from the keyboard", async () => {
  const firstTitle = fixture.store.levels()[0]!.title!;
  await (await levelRow(0)).focus();
  await page.keyboard.press("Alt+ArrowDown");
  await expect.poll(() => fixture.store.levels()[1]!.title).toBe(firstTitle);
  await expect.poll(async () => (await levelRow(1)).textContent()).toContain(firstTitle);
});

it("edits the maker's apps, with the check's problems beside the store links", async () => {
  const apps = page.getByRole("region", { name: "Apps" });
  const second = apps.getByRole("group").nth(1);
  const link = second.getByLabel("Android store link");
  const original = await link.inputValue();
  await link.fill("javascript:alert(1)");
  await expect
    .poll(() => second.getByRole("alert").textContent())
    .toContain("not an address the game opens (https, http, market or itms-apps)");
  await link.fill(original);
  await expect.poll(() => second.getByRole("alert").count()).toBe(0);

  await tick(second.getByRole("radio", { name: "This game" }));
  // Checking the four flags together shows that marking the second app also cleared the one marked
  // before.
  await expect.poll(() => fixture.store.apps().map((app) => app.isCurrent)).toEqual([false, true, false, false]);
  await expect.poll(() => page.getByRole("region", { name: "Apps" }).getByRole("alert").count()).toBe(0);
  expect(fixture.store.apps()[1]!.androidUrl).toBe(original);

  const names = fixture.store.apps().map((app) => app.name);
  // Moving down swaps the app with the one after it. From here on, second stands for a different
  // app, as it is found by its place.
  await second.getByRole("button", { name: "Move down" }).click();
  await expect.poll(() => fixture.store.apps().map((app) => app.name)).toEqual([names[0], names[2], names[1], names[3]]);
});

it("reorders levels by dragging one onto another's place", async () => {
  const moved = fixture.store.levels()[4]!.title!;
  // From the page's top: the pane stays in view as the page scrolls, but a scroll under the drag would move the rows.
  await page.evaluate(() => scrollTo(0, 0));
  // Both rows are brought into view before the drag begins. The drop lands 2 pixels below the
  // target row's top edge, and the level from index 4 ends at index 1.
  await (await levelRow(4)).dragTo(await levelRow(1), { targetPosition: { x: 40, y: 2 } });
  await expect.poll(() => fixture.store.levels()[1]!.title).toBe(moved);
  await expect.poll(async () => (await levelRow(1)).textContent()).toContain(moved);
});

describe("the maker's work is never lost", () => {
  it("keeps keyboard focus on the page while the preview starts the game again after a change", async () => {
    const editor = await open(3);
    const title = editor.getByLabel("Title");
    await title.fill("");
    await title.pressSequentially("X");
    await saved(editor);
    // The game in the preview starts again with the new title, and focuses its own title as it shows it.
    const game = page.frameLocator('iframe[title="Preview at 360×640"]');
    await expect.poll(() => game.getByText("X", { exact: true }).count()).toBe(1);
    // The level screen has come in (nothing inert holds its title): the game has asked for focus by now.
    await expect
      .poll(() => game.locator("h1[tabindex]").evaluateAll((titles) => titles.some((heading) => heading.closest("[inert]") === null)))
      .toBe(true);
    // The keys go to whatever has the focus, not to a chosen field. Had the preview taken it, the
    // Y would be lost to the frame and the title would stay "X".
    await page.keyboard.type("Y");
    await expect.poll(() => title.inputValue()).toBe("XY");
    expect(await title.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await game.locator(":focus").count()).toBe(0);
    await saved(editor);
    expect(fixture.store.levels()[2]!.title).toBe("XY");
  });

  it("saves every character typed, in order, and shows them all after a reload", async () => {
    const editor = await open(4);
    const title = editor.getByLabel("Title");
    const typed = "Which picture is upside";
    await title.fill("");
    await title.pressSequentially(typed);
    await saved(editor);
    // A reload throws away what the page held in memory, so the title read next has come from the
    // studio.
    await page.reload();
    expect(await (await open(4)).getByLabel("Title").inputValue()).toBe(typed);
    expect(fixture.store.levels()[3]!.title).toBe(typed);
  });

  it("never loses a change silently between two pages on one level", async () => {
    const other = await context.newPage();
    await other.goto(studioUrl());
    const mine = await open(2);
    const theirs = await open(2, other);
    // A save in one tab reaches the other, which shows it.
    await mine.getByLabel("Title").fill("Changed in the first tab");
    await saved(mine);
    await expect.poll(() => theirs.getByLabel("Title").inputValue()).toBe("Changed in the first tab");

    // A page that was not told (another browser) saves over a newer revision: refused, with both choices.
    const stranger = await browser.newPage();
    await stranger.goto(studioUrl());
    const stale = await open(2, stranger);
    await mine.getByLabel("Title").fill("Newer, from the first tab");
    await saved(mine);
    await stale.getByLabel("Title").fill("From another browser");
    await expect
      .poll(() => stale.getByRole("alert").first().textContent())
      .toMatch(/changed in another tab or window.*Newer, from the first tab/);
    expect(fixture.store.levels()[1]!.title).toBe("Newer, from the first tab");
    await stale.getByRole("button", { name: "Keep mine" }).click();
    await saved(stale);
    expect(fixture.store.levels()[1]!.title).toBe("From another browser");
    await stranger.close();

    // A level deleted in one tab is said to be deleted in the other.
    await (await levelRow(1, other)).getByRole("button", { name: "Delete level 2" }).click();
    await expect.poll(() => page.getByRole("alert").first().textContent()).toMatch(/was deleted in another tab or window/);
    await other.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => fixture.store.levels()[1]!.title).toBe("From another browser");
    // The first tab learns of the level brought back, too.
    await expect.poll(() => levelCount()).toBe(`${fixture.store.levels().length} levels`);
    await other.close();
  });

  it("keeps edits made while the studio is stopped as unsaved, saves them when it answers again, and drops no action after", async () => {
    const editor = await open(5);
    await saved(editor);
    // Open connections are cut first, because the callback of close waits until the last of them
    // has ended, and the page may keep some alive.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await editor.getByLabel("Title").fill("Typed while the studio was stopped");
    await expect.poll(() => editor.getByRole("alert").first().textContent()).toMatch(/^Not saved — Retry/);
    await expect.poll(async () => (await levelRow(4)).textContent()).toContain("Not saved");
    // Leaving now would lose the edit: the page asks first.
    const leaving = () =>
      page.evaluate(() => {
        // A made-up event runs the page's own handler without leaving or opening a dialog;
        // defaultPrevented tells whether the handler asked to stay.
        const event = new Event("beforeunload", { cancelable: true });
        dispatchEvent(event);
        return event.defaultPrevented;
      });
    expect(await leaving()).toBe(true);
    await listen(port);
    await saved(editor);
    expect(await leaving()).toBe(false);
    expect(fixture.store.levels()[4]!.title).toBe("Typed while the studio was stopped");
    const count = fixture.store.levels().length;
    await (await levelRow(4)).getByRole("button", { name: "Copy level 5" }).click();
    await expect.poll(() => fixture.store.levels().length).toBe(count + 1);
    expect(fixture.store.levels()[5]!.title).toBe("Typed while the studio was stopped");
  });

  it("undoes the deletion of a level, of a choice and of an app", async () => {
    // The whole envelope is compared as text, so an undo must bring back order and content alike,
    // not just the right number of items.
    const before = JSON.stringify(fixture.store.envelope().envelope);
    const count = fixture.store.levels().length;
    await (await levelRow(2)).getByRole("button", { name: "Delete level 3" }).click();
    await expect.poll(() => fixture.store.levels().length).toBe(count - 1);
    await page.getByRole("button", { name: "Undo" }).first().click();
    await expect.poll(() => JSON.stringify(fixture.store.envelope().envelope)).toBe(before);

    const editor = await open(1);
    const choices = fixture.store.levels()[0]!.choices.length;
    await editor.getByRole("button", { name: "Remove choice b)" }).click();
    await saved(editor);
    expect(fixture.store.levels()[0]!.choices.length).toBe(choices - 1);
    await page.getByRole("button", { name: "Undo" }).first().click();
    await expect.poll(() => JSON.stringify(fixture.store.envelope().envelope)).toBe(before);

    await page.getByRole("region", { name: "Apps" }).getByRole("group").nth(3).getByRole("button", { name: "Delete app" }).click();
    await expect.poll(() => fixture.store.apps().length).toBe(3);
    await page.getByRole("button", { name: "Undo" }).first().click();
    await expect.poll(() => JSON.stringify(fixture.store.envelope().envelope)).toBe(before);
  });

  it("keeps an inactive level in the studio as a draft and leaves it out of the check and of what is published", async () => {
    const count = fixture.store.levels().length;
    await page.getByRole("button", { name: "Add a level" }).click();
    const editor = editorOf(count + 1);
    // The new level's title has the focus, ready for typing.
    await expect.poll(() => editor.getByLabel("Title").evaluate((input) => input === document.activeElement)).toBe(true);
    const title = "Not finished yet";
    await page.keyboard.type(title);
    await saved(editor);
    await expect.poll(() => editor.getByRole("alert").count()).toBeGreaterThan(0);
    await tick(editor.getByRole("switch", { name: "Active" }));
    await saved(editor);
    await expect.poll(async () => (await levelRow(count)).textContent()).toContain("Draft");
    await expect.poll(() => editor.getByRole("alert").count()).toBe(0);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect.poll(() => page.getByRole("status").first().textContent()).toMatch(/^Published version \d+$/);
    const catalogue = JSON.parse(await readFile(join(published, "catalogue.json"), "utf8"));
    expect(catalogue.data.map((question: { QuestionTitle: string }) => question.QuestionTitle)).not.toContain(title);
    // The published numbers must run from 1 without a gap and stop one short of the store's count,
    // as the draft is left out: 18 levels in the store give 1 to 17.
    expect(catalogue.data.map((question: { Level: number }) => question.Level)).toEqual(
      Array.from({ length: fixture.store.levels().length - 1 }, (_, index) => index + 1),
    );
  });
});

describe("the page's layout and accessibility", () => {
  const audit = () => auditStudio(page);

  it.each([
    [1280, 800],
    [400, 800],
    [320, 640],
  ])("axe finds nothing at %i×%i, with the editor, a dialog and an undo offered", async (width, height) => {
    await page.setViewportSize({ width, height });
    await page.goto(studioUrl());
    await open(2);
    // A document wider than the window would mean scrolling sideways, which matters most at 320.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    // A publication, so that there is a version to go back to (or a word that nothing changed).
    await page.getByRole("button", { name: "Publish" }).click();
    await expect
      .poll(() => page.getByRole("status").first().textContent())
      .toMatch(/^(Published version|Nothing changed since version) \d+/);
    expect(await audit()).toEqual([]);
    await page
      .getByRole("button", { name: /^Go back to/ })
      .first()
      .click();
    await page.getByRole("alertdialog").waitFor();
    expect(await audit()).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    await (await open(1)).getByRole("button", { name: "Remove choice c)" }).click();
    await page.getByRole("button", { name: "Undo" }).first().waitFor();
    expect(await audit()).toEqual([]);
    // The choice is put back and the window returned to its first size, so that the next size, and
    // the tests after it, start from the same level and layout.
    await page.getByRole("button", { name: "Undo" }).first().click();
    await saved(editorOf(1));
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it("leads past the level list with a skip link, the list being one stop for Tab", async () => {
    await page.goto(studioUrl());
    // The first level is open from the start.
    await editorOf(1).waitFor();
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Skip to the level editor" });
    expect(await skip.evaluate((link) => link === document.activeElement)).toBe(true);
    // Enter follows the link, and the next Tab must land inside the editor. This shows that the
    // link moves the place Tab goes on from, and not just the scroll position.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("#level-editor") !== null)).toBe(true);
    // From the list, one Tab leaves it for "Add a level", however many levels it holds.
    await (await levelRow(0)).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Add a level");
  });
});
