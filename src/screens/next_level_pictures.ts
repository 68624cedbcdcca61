import { questionForLevel } from "../models/catalogue.ts";
import { choiceLabels } from "../models/content_contract.ts";
import type { QuestionModel } from "../models/question_model.ts";
import { services } from "../platform/services.ts";

/**
 * The pictures the next level's card draws: its question picture and the pictures of the choices it
 * shows, each address once. None when no question has the next level (the last one), and none for an
 * absent address, which never loads.
 */
export function nextLevelPictures(catalogue: readonly QuestionModel[], shownLevel: number): string[] {
  const next = questionForLevel(catalogue, shownLevel + 1);
  if (!next) return [];
  const choices = (next.choices ?? []).slice(0, choiceLabels.length);
  const addresses = [next.questionPhoto, ...choices.map((choice) => choice.choicePhoto)];
  return [...new Set(addresses.filter((address) => address !== undefined))];
}

/**
 * While a level shows, its successor's pictures go into the web view's cache, so that "Next Level" draws a
 * complete card at once and a player who has lost the network can play one level further. Only the next
 * level, and nothing while the platform says the connection is metered.
 */
export function prefetchNextLevel(catalogue: readonly QuestionModel[], shownLevel: number): void {
  const addresses = nextLevelPictures(catalogue, shownLevel);
  if (addresses.length === 0) return;
  const cache = services().pictureCache;
  if (!cache.isMetered()) cache.prefetch(addresses);
}
