import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FixtureServer } from "./fixture_server.ts";
import { startFixtureServer } from "./fixture_server.ts";
import { fixtureServer, type Game, openGame } from "./harness.ts";
import { envelope, labelAt, rightChoice, shownLevel } from "./play_world.ts";
import { phone, tap, topButton, topPage } from "./player_taps.ts";

const fixtures = await fixtureServer();

/** The four pictures of a level's card in the fixture catalogue: the question's, then its three choices'. */
const levelPictures = (server: FixtureServer, level: number) => [
  server.picture(`q${level}`),
  ...[0, 1, 2].map((position) => server.picture(`q${level}c${position}`)),
];

/** Which of `addresses` the page has finished fetching (from the network or its cache). */
const fetched = (page: Page, addresses: readonly string[]) =>
  page.evaluate((wanted) => wanted.filter((address) => performance.getEntriesByName(address, "resource").length > 0), [...addresses]);

const pictureRecords = async (game: Game) =>
  (await game.log()).filter((record) => record.service === "pictures").map(({ service: _, ...rest }) => rest);

const play = (page: Page): Locator => topPage(page).locator(".play");

/** For each picture of the card: drawn in full (true), or still loading or failed (false). */
const cardDrawn = (page: Page) =>
  play(page)
    .locator(".network-picture-image")
    .evaluateAll((all) => all.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));

async function answerRightAndGoOn(page: Page, level: number): Promise<void> {
  await tap(page, topButton(page, labelAt(rightChoice(level))));
  await tap(page, topPage(page).locator(".play-result").getByRole("button", { name: "Next Level" }));
  await expect.poll(() => shownLevel(play(page))).toBe(`Level ${level + 1}`);
}

describe("the next level ready before it is asked for", () => {
  it("fetches only the next level's pictures while a level shows, so that without a network the next card still draws complete", async () => {
    const server = await startFixtureServer();
    // No interstitial: it would cover the second "Next Level".
    const game = await openGame({
      content: server.scenario(envelope(server, 3)),
      query: { interstitial: "fail" },
      viewport: phone,
      hasTouch: true,
    });
    const { page } = game;
    await tap(page, topButton(page, "Play"));
    await expect.poll(() => shownLevel(play(page))).toBe("Level 1");
    await expect
      .poll(() => pictureRecords(game))
      .toEqual([
        { op: "isMetered", metered: false },
        { op: "prefetch", addresses: levelPictures(server, 2) },
      ]);
    await expect.poll(() => fetched(page, levelPictures(server, 2))).toEqual(levelPictures(server, 2));
    expect(await fetched(page, levelPictures(server, 3))).toEqual([]);

    await server.close();
    await answerRightAndGoOn(page, 1);
    await expect.poll(() => cardDrawn(page)).toEqual([true, true, true, true]);
    expect(await play(page).getByRole("img", { name: "Picture unavailable" }).count()).toBe(0);
    // Level 3's pictures were asked for only once level 2 showed, with the server gone: one level further, not two.
    await answerRightAndGoOn(page, 2);
    await expect.poll(() => play(page).getByRole("img", { name: "Picture unavailable" }).count()).toBe(4);
  });

  it("fetches nothing ahead on a metered connection", async () => {
    const game = await openGame({
      content: fixtures.scenario(envelope(fixtures, 3)),
      query: { connection: "metered" },
      viewport: phone,
      hasTouch: true,
    });
    const { page } = game;
    await tap(page, topButton(page, "Play"));
    await expect.poll(() => pictureRecords(game)).toEqual([{ op: "isMetered", metered: true }]);
    await expect.poll(() => cardDrawn(page)).toEqual([true, true, true, true]);
    expect(await fetched(page, levelPictures(fixtures, 2))).toEqual([]);
    // The next card fetches its own pictures once it shows.
    await answerRightAndGoOn(page, 1);
    await expect.poll(() => cardDrawn(page)).toEqual([true, true, true, true]);
    expect(game.errors).toEqual([]);
  });
});
