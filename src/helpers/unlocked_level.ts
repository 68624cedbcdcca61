import { Constants } from "./cons_helper.ts";
import { SPHelper } from "./sp_helper.ts";

/**
 * The highest unlocked level as play reads it: the stored "level", but never past the catalogue's last
 * level. A store from a longer catalogue (the maker has shortened it since) reads as the last level, so
 * that Home's "Play", the grid and the progression agree and the player has that level to play; a right
 * answer then ends the run as it does on the last level. The stored entry is only rewritten by play.
 */
export function unlockedLevel(): number {
  return levelWithin(SPHelper.sp.get("level"), Constants.listData.length);
}

/** `stored` kept within a catalogue of `questionCount` questions; an empty catalogue has no end to keep to. */
export function levelWithin(stored: number, questionCount: number): number {
  return questionCount > 0 ? Math.min(stored, questionCount) : stored;
}
