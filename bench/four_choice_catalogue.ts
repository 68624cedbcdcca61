import type { QuestionModel } from "../src/models/question_model.ts";
import { catalogueBody, type PictureAddress, questions, thisGame } from "../src/test_support/catalogue_builder.ts";

/** `levels` questions of four choices, every field of a full catalogue set. */
export function fourChoiceQuestions(levels: number, picture: PictureAddress): QuestionModel[] {
  return questions(levels, { choiceCount: 4, serverFields: true, picture, title: (level) => `Which picture shows ${level} stars?` });
}

/** A catalogue body of `levels` four-choice questions, shaped as the content server sends it; `picture` names each picture's address. */
export function fourChoiceCatalogue(levels: number, picture: PictureAddress): string {
  return catalogueBody(fourChoiceQuestions(levels, picture), [thisGame({ logo: picture("logo") })]);
}
