import { describe, expect, it } from "vitest";
import { fixtureServer, openGame, settled } from "./harness.ts";
import { envelope, labelAt, playFromHome, playScreen, rightChoice } from "./play_world.ts";

const fixtures = await fixtureServer();

/** Runs in the page before its scripts: counts, per canvas, the writes of its width and height, each of which makes its pixels anew. */
function countCanvasSizings(): void {
  const sizings = new WeakMap<HTMLCanvasElement, number>();
  for (const name of ["width", "height"] as const) {
    const property = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, name)!;
    Object.defineProperty(HTMLCanvasElement.prototype, name, {
      ...property,
      set(this: HTMLCanvasElement, value: number) {
        sizings.set(this, (sizings.get(this) ?? 0) + 1);
        property.set?.call(this, value);
      },
    });
  }
  Object.defineProperty(window, "canvasSizings", { value: (canvas: HTMLCanvasElement) => sizings.get(canvas) ?? 0 });
}

describe("the confetti canvas", () => {
  it("is sized once on each question screen, before its right answer, which only starts the drawing", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), query: { interstitial: "fail" } });
    const { page } = game;
    await game.context.addInitScript(countCanvasSizings);
    await page.reload();
    const sizings = () =>
      page
        .locator(".confetti-canvas")
        .evaluate((canvas: HTMLCanvasElement) =>
          (window as unknown as { canvasSizings: (c: HTMLCanvasElement) => number }).canvasSizings(canvas),
        );
    const blank = () =>
      page.locator(".confetti-canvas").evaluate((canvas: HTMLCanvasElement) => {
        const empty = Object.assign(document.createElement("canvas"), { width: canvas.width, height: canvas.height });
        return canvas.toDataURL() === empty.toDataURL();
      });

    // At one device pixel per unit, as big as its page: sized while the page still entered, scaled.
    const fitsPage = () =>
      page.locator(".confetti-canvas").evaluate((canvas: HTMLCanvasElement) => {
        const owner = canvas.parentElement!;
        return canvas.width === owner.clientWidth && canvas.height === owner.clientHeight;
      });

    let play = await playFromHome(game);
    for (const level of [1, 2]) {
      // Its width and height, once each, from the screen's first layout; nothing drawn yet.
      await expect.poll(sizings).toBe(2);
      expect(await fitsPage()).toBe(true);
      expect(await blank()).toBe(true);
      await play.getByRole("button", { name: labelAt(rightChoice(level)) }).click();
      await play.locator(".play-result").getByText("WIN").waitFor();
      await expect.poll(blank).toBe(false);
      expect(await sizings()).toBe(2);
      if (level === 1) {
        await play.getByRole("button", { name: "Next Level" }).click();
        await settled(page);
        play = playScreen(page);
        await expect(page.locator(".confetti-canvas").count()).resolves.toBe(1);
      }
    }
    expect(game.errors).toEqual([]);
  });
});
