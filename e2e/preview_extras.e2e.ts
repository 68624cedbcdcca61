/*
 * Checks what the browser preview adds around the game: toasts that stand in for device actions, a
 * share sheet, and a phone frame on wide windows. The tests share one small catalogue and drive
 * the page by accessible names and the Escape key. The frame test reads real screen pixels, since
 * the bezel lies outside the element's own box.
 */
import { describe, expect, it } from "vitest";
import { fixtureServer, openGame, settled } from "./harness.ts";
import { catalogueJson, thisGame } from "../src/test_support/catalogue_builder.ts";
import { playFromHome, playQuestions, playScreen } from "./play_world.ts";

const fixtures = await fixtureServer();

/**
 * Two questions and this game's own entry, whose store address is the one that the Rate toast must
 * repeat.
 */
function catalogue() {
  return catalogueJson(playQuestions(fixtures, 2), [thisGame({ androidUrl: "https://play.google.com/store/apps/details?id=q" })]);
}

const toast = "[aria-live].preview-toast";

describe("the preview for a person trying it", () => {
  it("says what a device would open for Rate, the legal pages and the leaderboard", async () => {
    const game = await openGame({ content: fixtures.scenario(catalogue()) });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    await page.getByRole("button", { name: "Rate" }).click();
    await expect
      .poll(() => page.locator(toast).textContent())
      .toBe("On a device this opens in the store app or browser: https://play.google.com/store/apps/details?id=q");
    // The toast still holds Rate's text at this point, so the poll below waits for the new text
    // and not merely for a toast.
    await page.getByRole("button", { name: "Leaderboard" }).click();
    await expect.poll(() => page.locator(toast).textContent()).toBe("On a device the leaderboard shows here");
    await page.getByRole("button", { name: "Info" }).click();
    await page.getByRole("dialog", { name: "Information" }).getByRole("button", { name: "Privacy Policy" }).click();
    await expect
      .poll(() => page.locator(toast).textContent())
      .toMatch(/^On a device this opens in the in-app browser: .*privacy-policy\.html$/);
    // Three messages have been shown by now, and they must have shared one element instead of
    // piling up.
    expect(await page.locator(toast).count()).toBe(1);
  });

  it("closes its share sheet with the back key before it leaves the question screen", async () => {
    const game = await openGame({ content: fixtures.scenario(catalogue()) });
    const { page } = game;
    const play = await playFromHome(game);
    // Names match by substring unless `exact` is set, so "Share" alone could also match "Close
    // share".
    await play.getByRole("button", { name: "Share", exact: true }).click();
    const sheet = page.locator(".screen-frame [role=dialog]");
    // The sheet must be open before Escape is pressed; pressed too early, the key would leave the
    // question screen instead.
    await sheet.getByRole("button", { name: "Close share" }).waitFor();
    await page.keyboard.press("Escape");
    // Waiting until the sheet is out of the document makes the second Escape act on the question
    // screen.
    await sheet.waitFor({ state: "detached" });
    expect(await playScreen(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.locator('.page[data-route="/Home"]:not([data-covered])').waitFor();
  });

  it("draws the desktop phone frame's bezel whole around the screen", async () => {
    const game = await openGame({ content: fixtures.scenario(catalogue()), viewport: { width: 900, height: 900 } });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    await settled(page);
    const frame = (await page.locator(".screen-frame").boundingBox())!;
    // Takes a screenshot of one pixel and lets the page decode it, as a canvas can turn PNG data
    // into numbers. Returns red, green and blue without alpha.
    const pixel = async (x: number, y: number) => {
      const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
      return page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // Drawing before the image is decoded would leave the canvas empty, and its zeros would
        // pass as near-black.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 1;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        // Spread into a plain array, which `evaluate` hands back as an array of numbers.
        return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      }, shot.toString("base64"));
    };
    // The bezel, 10 wide outside the frame's edges, is near-black, not the grey page around it.
    const bezel = (rgb: number[]) => rgb.every((channel) => channel <= 0x16);
    // Halfway into the bezel at the left edge: for a frame starting at x = 255 the sample is at x
    // = 250. The next two look above the top edge and beyond the right one, the last near the
    // upper corner.
    expect(bezel(await pixel(frame.x - 5, frame.y + frame.height / 2))).toBe(true);
    expect(bezel(await pixel(frame.x + frame.width / 2, frame.y - 5))).toBe(true);
    expect(bezel(await pixel(frame.x + frame.width + 4, frame.y + 40))).toBe(true);
  });
});
