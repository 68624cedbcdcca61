/*
 * Pins the exact sentences the announcement functions return, including the singular for 1 and -1
 * and the ending used when no next level is given.
 */
import { describe, expect, it } from "vitest";
import { pointsText, rightAnswerAnnouncement, wrongAnswerAnnouncement } from "./play_announcements.ts";

describe("the question screen's announcements", () => {
  // The first column is already the finished sentence, so it also names the test.
  it.each([
    [wrongAnswerAnnouncement(0), "Wrong answer: 10 points lost, 0 points in all."],
    [wrongAnswerAnnouncement(-10), "Wrong answer: 10 points lost, -10 points in all."],
    [rightAnswerAnnouncement(30, 4), "Right answer: 20 points won, 30 points in all. Next: Level 4."],
    [rightAnswerAnnouncement(1, undefined), "Right answer: 20 points won, 1 point in all. That was the last level."],
    [pointsText(-1), "-1 point"],
  ])("%s", (said, expected) => {
    expect(said).toBe(expected);
  });
});
