/*
 * Starts the game with stored levels outside the catalogue's range and plays on from there by
 * touch. `openMenu` stores the entries and waits for Home; the tests then go through both ways
 * into a level, Home's Play button and the grid, and compare the level shown, the tiles' labels
 * and what the store holds afterwards.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureServer, type Game, openGame, type ProgressEntries } from "./harness.ts";
import { envelope, labelAt, rightChoice, shownLevel } from "./play_world.ts";
import { phone, tap, topButton, topPage } from "./player_taps.ts";

const fixtures = await fixtureServer();

/**
 * `levels` is the size of the catalogue, so a stored level can be put past its end. Touch is
 * switched on because the tests tap instead of clicking.
 */
async function openMenu(levels: number, progress: ProgressEntries): Promise<Game> {
  const game = await openGame({ content: fixtures.scenario(envelope(fixtures, levels)), progress, viewport: phone, hasTouch: true });
  await game.page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  return game;
}

/**
 * The space in the pattern leaves out a button named just "Level", such as the one that opens the
 * grid.
 */
const tileLabels = (page: Page) =>
  topPage(page)
    .getByRole("button", { name: /^Level / })
    .evaluateAll((all) => all.map((tile) => tile.getAttribute("aria-label")));

/** The question screen's level once it is on top. */
const levelShown = (page: Page) => shownLevel(topPage(page).locator(".play"));

describe("stored progress that no player could reach", () => {
  it.each(["0", "-3"])("a stored level of %s plays level 1 from Home and the grid, with one warning", async (stored) => {
    const game = await openMenu(3, { level: stored, point: 40 });
    const { page } = game;
    await tap(page, topButton(page, "Play"));
    await expect.poll(() => levelShown(page)).toBe("Level 1");
    await tap(page, topButton(page, "Back"));
    await tap(page, topButton(page, "Level"));
    await expect.poll(() => tileLabels(page)).toEqual(["Level 1, open", "Level 2, locked", "Level 3, locked"]);
    await tap(page, topButton(page, "Level 1, open"));
    await expect.poll(() => levelShown(page)).toBe("Level 1");
    await tap(page, topButton(page, labelAt(rightChoice(1))));
    await topPage(page).locator(".play-result").getByText("WIN").waitFor();
    // Playing on writes a level that reads back as itself; the points were never touched.
    expect(await game.progress()).toMatchObject({ level: "2", point: "60" });
    // The level is used more than once in this run, from Home and from the grid, yet the warning
    // must appear once. The quotes in the filter pick the entry's name and not the word in other
    // warnings.
    expect(game.warnings.filter((line) => line.includes('"level"'))).toEqual([
      `Progress entry "level" holds ${stored}, below the first level: read as 1`,
    ]);
    expect(game.errors).toEqual([]);
  });

  it("a stored level past the catalogue's end plays its last level from Home and the grid, and a right answer ends the run", async () => {
    // Level 7 of 3 is shown as level 3, and the grid has levels 1 and 2 passed with 3 open.
    const game = await openMenu(3, { level: 7 });
    const { page } = game;
    await tap(page, topButton(page, "Play"));
    await expect.poll(() => levelShown(page)).toBe("Level 3");
    await tap(page, topButton(page, "Back"));
    await tap(page, topButton(page, "Level"));
    await expect.poll(() => tileLabels(page)).toEqual(["Level 1, passed", "Level 2, passed", "Level 3, open"]);
    // Reading it changed nothing: the store still holds what the longer catalogue left.
    expect(await game.progress()).toMatchObject({ level: "7" });
    await tap(page, topButton(page, "Level 2, passed"));
    await expect.poll(() => levelShown(page)).toBe("Level 2");
    // Level 2 is not the last of the three, yet with 7 in the store its right answer must offer
    // "Congratulations".
    await tap(page, topButton(page, labelAt(rightChoice(2))));
    const result = topPage(page).locator(".play-result");
    await result.getByText("WIN").waitFor();
    // As on the last level of the catalogue: the run ends and starts again at level 1.
    await tap(page, result.getByRole("button", { name: "Congratulations" }));
    // Home may be in the document under another page, so the wait is for it to be uncovered; only
    // then is the restarted level read and Play tapped.
    await page.locator('.page[data-route="/Home"]:not([data-covered])').waitFor();
    expect(await game.progress()).toMatchObject({ level: "1" });
    await tap(page, topButton(page, "Play"));
    await expect.poll(() => levelShown(page)).toBe("Level 1");
    expect(game.errors).toEqual([]);
  });
});
