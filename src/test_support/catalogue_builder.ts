/**
 * Catalogues for tests and benchmarks, built as records and written as the server sends them through the
 * records' own `toJson`, so that a new field reaches every fixture from one place. Game code never imports
 * this file.
 */
import { AppModel } from "../models/app_model.ts";
import { choiceLabels } from "../models/content_contract.ts";
import { Choices, QuestionModel } from "../models/question_model.ts";

/** A picture's address by its name: "q3" for level 3's question, "q3c1" for its second choice. */
export type PictureAddress = (name: string) => string;

/** Addresses on a host that tests never reach. */
export const testPicture: PictureAddress = (name) => `https://pictures.test/${name}.svg`;

export interface QuestionShape {
  /** 3 unless told. */
  readonly choiceCount?: number;
  /** The position of the right choice: the first unless told. */
  readonly correctIndex?: number;
  /** `testPicture` unless told; null leaves every picture address absent. */
  readonly picture?: PictureAddress | null;
  /** "Question N" unless told. */
  readonly title?: (level: number | undefined) => string;
  /** Choices that also carry the server's own label, position and activity flag, as a full catalogue does. */
  readonly serverFields?: boolean;
}

/** A question of `level` with picture choices, one of them right. */
export function question(level: number | undefined, shape: QuestionShape = {}): QuestionModel {
  const { choiceCount = 3, correctIndex = 0, picture = testPicture, title = (n) => `Question ${n}`, serverFields = false } = shape;
  return new QuestionModel({
    id: level,
    questionTitle: title(level),
    questionPhoto: picture?.(`q${level}`),
    level,
    active: true,
    choices: Array.from(
      { length: choiceCount },
      (_, position) =>
        new Choices({
          id: (level ?? 0) * 10 + position,
          isCorrect: position === correctIndex,
          choicePhoto: picture?.(`q${level}c${position}`),
          ...(serverFields ? { active: true, orderChoiceText: choiceLabels[position], order: position + 1 } : {}),
        }),
    ),
  });
}

/** Questions of levels 1..count, in order, all of one shape. */
export function questions(count: number, shape: QuestionShape = {}): QuestionModel[] {
  return Array.from({ length: count }, (_, i) => question(i + 1, shape));
}

/** One of the maker's apps, active. */
export function app(fields: Partial<AppModel>): AppModel {
  return new AppModel({ active: true, ...fields });
}

/** This game's own entry among the maker's apps, with both store links. */
export function thisGame(fields: Partial<AppModel> = {}): AppModel {
  return app({
    id: 1,
    name: "Quendle",
    isCurrent: true,
    androidUrl: "https://play.google.com/store/apps/details?id=q",
    iosUrl: "https://apps.apple.com/app/id1",
    ...fields,
  });
}

/** The content envelope as the server sends it. */
export interface CatalogueJson {
  readonly data: Record<string, unknown>[];
  readonly appsInfo: Record<string, unknown>[];
}

/** The envelope of `questionList` and `apps` (this game alone unless told). */
export function catalogueJson(questionList: readonly QuestionModel[], apps: readonly AppModel[] = [thisGame()]): CatalogueJson {
  return { data: questionList.map((entry) => entry.toJson()), appsInfo: apps.map((entry) => entry.toJson()) };
}

/** The envelope as the body of the content answer. */
export function catalogueBody(questionList: readonly QuestionModel[], apps?: readonly AppModel[]): string {
  return JSON.stringify(catalogueJson(questionList, apps));
}
