import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { findChromium } from "../e2e/chromium.ts";
import { openGame } from "../e2e/harness.ts";
import { labelAt, playFromHome, shownLevel } from "../e2e/play_world.ts";
import { startContentServer } from "../server/content_server.ts";
import { createStudioApp } from "./http/api.ts";
import { Sessions } from "./http/auth.ts";
import { importContentFolder } from "./publishing/import_content.ts";
import { buildStudioPage } from "./http/page.ts";
import { Publisher } from "./publishing/publish.ts";
import { checkUrl, makeStudioFixture, solidPng, type StudioFixture } from "./test_fixtures.ts";

let fixture: StudioFixture;
let server: Server;
let browser: Browser;
let page: Page;
let published: string;

beforeAll(async () => {
  fixture = await makeStudioFixture();
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  published = join(fixture.root, "published");
  const pageDir = join(fixture.root, "page");
  await buildStudioPage(pageDir);
  const publisher = new Publisher(fixture.store, published, checkUrl);
  const app = createStudioApp({
    store: fixture.store,
    publisher,
    sessions: new Sessions(fixture.store.db),
    loginRequired: false,
    pageDir,
    gameDir: inject("distDir"),
  });
  const handle = getRequestListener(app.fetch);
  server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  await fixture?.remove();
});

const file = (name: string, bytes: Uint8Array, mimeType = "image/png") => ({ name, mimeType, buffer: Buffer.from(bytes) });

it("authors a level with pictures, refuses to publish it without a right answer, publishes it with one and goes back", async () => {
  await page.getByRole("button", { name: "Publish" }).click();
  await expect.poll(() => page.getByRole("status").textContent()).toBe("Published version 1");
  const first = await readFile(join(published, "catalogue.json"));

  await page.getByRole("button", { name: "Add a level" }).click();
  const editor = page.getByRole("region", { name: "Level 16" });
  await editor.getByLabel("Title").fill("Which one is new?");
  await editor.getByLabel("Question picture").setInputFiles(file("q.png", solidPng(300, 200, [250, 200, 40])));
  // The picture appears when its upload has been answered and moves what is below it: tap only after that.
  await editor.getByRole("img", { name: "Question picture" }).waitFor();
  for (let count = 1; count <= 4; count++) {
    await editor.getByRole("button", { name: "Add a choice" }).click();
    await editor.getByLabel(`Picture of choice ${["a)", "b)", "c)", "d)"][count - 1]}`).waitFor();
  }
  for (const [index, label] of ["a)", "b)", "c)", "d)"].entries()) {
    const colour = [index * 60, 120, 255 - index * 60] as const;
    await editor.getByLabel(`Picture of choice ${label}`).setInputFiles(file(`c${index}.png`, solidPng(100, 100, colour)));
  }
  await expect.poll(() => editor.getByRole("img").count()).toBe(5);

  // A picture that is none, and an SVG with a script, are refused with a message.
  await editor.getByLabel("Question picture").setInputFiles(file("notes.png", new TextEncoder().encode("plain text")));
  await expect.poll(() => page.getByRole("status").textContent()).toMatch(/not a PNG, JPEG, WebP or GIF/);
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  await editor.getByLabel("Question picture").setInputFiles(file("q.svg", svg, "image/svg+xml"));
  await expect.poll(() => page.getByRole("status").textContent()).toMatch(/SVG pictures are refused/);

  // The check's problem shows beside the choices as soon as they are there, and publishing is refused naming the field.
  await expect
    .poll(() => editor.getByRole("alert").allTextContents())
    .toContain("no choice has IsCorrect true; the question cannot be won");
  await page.getByRole("button", { name: "Publish" }).click();
  await expect
    .poll(() => page.getByRole("list", { name: "Problems" }).textContent())
    .toContain("data[15].Choices: no choice has IsCorrect true");

  await editor.getByRole("radio").nth(2).check();
  await expect.poll(() => editor.getByRole("alert").count()).toBe(0);

  // The preview is the game itself at both phone sizes, drawing the question as authored.
  for (const size of ["360×640", "411×820"]) {
    const game = page.frameLocator(`iframe[title="Preview at ${size}"]`);
    await expect.poll(() => game.getByText("Which one is new?").count()).toBe(1);
    await expect.poll(() => game.locator(".play img[src*='/preview/content/images/']").count()).toBe(5);
  }
  await page.getByText("1 change since the last publication").click();
  await expect.poll(() => page.getByRole("list", { name: "Changes" }).textContent()).toBe("added data[15]: Which one is new?");
  await page.getByRole("button", { name: "Publish" }).click();
  await expect.poll(() => page.getByRole("status").textContent()).toBe("Published version 2");
  const catalogue = JSON.parse(await readFile(join(published, "catalogue.json"), "utf8"));
  expect(catalogue.data[15]).toMatchObject({ QuestionTitle: "Which one is new?", Level: 16 });
  expect(catalogue.data[15].Choices.map((choice: { IsCorrect: boolean }) => choice.IsCorrect)).toEqual([false, false, true, false]);

  // The game, against a content server on the published folder, plays the new level and scores it.
  const content = await startContentServer({ contentDir: published, port: 0, log: false });
  try {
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

  await page.getByRole("button", { name: "Go back to 1" }).click();
  await expect.poll(() => page.getByRole("status").textContent()).toBe("Went back to version 1 as version 3");
  expect((await readFile(join(published, "catalogue.json"))).equals(first)).toBe(true);
  await expect.poll(() => page.getByRole("navigation", { name: "Levels" }).getByRole("listitem").count()).toBe(15);
});

it("reorders levels from the keyboard", async () => {
  const levels = page.getByRole("navigation", { name: "Levels" });
  const firstTitle = fixture.store.levels()[0]!.title!;
  await levels.getByRole("button", { name: `1. ${firstTitle}` }).focus();
  await page.keyboard.press("Alt+ArrowDown");
  await expect.poll(() => fixture.store.levels()[1]!.title).toBe(firstTitle);
  await expect.poll(() => levels.getByRole("listitem").nth(1).textContent()).toContain(firstTitle);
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

  await second.getByRole("radio", { name: "This game" }).check();
  await expect.poll(() => fixture.store.apps().map((app) => app.isCurrent)).toEqual([false, true, false, false]);
  await expect.poll(() => page.getByRole("region", { name: "Apps" }).getByRole("alert").count()).toBe(0);
  expect(fixture.store.apps()[1]!.androidUrl).toBe(original);

  const names = fixture.store.apps().map((app) => app.name);
  await second.getByRole("button", { name: "Move down" }).click();
  await expect.poll(() => fixture.store.apps().map((app) => app.name)).toEqual([names[0], names[2], names[1], names[3]]);
});

it("reorders levels by dragging one onto another's place", async () => {
  const levels = page.getByRole("navigation", { name: "Levels" }).getByRole("listitem");
  const moved = fixture.store.levels()[4]!.title!;
  await levels.nth(4).dragTo(levels.nth(1));
  await expect.poll(() => fixture.store.levels()[1]!.title).toBe(moved);
  await expect.poll(() => levels.nth(1).textContent()).toContain(moved);
});
