/*
 * Plays the bundled catalogue through, with one wrong and one right answer per question, and
 * checks the points and the return to level 1. The answers come from the JSON file itself, so the
 * test follows changes to the content.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { openGame, sampleContent, settled } from "./harness.ts";
import { closeInterstitialIfShown, labelAt, playFromHome, playScreen, shownLevel } from "./play_world.ts";

/**
 * Just the fields read here. `IsCorrect` may be absent, which counts as a wrong choice.
 */
interface SampleQuestion {
  readonly Level: number;
  readonly Choices: readonly { readonly IsCorrect?: boolean }[];
}

const sample = JSON.parse(readFileSync(new URL("../content/catalogue.json", import.meta.url), "utf8")) as {
  data: SampleQuestion[];
};

it("plays the bundled sample catalogue from the menu to the end and back", async () => {
  const game = await openGame({ content: await sampleContent(), query: { interstitial: "fail" } });
  const { page } = game;
  let play = await playFromHome(game);
  let expectedPoints = 0;
  for (const question of sample.data) {
    expect(await shownLevel(play)).toBe(`Level ${question.Level}`);
    // Each question needs a right and a wrong choice: `findIndex` gives -1 otherwise, and
    // `labelAt(-1)` is an empty name.
    const right = question.Choices.findIndex((choice) => choice.IsCorrect === true);
    const wrong = question.Choices.findIndex((choice) => choice.IsCorrect !== true);
    await play.getByRole("button", { name: labelAt(wrong), exact: true }).click();
    await play.getByRole("button", { name: labelAt(right), exact: true }).click();
    // The wrong answer takes 10 and the right one adds 20, so each question leaves 10 more.
    expectedPoints += 20 - 10;
    await closeInterstitialIfShown(page);
    const last = question === sample.data.at(-1);
    await page.getByRole("button", { name: last ? "Congratulations" : "Next Level" }).click();
    if (!last) {
      play = playScreen(page);
      // `shownLevel` reads once without polling, so the next level must be at rest before the loop
      // goes round.
      await settled(page);
    }
  }
  await page.locator('[data-route="/Home"]:not([data-covered])').waitFor();
  expect(await game.progress()).toMatchObject({ point: String(expectedPoints), level: "1" });
  expect(game.errors).toEqual([]);
});
