import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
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
import { levelRowSize } from "./web/level_list.tsx";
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
  // A context of its own, as axe needs.
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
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
  // A ceiling, not a measure: reading 10,000 levels into the page takes a second here and far longer on a loaded machine.
  await expect.poll(() => levelCount(), { timeout: 90_000 }).toBe("10,000 levels");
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

const selectionCount = () => page.locator(".selection-count").textContent();
const bar = () => page.getByRole("region", { name: "Selection" });
/** The name of what has keyboard focus: its label, or its text. */
const focusedName = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLInputElement | null;
    return element?.getAttribute("aria-label") ?? element?.labels?.[0]?.textContent ?? element?.textContent ?? "";
  });
/** Presses Tab (or Shift+Tab) until `name` has focus, as a maker using the keyboard alone would. */
const tabTo = async (name: string, key = "Tab") => {
  for (let step = 0; step < 30 && (await focusedName()) !== name; step++) await page.keyboard.press(key);
  expect(await focusedName()).toBe(name);
};

it(`moves, sets inactive, deletes and brings back a range and scattered levels among ${size.toLocaleString("en")}, each in one request`, async () => {
  const calls: string[] = [];
  const answers: Promise<{ call: string; body: unknown }>[] = [];
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith("/api/") || pathname.startsWith("/api/pictures/")) return;
    const call = `${response.request().method()} ${pathname}`;
    calls.push(call);
    answers.push(
      response.json().then(
        (body: unknown) => ({ call, body }),
        () => ({ call, body: null }),
      ),
    );
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(studioUrl);
  await expect.poll(() => levelCount()).toBe("10,000 levels");
  const before = fixture.store.levels();
  const chosen = [1, 2, 3, 4, 7, 8].map((at) => before[at]!);
  const ids = chosen.map((level) => level.id);

  // A range with Shift+click, one more with Ctrl/Cmd+click, and the next with Shift+↓.
  await levelRow(1).locator(".level-name").click();
  await expect.poll(() => editorOf(2).isVisible()).toBe(true);
  await levelRow(4)
    .locator(".level-name")
    .click({ modifiers: ["Shift"] });
  await levelRow(7)
    .locator(".level-name")
    .click({ modifiers: ["ControlOrMeta"] });
  await page.keyboard.press("Shift+ArrowDown");
  await expect.poll(() => selectionCount()).toBe("6 levels selected");
  for (const at of [7, 8]) expect(await levelRow(at).getAttribute("aria-selected")).toBe("true");
  expect(await levelRow(6).getAttribute("aria-selected")).toBe("false");
  // The editor shows the level moved to last, and says that it is one of several.
  await expect.poll(() => editorOf(9).isVisible()).toBe(true);
  expect(await page.locator(".selection-note").textContent()).toContain("6 levels are selected. The editor shows level 9");
  calls.length = 0;
  answers.length = 0;

  // Moved together to position 5000: they keep their order, and the list shows them there.
  await bar().getByLabel("Move to position").fill("5000");
  await bar().getByRole("button", { name: "Move", exact: true }).click();
  await expect
    .poll(() =>
      fixture.store
        .levels()
        .slice(4999, 5005)
        .map((level) => level.id),
    )
    .toEqual(ids);
  await expect.poll(() => levelRow(5004).textContent()).toContain(`5005. ${chosen[5]!.title}`);
  // The pane keeps the level in the editor (the last of them) in view; the first of them is a few rows up.
  await grid().evaluate((pane, top) => pane.scrollTo(0, top), 4999 * levelRowSize);
  await expect.poll(() => levelRow(4999).textContent()).toContain(`5000. ${chosen[0]!.title}`);
  expect(await levelRow(1).count()).toBe(0);

  await bar().getByRole("button", { name: "Set inactive" }).click();
  await expect
    .poll(() =>
      fixture.store
        .levels()
        .filter((level) => level.active === false)
        .map((level) => level.id),
    )
    .toEqual(ids);
  await expect.poll(() => levelRow(4999).textContent()).toContain("Draft");

  // Deleted at once, and all brought back in their places by one Undo, with their ids and pictures.
  await bar().getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => levelCount()).toBe("9,994 levels");
  // The bar's actions went with the selection: the keyboard goes on from the list.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="grid"]') !== null)).toBe(true);
  expect(fixture.store.levels().some((level) => ids.includes(level.id))).toBe(false);
  const undo = page.locator(".toast").filter({ hasText: "6 levels deleted" });
  await undo.getByRole("button", { name: "Undo" }).click();
  await expect.poll(() => levelCount()).toBe("10,000 levels");
  const back = fixture.store.levels().slice(4999, 5005);
  const content = ({ id, recordId, title, photo, choices }: (typeof chosen)[number]) => ({ id, recordId, title, photo, choices });
  expect(back.map(content)).toEqual(chosen.map(content));
  expect(back.every((level) => level.active === false)).toBe(true);
  await expect.poll(() => selectionCount()).toBe("6 levels selected");

  // A level saved in another window meanwhile: the change is refused as a whole, naming it and who saved it, and goes through once tried again.
  const elsewhere = await fetch(new URL(`/api/levels/${back[2]!.id}`, studioUrl), {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...back[2], title: "Saved elsewhere" }),
  });
  expect(elsewhere.status).toBe(200);
  await bar().getByRole("button", { name: "Set active" }).click();
  await expect
    .poll(() => page.getByRole("status").first().textContent())
    .toBe("Setting active did not happen: level 5002 “Saved elsewhere” was changed elsewhere (by owner) since this copy was loaded");
  expect(fixture.store.levels().filter((level) => level.active === false)).toHaveLength(6);
  await bar().getByRole("button", { name: "Set active" }).click();
  await expect.poll(() => fixture.store.levels().filter((level) => level.active === false)).toHaveLength(0);

  // Dragging one of several chosen levels takes them all, in their order, to where it is dropped.
  await grid().evaluate((pane) => pane.scrollTo(0, 0));
  await page.evaluate(() => scrollTo(0, 0));
  const top = fixture.store.levels().slice(0, 6);
  await levelRow(0).locator(".level-name").click();
  await levelRow(2)
    .locator(".level-name")
    .click({ modifiers: ["ControlOrMeta"] });
  await expect.poll(() => selectionCount()).toBe("2 levels selected");
  // The list takes no pointer events while it still counts as scrolling (after the scroll above); a drag started then goes nowhere.
  await expect.poll(() => levelRow(2).evaluate((row) => getComputedStyle(row).pointerEvents)).not.toBe("none");
  await levelRow(2).dragTo(levelRow(5), { targetPosition: { x: 40, y: 2 } });
  await expect
    .poll(() =>
      fixture.store
        .levels()
        .slice(0, 6)
        .map((level) => level.id),
    )
    .toEqual([1, 3, 4, 0, 2, 5].map((at) => top[at]!.id));

  // One request for each change of the six, and none of the answers carries the catalogue.
  expect(calls.filter((call) => call.startsWith("POST"))).toEqual([
    "POST /api/selection/move",
    "POST /api/selection/active",
    "POST /api/selection/delete",
    "POST /api/selection/restore",
    "POST /api/selection/active",
    "POST /api/selection/active",
    "POST /api/selection/move",
  ]);
  expect(calls).not.toContain("GET /api/catalogue");
  for (const { call, body } of await Promise.all(answers)) {
    for (const list of ["levels", "deleted"]) {
      const held = (body as Record<string, unknown> | null)?.[list];
      if (Array.isArray(held)) expect([call, held.length <= chosen.length]).toEqual([call, true]);
    }
  }
});

it("selects what a search shows and changes it from the keyboard alone, and the bar passes axe at 1280 and 400 px", async () => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(studioUrl);
  await expect.poll(() => levelCount()).toBe("10,000 levels");
  const found = fixture.store.levels().filter((level) => level.title!.includes("quiz") && level.title!.includes("977"));
  const inactive = () =>
    fixture.store
      .levels()
      .filter((level) => level.active === false)
      .map((level) => level.id);

  await tabTo("Find a level (number or title)");
  await page.keyboard.type("quiz 977");
  await expect.poll(() => levelCount()).toBe(`${found.length} of 10,000 levels`);
  await tabTo(`Select all ${found.length} shown`);
  await page.keyboard.press("Enter");
  await expect.poll(() => selectionCount()).toBe(`${found.length} levels selected`);
  await tabTo("Set inactive");
  await page.keyboard.press("Enter");
  await expect.poll(inactive).toEqual(found.map((level) => level.id));
  await tabTo("Set active", "Shift+Tab");
  await page.keyboard.press("Enter");
  await expect.poll(inactive).toEqual([]);

  // In the list, ↓ chooses one level and Shift+↓ adds the next ones.
  await tabTo("Delete");
  await page.keyboard.press("Tab");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => selectionCount()).toBe("1 level selected");
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press("Shift+ArrowDown");
  await expect.poll(() => selectionCount()).toBe("3 levels selected");

  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    const violations = (
      await new AxeBuilder({ page })
        .include(".selection-bar")
        .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"])
        .analyze()
    ).violations.map((violation) => ({ rule: violation.id, elements: violation.nodes.map((node) => node.target.join(" ")) }));
    expect([width, violations]).toEqual([width, []]);
  }
});
