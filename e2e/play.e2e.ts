/*
 * Plays the question screen in a real page and compares what it shows with the progress stored
 * behind it. Each test opens its own game on content built by `envelope`, enters through
 * `playFromHome`, and finds the right button with `labelAt(rightChoice(level))`. Scoring runs
 * through the numbers: a right answer adds 20 and a wrong one takes 10. Reads such as `count()`
 * and `boundingBox()` do not retry, so they come after a wait or sit inside `expect.poll`.
 */
import { describe, expect, it } from "vitest";
import { fixtureServer, openGame } from "./harness.ts";
import { closeInterstitialIfShown, envelope, labelAt, playFromHome, playScreen, points, rightChoice, shownLevel } from "./play_world.ts";

/**
 * Awaited at module level, so one server serves the tests below; `scenario` turns an envelope into
 * the content that a game is opened with.
 */
const fixtures = await fixtureServer();

describe("the question screen", () => {
  it("plays a catalogue from Home to the end and back, keeping score and level", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)) });
    const { page } = game;
    let play = await playFromHome(game);
    expect([await shownLevel(play), await points(play)]).toEqual(["Level 1", "0"]);

    // Level 1 has its right choice at position 0, so position 1 is a wrong answer: 0 - 10 = -10.
    // The level stays open for another try.
    await play.getByRole("button", { name: labelAt(1) }).click();
    expect(await points(play)).toBe("-10");
    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    const overlay = play.locator(".play-result");
    await overlay.getByText("WIN").waitFor();
    // `count()` answers at once, so this has meaning only after the wait for WIN above.
    expect(await play.getByRole("button", { name: "Back" }).count()).toBe(0);
    // The card beneath draws the next question once the overlay's first frame is out.
    await expect.poll(() => play.locator(".play-title").textContent()).toBe("Question 2");
    // -10 + 20 = 10. The stored level is already 2 although "Next Level" has not been tapped:
    // progress is written on the right answer, and its values are strings.
    expect(await game.progress()).toEqual({ point: "10", level: "2", adsCount: "2" });

    for (const level of [2, 3]) {
      await overlay.getByRole("button", { name: "Next Level" }).click();
      play = playScreen(page);
      await expect.poll(() => shownLevel(play)).toBe(`Level ${level}`);
      expect(await play.locator(".play-result").count()).toBe(0);
      await play.getByRole("button", { name: labelAt(rightChoice(level)) }).click();
      // Looks once and does nothing when no ad is up, so the loop need not know which level brings
      // one.
      await closeInterstitialIfShown(page);
    }
    // The last level's overlay has this button where the earlier ones have "Next Level", and it
    // leads back to Home.
    await play.locator(".play-result").getByRole("button", { name: "Congratulations" }).click();
    await page.locator('.page[data-route="/Home"]:not([data-covered])').waitFor();
    // The question page has to be gone from the document, not just hidden beneath Home.
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    // 10 after level 1, then 20 each for levels 2 and 3, makes 50. The level wraps to 1 while the
    // points stay.
    expect(await game.progress()).toMatchObject({ point: "50", level: "1" });

    play = await playFromHome(game);
    expect([await shownLevel(play), await points(play)]).toEqual(["Level 1", "50"]);
    expect(game.errors).toEqual([]);
  });

  it("keeps the progress over a reload", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 4)), progress: { point: 30, level: 2 } });
    let play = await playFromHome(game);
    expect(await shownLevel(play)).toBe("Level 2");
    await play.getByRole("button", { name: labelAt(rightChoice(2)) }).click();
    await play.locator(".play-result").waitFor();
    expect(await game.progress()).toMatchObject({ point: "50", level: "3" });
    // Reloaded with the overlay still up and "Next Level" untapped, so level 3 and 30 + 20 = 50
    // points can come from storage alone.
    await game.page.reload();
    play = await playFromHome(game);
    expect([await shownLevel(play), await points(play)]).toEqual(["Level 3", "50"]);
  });

  it("starts loading the next level's pictures while the result overlay shows, where nothing was fetched ahead", async () => {
    // On a metered connection the next level's pictures are not fetched while the level shows.
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), query: { connection: "metered" } });
    // Listening starts after the game has opened but before Play is tapped, so the list covers
    // what the question screen asks for.
    const requested: string[] = [];
    game.page.on("request", (request) => requested.push(decodeURIComponent(new URL(request.url()).pathname)));
    const play = await playFromHome(game);
    // Without this wait the empty list below could pass simply because the game had not yet looked
    // at the connection.
    await expect.poll(async () => (await game.log()).some((record) => record.op === "isMetered")).toBe(true);
    expect(requested.filter((path) => path.includes("/q2"))).toEqual([]);
    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    await play.locator(".play-result").waitFor();
    // Sorted because the order of the requests does not matter. The exact list also fails if a
    // picture is requested twice.
    await expect
      .poll(() => requested.filter((path) => path.startsWith("/pictures/q2")).sort())
      .toEqual(["/pictures/q2.svg", "/pictures/q2c0.svg", "/pictures/q2c1.svg", "/pictures/q2c2.svg"]);
  });

  it("covers the whole screen with the overlay, also when the body was scrolled, and it takes every tap", async () => {
    // A viewport this low makes the card taller than its body, which the scroll below depends on.
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport: { width: 360, height: 480 } });
    const play = await playFromHome(game);
    const body = play.locator(".play-body");
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Proves that the body really moved; otherwise the rest would run on an unscrolled card.
    expect(await body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // Measured before the overlay opens. Position 2 is a wrong choice on level 1.
    const wrong = (await play.getByRole("button", { name: labelAt(2) }).boundingBox())!;
    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    const overlay = play.locator(".play-result");
    await overlay.waitFor();
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 480 });
    // A raw click at coordinates goes to whatever lies on top, while a locator click would wait
    // for the covered button. Had it reached the wrong choice, the points would be 20 - 10 = 10.
    await game.page.mouse.click(wrong.x + wrong.width / 2, wrong.y + wrong.height / 2);
    expect(await points(play)).toBe("20");
    const widths = await overlay.getByRole("button").evaluateAll((all) => all.map((button) => button.getBoundingClientRect().width));
    for (const width of widths) expect(width).toBeGreaterThanOrEqual(240);
  });

  it("lays the card out as the game draws it", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)) });
    const play = await playFromHome(game);
    // `boundingBox()` gives null for an element that is not drawn, so a missing part makes the
    // reads below throw. `first()` is needed where a selector matches several, as with the
    // choices.
    const box = async (selector: string) => (await play.locator(selector).first().boundingBox())!;
    const region = await box(".play-card-region");
    const card = await box(".play-card");
    const title = await box(".play-title");
    const pointsBox = await box(".play-points");
    const picture = await box(".play-question-picture");
    const rule = await box(".play-rule");
    const choice = await box(".play-choice .network-picture");
    expect(card.x - region.x).toBe(4);
    expect(region.x + region.width - (card.x + card.width)).toBe(4);
    // Two digits of precision allow a difference of 0.005 from a four-fifths share for the title.
    expect(title.width / (title.width + pointsBox.width)).toBeCloseTo(0.8, 2);
    expect(picture.height).toBeGreaterThanOrEqual(130);
    expect(picture.height).toBeLessThanOrEqual(250);
    expect(rule.height).toBe(1);
    expect([choice.width, choice.height]).toEqual([100, 100]);
    await play.getByRole("button", { name: "Back" }).click();
    await game.page.locator('.page[data-route="/Home"]:not([data-covered])').waitFor();
  });
});
