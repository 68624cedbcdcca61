/*
 * Checks how a problem found at a path such as data[21].QuestionTitle is worded for the page. Each
 * table row gives a path, a message, the expected text and the expected field id, and goes through
 * wordProblem with one shared numbering function. A last test looks at the record instead of the
 * wording.
 */
import { describe, expect, it } from "vitest";
import { wordProblem } from "./problem_wording.ts";

// Published level 21 is the page's level 23: two drafts come before it.
const numbers = (index: number) => (index === 21 ? 23 : index + 1);

describe("problems worded as the page speaks", () => {
  it.each([
    ["data[21].QuestionTitle", "missing", "Level 23: title missing", "title"],
    ["data[21].QuestionPhoto", "missing", "Level 23: question picture missing", "photo"],
    ["data[21].Choices[2].ChoicePhoto", "missing", "Level 23, choice c): picture missing", "choice-2"],
    [
      "data[3].Choices[0].ChoicePhoto",
      "not a picture the studio holds: x.png",
      "Level 4, choice a), picture: not a picture the studio holds: x.png",
      "choice-0",
    ],
    [
      "data[3].Choices",
      "no choice has IsCorrect true; the question cannot be won",
      "Level 4, choices: no right answer: the question cannot be won",
      "choices",
    ],
    ["data[3]", "refused by the game's reader: not an object", "Level 4: refused by the game's reader: not an object", undefined],
    ["appsInfo[1].AndroidUrl", "missing", "App 2: Android store link missing", undefined],
    ["appsInfo", "exactly one app has IsCurrent true; 0 do", "appsInfo: exactly one app has “This game” true; 0 do", undefined],
    ["(file)", "not JSON: oops", "not JSON: oops", undefined],
  ])("%s: %s reads “%s”", (where, message, text, field) => {
    const worded = wordProblem({ where, message }, numbers);
    expect(worded.text).toBe(text);
    expect(worded.field).toBe(field);
    // An appsInfo prefix may stay, since a path without an index is kept in front of the message
    // as it is.
    expect(worded.text).not.toMatch(/data\[|QuestionTitle|ChoicePhoto/);
  });

  // The record keeps index 21 although the text for the same problem says Level 23.
  it("names the record it concerns by the check's index, for the page to find", () => {
    expect(wordProblem({ where: "data[21].QuestionTitle", message: "missing" }, numbers).record).toEqual({ list: "data", index: 21 });
  });
});
