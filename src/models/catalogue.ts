import { AppModel } from "./app_model.ts";
import { isJsonObject, readArray, readEach, typeMismatch } from "./json_reading.ts";
import { QuestionModel } from "./question_model.ts";

/** Where a fill appends its records; the game's catalogue lists, or plain arrays in tools and tests. */
export interface CatalogueLists {
  readonly listData: QuestionModel[];
  readonly appList: AppModel[];
}

/**
 * An envelope whose records were read while its text arrived (catalogue_stream.ts), by the steps below,
 * and whose whole text was valid JSON: filling from it appends them.
 */
export class RecordsRead {
  readonly listData: readonly QuestionModel[];
  readonly appList: readonly AppModel[];
  constructor(listData: readonly QuestionModel[], appList: readonly AppModel[]) {
    this.listData = listData;
    this.appList = appList;
  }
}

/**
 * Fills the lists from a content response envelope ({"data": [...], "appsInfo": [...]}).
 * Each record is appended as soon as it is read; a failure ends the fill there and keeps what was
 * appended before it. "appsInfo" is not read at all when "data" failed.
 */
export function fillCatalogue(envelope: unknown, lists: CatalogueLists): void {
  if (envelope instanceof RecordsRead) {
    for (const question of envelope.listData) lists.listData.push(question);
    for (const app of envelope.appList) lists.appList.push(app);
    return;
  }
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
