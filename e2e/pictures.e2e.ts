/*
 * Shows how a question card and its share button behave when pictures are missing, refused or
 * never answered. `troubledCatalogue` puts these cases on level 1 in a fixed order, and the
 * expected states follow that order. One test reads the card itself; the other follows a share
 * that has to wait for the stalled picture, counting its effects in the game's log through
 * `records`.
 */
import { describe, expect, it } from "vitest";
import { fixtureServer, type Game, openGame } from "./harness.ts";
import { Choices } from "../src/models/question_model.ts";
import { catalogueJson } from "../src/test_support/catalogue_builder.ts";
import { playFromHome, playQuestions } from "./play_world.ts";

const fixtures = await fixtureServer();

/**
 * Level 1 with a picture of every kind: no address for the question, then choices whose pictures are
 * not found, refused, never answered, and fine.
 */
function troubledCatalogue() {
  const levels = playQuestions(fixtures, 2);
  const first = levels[0]!;
  const choices = first.choices!;
  first.questionPhoto = undefined;
  // These are the same objects that the level holds, so setting their addresses changes the level
  // itself.
  const [missing, refused, stalled] = choices;
  missing!.choicePhoto = `${fixtures.url}missing.svg`;
  refused!.choicePhoto = fixtures.refusedPicture("q1c1");
  stalled!.choicePhoto = fixtures.stalledPicture("q1c2");
  // A fourth choice with a good picture gives the others something to be compared with. It is
  // marked as wrong, so the level's right answer stays as it was.
  choices.push(new Choices({ id: 13, isCorrect: false, choicePhoto: fixtures.picture("q1c3") }));
  return catalogueJson(levels);
}

const records = async (game: Game, service: string) => (await game.log()).filter((record) => record.service === service);

describe("pictures that do not come", () => {
  it("mark a picture that failed as unavailable and keep the loading animation on one still coming", async () => {
    const game = await openGame({ content: fixtures.scenario(troubledCatalogue()), viewport: { width: 360, height: 640 } });
    const play = await playFromHome(game);
    // A picture that has arrived shows neither the mark nor the placeholder, so both values are
    // false for it.
    const state = (selector: string) =>
      play.locator(selector).evaluate((box) => ({
        unavailable: box.querySelector('[role="img"][aria-label="Picture unavailable"]') !== null,
        loading: box.querySelector(".network-picture-placeholder") !== null,
      }));
    // The three are the question, the missing picture and the refused one. Waiting for them first
    // matters because the states below are read once, without polling.
    await expect.poll(() => play.getByRole("img", { name: "Picture unavailable" }).count()).toBe(3);
    expect(await state(".play-question-picture")).toEqual({ unavailable: true, loading: false });
    const choices = await play.locator(".play-choice").count();
    const seen = [];
    for (let position = 0; position < choices; position++) seen.push(await state(`.play-choice >> nth=${position}`));
    expect(seen).toEqual([
      { unavailable: true, loading: false },
      { unavailable: true, loading: false },
      { unavailable: false, loading: true },
      { unavailable: false, loading: false },
    ]);
    // The mark is no stand-in for the loading animation: the two look nothing alike.
    const mark = await play.getByRole("img", { name: "Picture unavailable" }).first().boundingBox();
    expect(mark!.width).toBeGreaterThan(20);
  });

  it("share once per tap series, with a picture that never arrives drawn as the placeholder after the wait", async () => {
    const game = await openGame({ content: fixtures.scenario(troubledCatalogue()), viewport: { width: 360, height: 640 } });
    const { page } = game;
    const play = await playFromHome(game);
    const share = play.getByRole("button", { name: "Share", exact: true });
    // Measured before the first tap, because the later taps go to bare screen coordinates: a
    // locator's click would wait for the inert button to take clicks again.
    const box = (await share.boundingBox())!;
    await share.click();
    expect(await share.evaluate((button) => (button as HTMLElement).inert)).toBe(true);
    // Two more taps while the first share waits on the picture: they do nothing.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The share is logged only after the wait for the stalled picture has run out, hence the long
    // timeout.
    await expect.poll(async () => (await records(game, "share")).length, { timeout: 20_000 }).toBe(1);
    const sheet = page.locator(".screen-frame [role=dialog]");
    await sheet.getByRole("button", { name: "Close share" }).click();
    // Once the button takes taps again the series is over, so a share held back from the two extra
    // taps would show in the counts below.
    await play.locator('button[aria-label="Share"]:not([inert])').waitFor();
    expect((await records(game, "share")).length).toBe(1);
    expect((await records(game, "files")).length).toBe(1);
    // The browser itself reports the pictures that failed, which is expected here. Any other error
    // still fails the test.
    expect(game.errors.filter((error) => !error.includes("Failed to load resource"))).toEqual([]);
  });
});
