/*
 * Checks which haptic records the preview log holds after a fixed run of answers, first with a
 * working service and then with one that refuses every call. Both tests share `answerAndMoveOn`,
 * which ends on level 2, and compare the whole list, so a stray record from a share, a button or a
 * screen change would fail them.
 */
import { describe, expect, it } from "vitest";
import type { PreviewRecord } from "../src/platform/preview/log.ts";
import { fixtureServer, type Game, openGame } from "./harness.ts";
import { envelope, labelAt, playFromHome, playScreen, points, rightChoice, shownLevel } from "./play_world.ts";

const fixtures = await fixtureServer();

const haptics = async (game: Game): Promise<PreviewRecord[]> => (await game.log()).filter((record) => record.service === "haptics");
const wrongTouch = { service: "haptics", op: "notification", style: "error" };
const rightTouch = { service: "haptics", op: "impact", style: "light" };

/** Two wrong answers and a right one on level 1, the challenge share, then on to level 2. */
async function answerAndMoveOn(game: Game): Promise<void> {
  const play = await playFromHome(game);
  await play.getByRole("button", { name: labelAt(1) }).click();
  await play.getByRole("button", { name: labelAt(2) }).click();
  await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
  const overlay = play.locator(".play-result");
  await overlay.getByRole("button", { name: "Challenge with the next question" }).click();
  // Searched for on the page, not in the overlay, and closed first so that Next Level can be
  // clicked.
  await game.page.getByRole("button", { name: "Close share" }).click();
  await overlay.getByRole("button", { name: "Next Level" }).click();
  await expect.poll(() => shownLevel(playScreen(game.page))).toBe("Level 2");
}

describe("haptic feedback on answers", () => {
  it("records an error notification for each wrong answer and a light impact for the right one, and nothing else", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)) });
    await answerAndMoveOn(game);
    await playScreen(game.page).getByRole("button", { name: "Back" }).click();
    await game.page.locator('.page[data-route="/Home"]:not([data-covered])').waitFor();

    expect(await haptics(game)).toEqual([wrongTouch, wrongTouch, rightTouch]);
    expect(game.errors).toEqual([]);
  });

  it("a failing service is logged once and the game plays on as usual", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), query: { haptics: "fail" } });
    // A listener of its own, because the harness keeps only warnings and errors, while this one
    // takes lines of every type.
    const lines: string[] = [];
    game.page.on("console", (message) => lines.push(message.text()));
    await answerAndMoveOn(game);
    const play = playScreen(game.page);
    await play.getByRole("button", { name: labelAt(rightChoice(2)) }).click();
    await play.locator(".play-result").waitFor();

    // Counted from zero, at 10 off and 20 on: -10, -20, 0, then 20 after level 2. The total may go
    // below zero; stopping there would give 40.
    expect(await points(play)).toBe("20");
    expect(await game.progress()).toMatchObject({ point: "20", level: "3" });
    // The fourth record shows that the service is still called after it has failed, though the
    // failure is logged only once.
    expect(await haptics(game)).toEqual([wrongTouch, wrongTouch, rightTouch, rightTouch]);
    expect(lines.filter((line) => line.startsWith("Haptic feedback failed: "))).toEqual([
      "Haptic feedback failed: ServiceError: Preview: haptic feedback was refused",
    ]);
    expect(game.errors).toEqual([]);
  });
});
