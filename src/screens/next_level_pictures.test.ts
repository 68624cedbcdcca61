/*
 * Checks which picture addresses the next level's card needs, then whether they reach the picture
 * cache. The first group calls `nextLevelPictures` on small catalogues and compares plain lists.
 * The second sets up a world with a chosen connection, calls `prefetchNextLevel` and reads the
 * outcome from the preview log, so the world must stand before the call.
 */
import { describe, expect, it } from "vitest";
import { Choices, QuestionModel } from "../models/question_model.ts";
import type { PreviewRecord } from "../platform/preview/log.ts";
import { question, questions, setUpWorld } from "../test_support.ts";
import { nextLevelPictures, prefetchNextLevel } from "./next_level_pictures.ts";

const at = (label: string) => `https://pictures.test/${label}.png`;

/** A question of `level` whose pictures are `photo` and `choicePhotos` (undefined: absent). */
function drawn(level: number, photo: string | undefined, choicePhotos: readonly (string | undefined)[] | undefined): QuestionModel {
  // Without `choicePhotos` the question has no choice list at all, which is not the same as the
  // empty list that `[]` gives; the cases below use both.
  return new QuestionModel({
    level,
    questionPhoto: photo,
    choices: choicePhotos?.map((choicePhoto, position) => new Choices({ isCorrect: position === 0, choicePhoto })),
  });
}

describe("the next level's pictures", () => {
  it.each([
    [
      "the question's and every choice's, in card order",
      [question(1, { picture: at }), question(2, { picture: at })],
      1,
      [at("q2"), at("q2c0"), at("q2c1"), at("q2c2")],
    ],
    ["the first question of that level, as Next Level opens it", [question(1), drawn(2, at("a"), []), drawn(2, at("b"), [])], 1, [at("a")]],
    [
      "only the choices a card shows, each address once",
      [drawn(3, at("q"), [...Array.from({ length: 11 }, (_, i) => at(`c${i}`)), at("q")])],
      2,
      [at("q"), ...Array.from({ length: 10 }, (_, i) => at(`c${i}`))],
    ],
    ["none of an absent address", [drawn(4, undefined, [undefined, at("c1")])], 3, [at("c1")]],
    ["none without choices", [drawn(4, at("q"), undefined)], 3, [at("q")]],
    ["none after the last level", questions(3, { picture: at }), 3, []],
    ["none where the catalogue skips the next level", [question(1), question(3)], 1, []],
  ] as const)("%s", (_case, catalogue, shown, expected) => {
    // Order counts here: the question's picture, then the choices by position. Of twelve choices
    // c0 to c9 remain; the last two are cut before repeated addresses are dropped.
    expect(nextLevelPictures(catalogue, shown)).toEqual(expected);
  });
});

describe("fetching them ahead", () => {
  const pictureRecords = (records: readonly PreviewRecord[]) => records.filter((record) => record.service === "pictures");

  it.each([
    [
      "unmetered",
      [
        { service: "pictures", op: "isMetered", metered: false },
        { service: "pictures", op: "prefetch", addresses: [at("q2"), at("q2c0"), at("q2c1"), at("q2c2")] },
      ],
    ],
    ["metered", [{ service: "pictures", op: "isMetered", metered: true }]],
  ] as const)("on a connection that is %s", async (connection, expected) => {
    const catalogue = questions(3, { picture: at });
    const { log } = await setUpWorld({ questions: catalogue, settings: { connection } });
    prefetchNextLevel(catalogue, 1);
    // Whole records are compared in order: the metered check comes first, and on a metered
    // connection nothing follows it.
    expect(pictureRecords(log.records)).toEqual(expected);
  });

  it("asks nothing on the last level", async () => {
    const catalogue = questions(2, { picture: at });
    const { log } = await setUpWorld({ questions: catalogue });
    // No question has level 3, so the empty address list ends the call before the connection is
    // even asked about.
    prefetchNextLevel(catalogue, 2);
    expect(pictureRecords(log.records)).toEqual([]);
  });
});
