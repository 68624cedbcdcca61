import { AppModel } from "./app_model.ts";
import { isJsonObject, readArray, readEach, typeMismatch } from "./json_reading.ts";
import { QuestionModel } from "./question_model.ts";

/** Where a fill appends its records; the game's catalogue lists, or plain arrays in tools and tests. */
export interface CatalogueLists {
  readonly listData: QuestionModel[];
  readonly appList: AppModel[];
}

/**
 * Fills the lists from a content response envelope ({"data": [...], "appsInfo": [...]}).
 * Each record is appended as soon as it is read; a failure ends the fill there and keeps what was
 * appended before it. "appsInfo" is not read at all when "data" failed.
 */
export function fillCatalogue(envelope: unknown, lists: CatalogueLists): void {
  if (!isJsonObject(envelope)) throw typeMismatch("body", "a JSON object", envelope);
  const data = readArray(envelope, "data") ?? [];
  readEach(data, "data", QuestionModel.fromJson, (question) => lists.listData.push(question));
  const appsInfo = readArray(envelope, "appsInfo") ?? [];
  readEach(appsInfo, "appsInfo", AppModel.fromJson, (app) => lists.appList.push(app));
}

/** The first question, in catalogue order, whose level equals `level`; a question without a level never matches. */
export function questionForLevel(questions: readonly QuestionModel[], level: number): QuestionModel | undefined {
  return questions.find((question) => question.level !== undefined && question.level === level);
}
