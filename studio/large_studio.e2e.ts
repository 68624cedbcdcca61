import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { findChromium } from "../e2e/chromium.ts";
import { createStudioApp } from "./http/api.ts";
import { Sessions } from "./http/auth.ts";
import { buildStudioPage } from "./http/page.ts";
import { importContentFolder } from "./publishing/import_content.ts";
import { Publisher } from "./publishing/publish.ts";
import { Backups } from "./store/backups.ts";
import { checkUrl, makeStudioFixture, quickPasswordCost, type StudioFixture } from "./test_fixtures.ts";

/** A catalogue of a real studio's size: the sample's first level again and again, one of them easy to find by its title. */
const size = 10_000;
const findable = { position: 7776, title: "Lighthouse at dusk" };
/** However long the catalogue, the list draws the rows in view and a few more. */
const mostRows = 40;

let fixture: StudioFixture;
let server: Server;
let browser: Browser;
let page: Page;
let studioUrl: string;

beforeAll(async () => {
  fixture = await makeStudioFixture();
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  const { store } = fixture;
  const [sample] = store.levels();
  const choices = sample!.choices.map((choice) => ({ ...choice, recordId: null }));
  const levels = Array.from({ length: size }, (_, at) => ({
    ...sample!,
    recordId: null,
    title: at === findable.position ? findable.title : `Picture quiz ${at + 1}`,
    choices,
  }));
  store.replaceAll(levels, store.apps());
  const pageDir = join(fixture.root, "page");
  await buildStudioPage(pageDir);
  const backups = new Backups(store.db, join(fixture.root, "backups"));
  const app = createStudioApp({
    store,
    publisher: new Publisher(store, join(fixture.root, "published"), checkUrl, backups),
    sessions: new Sessions(store.db, { cost: quickPasswordCost }),
    loginRequired: false,
    pageDir,
    gameDir: inject("distDir"),
    backups,
  });
  const handle = getRequestListener(app.fetch);
  server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  studioUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  await fixture?.remove();
});

const grid = () => page.getByRole("grid", { name: "Levels" });
const levelRow = (index: number) => grid().locator(`[role="row"][aria-rowindex="${index + 1}"]`);
const levelCount = () => page.locator(".level-count").textContent();
const editorOf = (level: number) => page.getByRole("region", { name: `Level ${level}` });

/** Whether the element's top edge is inside the window, where the maker sees it without scrolling. */
const inView = async (selector: ReturnType<typeof editorOf>) => {
  const box = await selector.boundingBox();
  return box !== null && box.y >= 0 && box.y < 800;
};

it(`finds, shows, moves and edits a level among ${size.toLocaleString("en")}, drawing a few dozen rows`, async () => {
  const apiCalls: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/api/")) apiCalls.push(`${request.method()} ${pathname}`);
  });
  await page.goto(studioUrl);
  await expect.poll(() => levelCount()).toBe("10,000 levels");
  expect(await grid().getByRole("row").count()).toBeLessThanOrEqual(mostRows);

  // Found by its title as the maker types, and by its number.
  const search = page.getByLabel("Find a level (number or title)");
  await search.pressSequentially("lightho");
  await expect.poll(() => levelCount()).toBe("1 of 10,000 levels");
  expect(await levelRow(0).textContent()).toContain(`${findable.position + 1}. ${findable.title}`);
  await search.fill("#9000");
  await expect.poll(() => levelRow(0).textContent()).toContain("9000. Picture quiz 9000");
  expect(await levelCount()).toBe("1 of 10,000 levels");
  await search.fill("lighthouse");
  await levelRow(0).locator(".level-name").click();
  const found = editorOf(findable.position + 1);
  await expect.poll(() => inView(found)).toBe(true);
  const id = fixture.store.levels()[findable.position]!.id;
  expect(new URL(page.url()).searchParams.get("level")).toBe(String(id));

  // Moved to position 3 in one request, without fetching the catalogue again.
  apiCalls.length = 0;
  await found.getByLabel("Move to position").fill("3");
  await found.getByRole("button", { name: "Move", exact: true }).click();
  const moved = editorOf(3);
  await expect.poll(() => inView(moved)).toBe(true);
  await expect.poll(() => fixture.store.levels()[2]!.id).toBe(id);
  expect(apiCalls.filter((call) => call.includes("/move"))).toEqual([`POST /api/levels/${id}/move`]);

  // An edit is saved, alone.
  await moved.getByLabel("Title").fill("Lighthouse at dawn");
  await expect.poll(() => moved.getByRole("status").first().textContent()).toBe("Saved");
  expect(fixture.store.level(id)!.title).toBe("Lighthouse at dawn");
  expect(apiCalls).not.toContain("GET /api/catalogue");
  expect(apiCalls).toContain(`PUT /api/levels/${id}`);

  // The address opens the same level after a reload.
  await page.reload();
  await expect.poll(() => editorOf(3).getByLabel("Title").inputValue()).toBe("Lighthouse at dawn");
  await expect.poll(() => levelRow(2).getAttribute("aria-selected")).toBe("true");

  // The end of the list is drawn as the pane scrolls there, still a few dozen rows, and reorders from the keyboard.
  await grid().evaluate((pane) => pane.scrollTo(0, pane.scrollHeight));
  const last = levelRow(size - 1);
  await expect.poll(() => last.textContent()).toContain(`${size}. Picture quiz ${size}`);
  expect(await grid().getByRole("row").count()).toBeLessThanOrEqual(mostRows);
  await last.focus();
  await page.keyboard.press("Alt+ArrowUp");
  await expect.poll(() => fixture.store.levels()[size - 2]!.title).toBe(`Picture quiz ${size}`);
  await expect.poll(() => levelRow(size - 2).textContent()).toContain(`${size - 1}. Picture quiz ${size}`);
});
