/*
 * Checks the hint that tells a player that the card goes on below the screen. It must follow the
 * scroll position, stay away under the result overlay, and not appear on a card that fits. Opacity
 * is read after `settled`, so a fade halfway through is not taken for an answer.
 */
import { describe, expect, it } from "vitest";
import { fixtureServer, openGame, settled } from "./harness.ts";
import { envelope, labelAt, playFromHome, tenChoiceEnvelope } from "./play_world.ts";

const fixtures = await fixtureServer();

const tenChoices = () => tenChoiceEnvelope(fixtures, 2);

describe("a card taller than the screen", () => {
  it("shows that it scrolls until its end is in view, and not under the overlay", async () => {
    const game = await openGame({ content: fixtures.scenario(tenChoices()), viewport: { width: 360, height: 640 } });
    const { page } = game;
    const play = await playFromHome(game);
    const hint = play.locator(".scroll-hint");
    // Shown means fully opaque and with some height; an opaque element of no height would not be
    // seen.
    const hintShown = async () => {
      await settled(page);
      return hint.evaluate((element) => getComputedStyle(element).opacity === "1" && element.getBoundingClientRect().height > 0);
    };
    const last = play.getByRole("button", { name: labelAt(9) });
    // The last choice starts below the fold, with the hint on the screen's bottom edge.
    expect((await last.boundingBox())!.y).toBeGreaterThan(640);
    await expect.poll(hintShown).toBe(true);
    const edge = (await hint.boundingBox())!;
    // The hint's lower edge sits on the bottom of the 640 px viewport, to within half a pixel.
    expect(edge.y + edge.height).toBeCloseTo(640, 0);

    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect.poll(hintShown).toBe(false);
    // Back at the top the hint has to return, so reaching the end once does not dismiss it for
    // good.
    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, 0));
    await expect.poll(hintShown).toBe(true);

    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await last.click();
    await play.locator(".play-result").waitFor();
    // At this scroll position the hint was showing a moment ago, so its absence now is due to the
    // overlay and not to the scrolling.
    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, 0));
    await expect.poll(hintShown).toBe(false);
  });

  it("shows no hint when the whole card fits", async () => {
    // Three choices on a larger screen, so nothing is left to scroll to.
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), viewport: { width: 411, height: 820 } });
    const play = await playFromHome(game);
    await settled(game.page);
    expect(await play.locator(".scroll-hint").evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
  });
});
