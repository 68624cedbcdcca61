import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openGame, sampleContent } from "./harness.ts";

/** A one-finger drag through the browser's own touch input, as a player's thumb makes it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  for (let step = 1; step <= 10; step++) {
    const x = from.x + ((to.x - from.x) * step) / 10;
    const y = from.y + ((to.y - from.y) * step) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const shownRoutes = (page: Page) =>
  page.locator(".page:not([data-covered])").evaluateAll((pages) => pages.map((p) => p.getAttribute("data-route")));

// Android goes back with its back key (see startup.e2e.ts); a browser may take an edge swipe for its history.
describe("going back", () => {
  it.each([
    ["ios", "from the left edge", { x: 4, y: 400 }, ["/Home"]],
    ["ios", "from the middle", { x: 200, y: 400 }, [null]],
  ] as const)("on %s a swipe %s over the level grid leaves %j shown", async (platform, _where, from, expected) => {
    const game = await openGame({ platform, content: await sampleContent(), hasTouch: true });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    await page.getByRole("button", { name: "Level", exact: true }).click();
    await page.getByRole("button", { name: /^Level 1,/ }).waitFor();
    await expect.poll(() => shownRoutes(page)).toEqual([null]);
    await drag(page, from, { x: from.x + 200, y: from.y + 10 });
    await expect.poll(() => shownRoutes(page)).toEqual(expected);
  });

  it("keeps the page below in sight while the next one enters, and hides it after", async () => {
    const game = await openGame({ content: await sampleContent() });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    // Slowed fivefold, the 300 ms transition outlasts the look taken right after the tap on a busy machine.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.2 });
    await page.getByRole("button", { name: "Level", exact: true }).click();
    expect(await shownRoutes(page)).toEqual(["/Home", null]);
    await expect.poll(() => shownRoutes(page), { timeout: 5000 }).toEqual([null]);
  });
});
