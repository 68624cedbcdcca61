/*
 * Tests moving between Home and the level grid, by swipe and by tap, by watching which pages are
 * uncovered. `finger` sends raw touch events through a DevTools session and `drag` joins them into
 * one gesture, while `shownRoutes` reports the result. The grid page has no route attribute, so it
 * appears as null in the expected lists, after Home when both are in sight.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openGame, sampleContent } from "./harness.ts";

type Point = { x: number; y: number };

/** A finger on the screen, through the browser's own touch input, as a player's thumb moves. */
async function finger(page: Page, from: Point) {
  const cdp = await page.context().newCDPSession(page);
  // The same id on each event makes the browser treat the moves as one finger.
  const point = ({ x, y }: Point) => [{ x, y, id: 1 }];
  // The last place reached, from which the next `moveTo` sets out.
  let at = from;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
  return {
    async moveTo(to: Point) {
      // Ten even steps give the page a path to follow: from x 4 to 124 the finger moves 12 at a
      // time.
      for (let step = 1; step <= 10; step++) {
        const x = at.x + ((to.x - at.x) * step) / 10;
        const y = at.y + ((to.y - at.y) * step) / 10;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point({ x, y }) });
      }
      at = to;
    },
    // A touch end lists the fingers still down, here none.
    lift: () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  };
}

/** A one-finger drag. */
async function drag(page: Page, from: Point, to: Point): Promise<void> {
  const touch = await finger(page, from);
  await touch.moveTo(to);
  await touch.lift();
}

async function openGridOnIos(): Promise<Page> {
  const game = await openGame({ platform: "ios", content: await sampleContent(), hasTouch: true });
  const { page } = game;
  await page.locator('[data-route="/Home"]').waitFor();
  await page.getByRole("button", { name: "Level", exact: true }).click();
  await page.getByRole("button", { name: /^Level 1,/ }).waitFor();
  // The grid's tiles can be found while it is still entering. Only once Home is covered is the
  // transition over and a swipe can start from a steady state.
  await expect.poll(() => shownRoutes(page)).toEqual([null]);
  return page;
}

const shownRoutes = (page: Page) =>
  page.locator(".page:not([data-covered])").evaluateAll((pages) => pages.map((p) => p.getAttribute("data-route")));

// Android goes back with its back key (see startup.e2e.ts); a browser may take an edge swipe for its history.
describe("going back", () => {
  it.each([
    ["ios", "from the left edge", { x: 4, y: 400 }, ["/Home"]],
    ["ios", "from the middle", { x: 200, y: 400 }, [null]],
  ] as const)("on %s a swipe %s past half the screen over the level grid leaves %j shown", async (_platform, _where, from, expected) => {
    const page = await openGridOnIos();
    // Both cases travel the same 260, so the starting place alone decides the outcome.
    await drag(page, from, { x: from.x + 260, y: from.y + 10 });
    await expect.poll(() => shownRoutes(page)).toEqual(expected);
  });

  it("on ios the grid follows the finger with Home beside it, and springs back when let go short of half", async () => {
    const page = await openGridOnIos();
    const grid = page.locator(".page:not([data-route])");
    const touch = await finger(page, { x: 4, y: 400 });
    await touch.moveTo({ x: 124, y: 405 });
    // The finger went from 4 to 124, hence 120. Its drop of 5 leaves no trace, as the page moves
    // sideways only.
    await expect.poll(() => grid.evaluate((element) => getComputedStyle(element).translate)).toBe("120px");
    expect(await shownRoutes(page)).toEqual(["/Home", null]);
    await page.waitForTimeout(200); // held still: no flick
    await touch.lift();
    await expect.poll(() => shownRoutes(page)).toEqual([null]);
    await expect.poll(() => grid.evaluate((element) => getComputedStyle(element).translate)).toBe("none");
    // Home is still there under the grid, so the swipe let go early removed neither page.
    expect(await page.locator(".page").count()).toBe(2);
  });

  it("keeps the page below in sight while the next one enters, and hides it after", async () => {
    const game = await openGame({ content: await sampleContent() });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    // Slowed fivefold, the 300 ms transition outlasts the look taken right after the tap on a busy machine.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    // At a rate of 0.2 the 300 ms last 1,500 ms, which the longer timeout of the final poll allows
    // for.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.2 });
    await page.getByRole("button", { name: "Level", exact: true }).click();
    // Read once, without polling, because this state exists only during the transition.
    expect(await shownRoutes(page)).toEqual(["/Home", null]);
    await expect.poll(() => shownRoutes(page), { timeout: 5000 }).toEqual([null]);
  });
});
