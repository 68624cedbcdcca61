/*
 * Plays two levels by touch, one won and one abandoned, then opens the leaderboard and compares
 * the analytics events in the preview log with the expected list. The log is read through two
 * filters, one for events and one for screen views, and since the lists are compared whole, order
 * and count matter as much as content.
 */
import { describe, expect, it } from "vitest";
import { fixtureServer, type Game, openGame } from "./harness.ts";
import { envelope, labelAt, rightChoice, shownLevel } from "./play_world.ts";
import { phone, tap, topButton, topPage } from "./player_taps.ts";

const fixtures = await fixtureServer();

/**
 * Keeps just three fields of each record, so that anything else the log stores does not enter the
 * comparison.
 */
const gameEvents = async (game: Game) =>
  (await game.log()).filter((record) => record.op === "logEvent").map(({ service, name, params }) => ({ service, name, params }));
const screenViews = async (game: Game) =>
  (await game.log()).filter((record) => record.op === "screenView").map((record) => record.screenName);

describe("what the maker learns from players", () => {
  it("records the start and end of each level, with the wrong answers before the right one, and the score posted", async () => {
    const game = await openGame({
      content: fixtures.scenario(envelope(fixtures, 3)),
      progress: { point: 30 },
      viewport: phone,
      hasTouch: true,
    });
    const { page } = game;
    await tap(page, topButton(page, "Play"));
    const play = topPage(page).locator(".play");
    await expect.poll(() => shownLevel(play)).toBe("Level 1");
    // Two wrong answers, then the right one.
    for (const position of [1, 2, rightChoice(1)]) await tap(page, topButton(page, labelAt(position)));
    const result = topPage(page).locator(".play-result");
    await tap(page, result.getByRole("button", { name: "Next Level" }));
    // Level 2 has to be showing before Back is tapped, or the abandoned level would not be the one
    // left.
    await expect.poll(() => shownLevel(topPage(page).locator(".play"))).toBe("Level 2");
    // Level 2 is left without an answer.
    await tap(page, topButton(page, "Back"));
    await tap(page, topButton(page, "Leaderboard"));
    // Waits for the fifth event, as the score is posted some time after the tap; the full
    // comparison then runs once and reports any difference clearly.
    await expect.poll(() => gameEvents(game)).toHaveLength(5);
    expect(await gameEvents(game)).toEqual([
      { service: "analytics", name: "level_start", params: { level_name: "Level 1" } },
      { service: "analytics", name: "level_end", params: { level_name: "Level 1", success: 1, wrong_answers: 2 } },
      { service: "analytics", name: "level_start", params: { level_name: "Level 2" } },
      { service: "analytics", name: "level_end", params: { level_name: "Level 2", success: 0, wrong_answers: 0 } },
      // 30 - 10 - 10 + 20 points; level 2 unlocked.
      { service: "analytics", name: "post_score", params: { score: 30, level: 2 } },
    ]);
    // The screen views are those of before.
    expect(await screenViews(game)).toEqual(["/", "/Home", "/Home"]);
    expect(game.errors).toEqual([]);
  });
});
