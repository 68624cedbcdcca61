import { describe, expect, it } from "vitest";
import { fixtureServer, openGame, settled } from "./harness.ts";
import { catalogueJson, question } from "../src/test_support/catalogue_builder.ts";
import { envelope, labelAt, playFromHome, playQuestions } from "./play_world.ts";

const fixtures = await fixtureServer();

/** Levels of three choices, the first one with ten, its right answer the last. */
function tenChoices() {
  const levels = playQuestions(fixtures, 2);
  levels[0] = question(1, { choiceCount: 10, correctIndex: 9, picture: fixtures.picture });
  return catalogueJson(levels);
}

describe("a card taller than the screen", () => {
  it("shows that it scrolls until its end is in view, and not under the overlay", async () => {
    const game = await openGame({ content: fixtures.scenario(tenChoices()), viewport: { width: 360, height: 640 } });
    const { page } = game;
    const play = await playFromHome(game);
    const hint = play.locator(".scroll-hint");
    const hintShown = async () => {
      await settled(page);
      return hint.evaluate((element) => getComputedStyle(element).opacity === "1" && element.getBoundingClientRect().height > 0);
    };
    const last = play.getByRole("button", { name: labelAt(9) });
    // The last choice starts below the fold, with the hint on the screen's bottom edge.
    expect((await last.boundingBox())!.y).toBeGreaterThan(640);
    await expect.poll(hintShown).toBe(true);
    const edge = (await hint.boundingBox())!;
    expect(edge.y + edge.height).toBeCloseTo(640, 0);

    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect.poll(hintShown).toBe(false);
    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, 0));
    await expect.poll(hintShown).toBe(true);

    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await last.click();
    await play.locator(".play-result").waitFor();
    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, 0));
    await expect.poll(hintShown).toBe(false);
  });

  it.each([
    { width: 360, height: 640 },
    { width: 568, height: 320 },
  ])("draws its chevron under the card, over no choice and no banner, at $width x $height", async (viewport) => {
    const game = await openGame({ content: fixtures.scenario(tenChoices()), viewport });
    const play = await playFromHome(game);
    const hint = play.locator(".scroll-hint");
    const body = play.locator(".play-body");
    for (const to of ["top", "middle"] as const) {
      await body.evaluate((element, where) => element.scrollTo(0, where === "top" ? 0 : element.scrollHeight / 3), to);
      await expect.poll(() => hint.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
      await settled(game.page);
      const [hintBox, bodyBox] = [(await hint.boundingBox())!, (await body.boundingBox())!];
      // The body clips every choice and the banner at its edge; the strip starts where the body ends.
      expect(hintBox.height).toBeGreaterThan(0);
      expect(hintBox.y).toBeCloseTo(bodyBox.y + bodyBox.height, 0);
      const chevron = (await hint.locator(".scroll-hint-chevron").boundingBox())!;
      expect(chevron.y).toBeGreaterThanOrEqual(hintBox.y);
      expect(chevron.y + chevron.height).toBeLessThanOrEqual(hintBox.y + hintBox.height);
      // What shows of the last visible row answers a tap there: nothing lies over it.
      const lowest = await body.evaluate((element) => {
        const edge = element.getBoundingClientRect().bottom;
        const shown = [...element.querySelectorAll(".play-choice")].filter((choice) => choice.getBoundingClientRect().top < edge - 20);
        const choice = shown.at(-1)!;
        const box = choice.getBoundingClientRect();
        const y = Math.min(box.bottom, edge) - 4;
        return choice.contains(document.elementFromPoint(box.left + 8, y));
      });
      expect(lowest).toBe(true);
    }
  });

  it("shows no hint when the whole card fits", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), viewport: { width: 411, height: 820 } });
    const play = await playFromHome(game);
    await settled(game.page);
    expect(await play.locator(".scroll-hint").evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
  });
});
