/*
 * Measures small layout details on Home, the info sheet and the question card, using the boxes the
 * browser reports. The tests share one catalogue shape, with a long question title and a second
 * app whose logo is wide, and each opens a game with the delay, viewport or progress its case
 * needs.
 */
import { describe, expect, it } from "vitest";
import { fixtureServer, openGame, settled } from "./harness.ts";
import { app, catalogueJson, thisGame } from "../src/test_support/catalogue_builder.ts";
import { playFromHome, playQuestions } from "./play_world.ts";

const fixtures = await fixtureServer();

/** A logo twice as wide as it is high. */
const wideLogo = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#26a69a"/></svg>',
)}`;

function catalogue() {
  const levels = playQuestions(fixtures, 2);
  // The levels are built anew on each call, so the title can be changed in place before the
  // catalogue is turned into JSON.
  levels[0]!.questionTitle = "A rather long question title that runs across the whole width of the card";
  return catalogueJson(levels, [
    thisGame(),
    app({ id: 2, name: "Wide Game", isCurrent: false, logo: wideLogo, androidUrl: "https://play.google.com/x" }),
  ]);
}

describe("details a player's thumb and eye meet", () => {
  it("keeps the menu still when the sign-in completes late, and shows a wide logo whole at 50 wide", async () => {
    const game = await openGame({ content: fixtures.scenario(catalogue()), serviceDelay: 2500 });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    await settled(page);
    const place = async (name: string) => (await page.getByRole("button", { name, exact: true }).boundingBox())!.y;
    // The stand-ins answer 2.5 s after the call: the sign-in completes after Home is drawn.
    const before = [await place("Play"), await place("Wide Game")];
    // The Leaderboard button is the sign that the sign-in has completed. Measuring before it
    // appears would compare the menu with itself.
    await page.getByRole("button", { name: "Leaderboard" }).waitFor();
    expect([await place("Play"), await place("Wide Game")]).toEqual(before);
    const logo = (await page.locator(".home-other-game .network-picture").boundingBox())!;
    // The 200 by 100 logo scaled to a width of 50 is 25 high. A cropped or stretched logo would
    // give another height.
    expect([logo.width, logo.height]).toEqual([50, 25]);
  });

  it("gives the info sheet's rows 48-high tap targets with the texts 20 apart", async () => {
    const game = await openGame({ content: fixtures.scenario(catalogue()) });
    const { page } = game;
    await page.getByRole("button", { name: "Info" }).click();
    const sheet = page.getByRole("dialog", { name: "Information" });
    await sheet.waitFor();
    await settled(page);
    // All boxes are read in one call, so they belong to the same layout, and `toJSON` turns them
    // into plain data that can leave the page.
    const rows = await sheet.locator(".info-row").evaluateAll((all) =>
      all.map((row) => ({
        row: row.getBoundingClientRect().toJSON(),
        text: row.querySelector(".info-row-text")!.getBoundingClientRect().toJSON(),
      })),
    );
    for (const { row } of rows) expect(row.height).toBeGreaterThanOrEqual(48);
    // The gap runs from the bottom of the first text to the top of the second. It may differ from
    // 20 by 3 either way.
    expect(Math.round(rows[1]!.text.top - rows[0]!.text.bottom)).toBeGreaterThanOrEqual(17);
    expect(Math.round(rows[1]!.text.top - rows[0]!.text.bottom)).toBeLessThanOrEqual(23);
  });

  it("keeps a long title and the points off the card's edges", async () => {
    const game = await openGame({
      content: fixtures.scenario(catalogue()),
      viewport: { width: 360, height: 640 },
      progress: { point: -1230 },
    });
    const play = await playFromHome(game);
    const [card, title, points] = await Promise.all(
      [".play-card", ".play-title", ".play-points"].map(async (selector) => (await play.locator(selector).boundingBox())!),
    );
    expect(title!.x - card!.x).toBeGreaterThanOrEqual(8);
    expect(card!.x + card!.width - (points!.x + points!.width)).toBeGreaterThanOrEqual(8);
    // The value is measured on its own because text that overflows its parent does not widen the
    // parent's box.
    const value = (await play.locator(".play-points-value").boundingBox())!;
    expect(card!.x + card!.width - (value.x + value.width)).toBeGreaterThanOrEqual(8);
  });
});
