import type { Locator, Page } from "playwright-core";
import { choiceLabels } from "../src/models/content_contract.ts";
import type { QuestionModel } from "../src/models/question_model.ts";
import { type CatalogueJson, catalogueJson, question } from "../src/test_support/catalogue_builder.ts";
import type { FixtureServer } from "./fixture_server.ts";
import { type Game, settled } from "./harness.ts";

/** Where the right choice of each level sits: level 1 its first, level 2 its second, and so on round. */
export const rightChoice = (level: number, choiceCount = 3) => (level - 1) % choiceCount;
export const labelAt = (position: number): string => choiceLabels[position] ?? "";

/** Levels 1..count, each with three choices on the fixture server's pictures, the right one at `rightChoice`. */
export function playQuestions(fixtures: FixtureServer, count: number): QuestionModel[] {
  return Array.from({ length: count }, (_, i) => question(i + 1, { correctIndex: rightChoice(i + 1), picture: fixtures.picture }));
}

/** The content envelope of `playQuestions` and this game's own entry. */
export function envelope(fixtures: FixtureServer, count: number): CatalogueJson {
  return catalogueJson(playQuestions(fixtures, count));
}

/** An envelope of levels 1..count of three choices, but the first with ten, its right answer the last. */
export function tenChoiceEnvelope(fixtures: FixtureServer, count: number) {
  const content = envelope(fixtures, count);
  const first = content.data[0]!;
  first.Choices = Array.from({ length: 10 }, (_, position) => ({
    Id: 100 + position,
    IsCorrect: position === 9,
    ChoicePhoto: fixtures.picture(`q1c${position}`),
  }));
  return content;
}

/** The question screen on top of the stack. */
export const playScreen = (page: Page): Locator => page.locator(".page:not([data-covered]):not([data-leaving]) .play");

/** Opens the question screen from the menu's "Play" button. */
export async function playFromHome(game: Game): Promise<Locator> {
  const { page } = game;
  await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  await page.getByRole("button", { name: "Play", exact: true }).click();
  const play = playScreen(page);
  await play.waitFor({ state: "visible" });
  await settled(page);
  return play;
}

export async function shownLevel(play: Locator): Promise<string> {
  return (await play.locator(".header-chip").textContent()) ?? "";
}

export async function points(play: Locator): Promise<string> {
  return (await play.locator(".play-points-value").textContent()) ?? "";
}

/** Waits for the test banner; the interstitial, requested first, has answered by then too. */
export async function bannerShown(play: Locator): Promise<void> {
  await play.locator(".play-banner-box", { hasText: "Test banner" }).waitFor({ state: "visible" });
}

/** Closes the test interstitial when one covers the screen. */
export async function closeInterstitialIfShown(page: Page): Promise<boolean> {
  const close = page.getByRole("button", { name: "Close ad" });
  if ((await close.count()) === 0) return false;
  await close.click();
  return true;
}
