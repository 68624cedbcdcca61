/*
 * Starts the game with a catalogue that is empty or out of reach, then follows the retries a
 * player can trigger from the menu and the level grid. `openMenu` opens a touch phone at Home, and
 * `tap` presses where a control of the top screen is drawn. Results are read from the screen, from
 * the preview's catalogue counts and from the game's service log, so a retry is seen both as a
 * request and in what it leaves behind.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { app, catalogueJson, thisGame } from "../src/test_support/catalogue_builder.ts";
import { fixtureServer, type Game, openGame } from "./harness.ts";
import { playQuestions, shownLevel } from "./play_world.ts";
import { phone, tap, topButton, topPage } from "./player_taps.ts";

const fixtures = await fixtureServer();

/**
 * A second app beside this game's own entry, so Home has one other game to list.
 */
const otherGame = app({ id: 2, name: "Shape Sprint", androidUrl: "https://play.google.com/store/apps/details?id=shapes" });
const catalogueCount = (page: Page) => page.evaluate(() => window.preview?.catalogue());
/**
 * Counts the log's "http" records, which is how the test tells that a retry really went out.
 */
const catalogueRequests = async (game: Game) => (await game.log()).filter((record) => record.service === "http").length;
const otherGameLogos = (page: Page) => topPage(page).locator(".home-other-game").count();
const homeOnTop = (page: Page) => page.locator('.page[data-route="/Home"]:not([data-covered])').waitFor();

/**
 * `hasTouch` is required, because `tap` uses the touchscreen.
 */
async function openMenu(content: string): Promise<Game> {
  const game = await openGame({ content, viewport: phone, hasTouch: true });
  await game.page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  return game;
}

describe("loading the catalogue again after a start that could not fill it", () => {
  it("replaces what the earlier loads left: two retries of a catalogue with apps and no questions list each app once", async () => {
    const game = await openMenu(fixtures.scenario(catalogueJson([], [thisGame(), otherGame])));
    const { page } = game;
    // Two apps but one logo: Home does not list the game itself.
    expect(await otherGameLogos(page)).toBe(1);
    await tap(page, topButton(page, "Play"));
    await expect.poll(() => page.getByRole("status").textContent()).toBe("No questions are available right now");
    await tap(page, topButton(page, "Level"));
    await tap(page, topButton(page, "Try again"));
    // The load at the start and the two retries make three requests.
    await expect.poll(() => catalogueRequests(game)).toBe(3);
    // The button is back because the reloaded catalogue still has no questions.
    await topButton(page, "Try again").waitFor();
    await tap(page, topButton(page, "Back"));
    await homeOnTop(page);
    // Replaced, not added to: three loads of two apps would otherwise count 6 apps, and Home would
    // show three logos.
    expect(await catalogueCount(page)).toEqual({ questions: 0, apps: 2 });
    expect(await otherGameLogos(page)).toBe(1);
  });

  it("after the grid's retry has filled it, Home lists the other games and Rate opens this game's page", async () => {
    const full = fixtures.scenario(catalogueJson(playQuestions(fixtures, 3), [thisGame(), otherGame]));
    // Set before the game opens, so that its first load fails; the content itself is complete.
    fixtures.outage(full, true);
    const game = await openMenu(full);
    const { page } = game;
    expect(await otherGameLogos(page)).toBe(0);
    // Lifted before the grid's retry, which is then the load that fills the catalogue.
    fixtures.outage(full, false);
    await tap(page, topButton(page, "Level"));
    await tap(page, topButton(page, "Try again"));
    await expect
      .poll(() =>
        topPage(page)
          .getByRole("button", { name: /^Level \d/ })
          .count(),
      )
      .toBe(3);
    await tap(page, topButton(page, "Back"));
    await homeOnTop(page);
    // Home was first drawn without a catalogue, so it has to pick up the later load. Polled
    // because that redraw may take a moment.
    await expect.poll(() => otherGameLogos(page)).toBe(1);
    await tap(page, topButton(page, "Rate"));
    // The whole list is compared, so Rate must have opened one address and no other.
    await expect
      .poll(async () => (await game.log()).filter((record) => record.service === "url").map((record) => record.url))
      .toEqual([thisGame().androidUrl]);
    await tap(page, topButton(page, "Play"));
    await expect.poll(() => shownLevel(topPage(page).locator(".play"))).toBe("Level 1");
  });
});
