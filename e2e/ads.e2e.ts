/*
 * Checks advertising on the question screen through two views: the harness's log of calls to the
 * ads service, and the boxes the browser lays out. Tests play from Home with playFromHome and
 * answer with the right choice, which is what brings up the overlay and, on some levels, an
 * interstitial. Failing ads are requested through the query given to openGame.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureServer, openGame } from "./harness.ts";
import { bannerShown, closeInterstitialIfShown, envelope, labelAt, playFromHome, playScreen, rightChoice } from "./play_world.ts";

const fixtures = await fixtureServer();

/**
 * Puts the kind after the operation when a record has one, so releasing a banner reads "release
 * banner" while a load stays "loadBanner".
 */
const adSteps = (records: readonly { service: string; op: string; kind?: unknown }[]) =>
  records.filter((record) => record.service === "ads").map((record) => (record.kind ? `${record.op} ${String(record.kind)}` : record.op));

const bottom = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return box.y + box.height;
};

describe("advertising on the question screen", () => {
  it("loads, shows and releases the ads in order over four levels of a fresh game", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 6)) });
    const { page } = game;
    let play = await playFromHome(game);
    const shown: boolean[] = [];
    for (let level = 1; level <= 4; level++) {
      // The banner must be up before the answer, or its load could fall elsewhere in the logged
      // order.
      await bannerShown(play);
      await play.getByRole("button", { name: labelAt(rightChoice(level)) }).click();
      shown.push(await closeInterstitialIfShown(page));
      await play.locator(".play-result").getByRole("button", { name: "Next Level" }).click();
      play = playScreen(page);
      await expect.poll(() => play.locator(".header-chip").textContent()).toBe(`Level ${level + 1}`);
    }
    // An interstitial follows every second answer here: levels 2 and 4.
    expect(shown).toEqual([false, true, false, true]);
    // The first screen asks only for a banner; every two screens after it repeat the same steps.
    const twoScreens = [
      "loadInterstitial",
      "loadBanner",
      "release banner",
      "showInterstitial",
      "loadBanner",
      "release interstitial",
      "release banner",
    ];
    // Five screens are opened, levels 1 to 5, which gives five banner loads: one at the start and
    // two in each repeat.
    expect(adSteps(await game.log())).toEqual(["initialize", "loadBanner", ...twoScreens, ...twoScreens]);
    // The set folds repeated loads together, so one differing unit or size would add an entry and
    // fail. Interstitials carry no size and end in a bare "x".
    const units = (await game.log()).filter((record) => record.op === "loadBanner" || record.op === "loadInterstitial");
    expect(
      new Set(
        units.map((record) => `${record.op} ${String(record.adUnitId)} ${String(record.width ?? "")}x${String(record.height ?? "")}`),
      ),
    ).toEqual(
      new Set(["loadBanner ca-app-pub-3940256099942544/6300978111 468x60", "loadInterstitial ca-app-pub-3940256099942544/1033173712 x"]),
    );
    expect((await game.progress()).adsCount).toBe("1");
  });

  it.each([
    [411, 411, 0],
    [600, 468, 66],
  ])("on a screen %i wide puts a %i x 60 banner box centred at the bottom, 60 below the card", async (width, boxWidth, left) => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport: { width, height: 800 } });
    const play = await playFromHome(game);
    await bannerShown(play);
    // At 600 wide the 468 box leaves (600 - 468) / 2 = 66 on the left. At 411 the screen is
    // narrower than 468, so the box fills it from 0.
    const box = play.locator(".play-banner-box");
    expect(await box.boundingBox()).toMatchObject({ x: left, width: boxWidth, height: 60 });
    expect(await bottom(box)).toBe(await bottom(play.locator(".play-stack")));
    expect((await bottom(box)) - (await bottom(play.locator(".play-card-region")))).toBe(60);
  });

  it("leaves no margin under the card when the banner fails, and says so in the console", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), query: { banner: "fail" } });
    const lines: string[] = [];
    // Attached before play starts, since messages logged earlier would be lost.
    game.page.on("console", (message) => lines.push(message.text()));
    const play = await playFromHome(game);
    await expect.poll(() => lines).toContain("Failed to load a banner ad: Preview: no banner to show");
    expect(await play.locator(".play-banner-box").count()).toBe(0);
    expect(await bottom(play.locator(".play-card-region"))).toBe(await bottom(play.locator(".play-stack")));
    // A banner that failed to load is still released.
    expect(adSteps(await game.log())).toEqual(["initialize", "loadBanner", "release banner"]);
  });

  it("keeps raising the counter while no interstitial loads, and hides the banner under the overlay", async () => {
    // Starting with the counter at 2 makes the first screen ask for an interstitial at once,
    // unlike a fresh game.
    const game = await openGame({
      content: fixtures.scenario(envelope(fixtures, 4)),
      query: { interstitial: "fail" },
      progress: { point: 0, adsCount: 2 },
    });
    const lines: string[] = [];
    game.page.on("console", (message) => lines.push(message.text()));
    const play = await playFromHome(game);
    await bannerShown(play);
    expect(lines).toContain("Failed to load an interstitial ad: Preview: no interstitial to show");
    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    expect(await game.page.getByRole("button", { name: "Close ad" }).count()).toBe(0);
    // The answer raises the counter from 2 to 3 although no ad was shown.
    expect((await game.progress()).adsCount).toBe("3");
    expect(await play.locator(".play-banner-box .preview-test-banner").evaluate((banner) => getComputedStyle(banner).visibility)).toBe(
      "hidden",
    );
  });
});
