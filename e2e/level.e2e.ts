/*
 * Checks the level grid in a browser: how its tiles look and are spaced, where a tap leads, and
 * how it holds up with ten thousand levels. Each test opens its own game through `openGrid`, which
 * waits for Home, taps through to the grid and calls `settled` before handing the game back, so
 * measuring starts only then. The locators `grid` and `tiles` look the page up afresh on each use.
 * The fixture server is shared, while content and progress are given per test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureServer, type Game, openGame, type ProgressEntries, settled } from "./harness.ts";
import { envelope } from "./play_world.ts";

const fixtures = await fixtureServer();

/**
 * Two pages can be in the document at once, during a transition or with one covering the other.
 * The filters pass over a covered or leaving page, so only the grid in front matches.
 */
const grid = (page: Page) => page.locator(".page:not([data-covered]):not([data-leaving]) .level");
const tiles = (page: Page) => grid(page).getByRole("button", { name: /^Level / });

async function openGrid(options: { levels: number; progress?: ProgressEntries; platform?: string }): Promise<Game> {
  const game = await openGame({
    content: fixtures.scenario(envelope(fixtures, options.levels)),
    progress: options.progress,
    platform: options.platform,
  });
  const { page } = game;
  await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  // Without `exact`, Playwright would accept any button whose name contains "level", in any case.
  await page.getByRole("button", { name: "Level", exact: true }).click();
  await grid(page).waitFor();
  await settled(page);
  return game;
}

describe("the level grid", () => {
  it("marks passed, open and locked levels on square tiles in rows of five", async () => {
    const game = await openGrid({ levels: 20, progress: { level: 4 } });
    const { page } = game;
    const labels = await tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute("aria-label")));
    // Progress 4 means levels 1 to 3 are passed: index 2 gives "Level 3, passed", index 3 "Level
    // 4, open" and index 4 "Level 5, locked".
    expect(labels).toEqual(Array.from({ length: 20 }, (_, i) => `Level ${i + 1}, ${i < 3 ? "passed" : i === 3 ? "open" : "locked"}`));
    expect(await grid(page).locator(".header-chip").textContent()).toBe("Levels");

    // Measured from the grid body, which lies right below the header.
    const body = (await grid(page).locator(".level-grid").boundingBox())!;
    const header = (await grid(page).locator(".header-bar").boundingBox())!;
    expect(body.y).toBeCloseTo(header.y + header.height, 1);
    // Positions count from 0, so with five tiles to a row, 5 is the first tile of the second row.
    const box = async (i: number) => (await tiles(page).nth(i).boundingBox())!;
    const [first, second, below] = [await box(0), await box(1), await box(5)];
    expect(first.x - body.x).toBeCloseTo(20, 1);
    expect(first.y - body.y).toBeCloseTo(20, 1);
    expect(first.width).toBeCloseTo(first.height, 1);
    // From a width of 411 go two margins of 20 and four gaps of 10. That leaves 331, or 66.2 for a
    // tile; a precision of 1 accepts a difference below 0.05.
    expect(first.width).toBeCloseTo((411 - 40 - 40) / 5, 1);
    expect(second.x - (first.x + first.width)).toBeCloseTo(10, 1);
    expect(below.y - (first.y + first.height)).toBeCloseTo(10, 1);

    const colour = (label: string) =>
      page
        .getByRole("button", { name: label })
        .locator(".level-tile-icon")
        .evaluate((icon) => getComputedStyle(icon).color);
    expect([await colour("Level 3, passed"), await colour("Level 4, open"), await colour("Level 5, locked")]).toEqual([
      "rgb(102, 187, 106)",
      "rgb(255, 138, 128)",
      "rgb(255, 138, 128)",
    ]);

    await page.getByRole("button", { name: "Level 5, locked" }).click({ force: true }); // a tap, though it is marked as doing nothing
    // Nothing happening cannot be waited for. The pause gives a wrongly opened page time to cover
    // the grid, which `grid` would then no longer find.
    await page.waitForTimeout(100);
    expect(await grid(page).isVisible()).toBe(true);
    expect(game.errors).toEqual([]);
  });

  it.each(["android", "ios"])("on %s opens a level in place of the grid, and Play's back arrow returns to Home", async (platform) => {
    const game = await openGrid({ levels: 5, progress: { level: 3 }, platform });
    const { page } = game;
    await page.getByRole("button", { name: "Level 2, passed" }).click();
    const play = page.locator(".page:not([data-covered]):not([data-leaving]) .play");
    await play.waitFor();
    expect(await play.locator(".header-chip").textContent()).toBe("Level 2");
    // The grid stays drawn under the entering question screen, and leaves once it has entered.
    await expect.poll(() => page.locator(".level").count()).toBe(0);
    await play.getByRole("button", { name: "Back" }).click();
    await page.locator('[data-route="/Home"]:not([data-covered])').waitFor();
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    // Neither the grid nor the level adds a screen view; the second "/Home" is logged on the way
    // back.
    const views = (await game.log()).filter((record) => record.op === "screenView").map((record) => record.screenName);
    expect(views).toEqual(["/", "/Home", "/Home"]);
  });

  it("keeps a 10,000-level grid to a few hundred tiles, all the way to its end", async () => {
    const game = await openGrid({ levels: 10_000 });
    const { page } = game;
    const built = () => page.locator(".level-tile").count();
    expect(await built()).toBeLessThanOrEqual(200);
    // Ten thousand levels make 2,000 rows, and row 1,000 ends with level 5000, so the middle shows
    // names that fit the pattern below.
    await page.locator(".level-grid").evaluate((body) => body.scrollTo({ top: body.scrollHeight / 2 }));
    await page
      .getByRole("button", { name: /^Level 5\d\d\d, locked$/ })
      .first()
      .waitFor();
    expect(await built()).toBeLessThanOrEqual(200);
    // The browser limits the position to the furthest it can scroll, so the full height always
    // lands at the end.
    await page.locator(".level-grid").evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await page.getByRole("button", { name: "Level 10000, locked" }).waitFor();
    expect(await built()).toBeLessThanOrEqual(200);
    const last = (await page.getByRole("button", { name: "Level 10000, locked" }).boundingBox())!;
    const body = (await page.locator(".level-grid").boundingBox())!;
    expect(body.y + body.height - (last.y + last.height)).toBeCloseTo(20, 0);
    expect(game.errors).toEqual([]);
  });

  it("keeps a focused tile and reads the tiles in order while scrolling reuses the rows", async () => {
    const game = await openGrid({ levels: 10_000 });
    const { page } = game;
    const body = page.locator(".level-grid");
    await page.getByRole("button", { name: "Level 8, locked" }).focus();
    // A handle holds on to this very element. A locator would also accept a new tile built later
    // with the same name.
    const focused = await page.evaluateHandle(() => document.activeElement);
    /** Scrolls by `step` units a frame for `frames` frames, as a finger dragging the grid would. */
    const drag = (step: number, frames: number) =>
      body.evaluate(
        async (grid, [by, count]) => {
          for (let frame = 0; frame < count; frame++) {
            grid.scrollTop += by;
            // The inner callback runs one frame after the outer one, so the grid has been drawn at
            // its new position before the next step moves it again.
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          }
        },
        [step, frames] as const,
      );
    // Down past a few screens and back: the focused tile stays the same element, showing the same level.
    await drag(100, 40);
    // Forty steps of 100 scroll 4,000 units. At 76.2 a row (66.2 and the gap) that is about 52
    // rows, near level 260.
    await page
      .getByRole("button", { name: /^Level 2\d\d, locked$/ })
      .first()
      .waitFor();
    await drag(-100, 40);
    await page.getByRole("button", { name: "Level 3, locked" }).waitFor();
    // Gives the label only if the handle's element still has the focus, and false otherwise. The
    // label also shows that the element was not reused for another level.
    expect(await focused.evaluate((tile) => tile === document.activeElement && tile?.getAttribute("aria-label"))).toBe("Level 8, locked");
    expect(await page.locator('[data-tile="7"]').count()).toBe(1);

    // Halfway down, assistive technology reads the built tiles in level order.
    await drag(100, 60);
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const read = nodes.flatMap((node) =>
      node.role?.value === "button" && /^Level \d/.test(String(node.name?.value)) ? [String(node.name?.value)] : [],
    );
    const levels = read.map((name) => Number(/^Level (\d+)/.exec(name)?.[1]));
    expect(levels.length).toBeGreaterThan(50);
    // The copy matters, since `sort` works in place and would otherwise compare the list with
    // itself. The comparison by number is needed because the default order is by text, with 10
    // before 8.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    expect(levels).toContain(8); // the tab stop's row, kept while out of view
    expect(game.errors).toEqual([]);
  });
});
