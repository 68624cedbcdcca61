import { choiceLabels } from "../../src/models/content_contract.ts";
import type { Problem } from "./studio_client.ts";

/** A problem as the page speaks of it, and where on the page it can be fixed. */
export interface WordedProblem {
  readonly text: string;
  /** The level or app it concerns, by its place in what is published (the check's numbering). */
  readonly record?: { readonly list: "data" | "appsInfo"; readonly index: number };
  /** The field's id on the page within its editor: "title", "photo", "choices", "choice-2", … */
  readonly field?: string;
}

const levelFields: Readonly<Record<string, string>> = {
  QuestionTitle: "title",
  QuestionPhoto: "question picture",
  Choices: "choices",
  Level: "number",
};
const appFields: Readonly<Record<string, string>> = {
  Name: "name",
  AndroidUrl: "Android store link",
  IosUrl: "iOS store link",
  Logo: "logo",
  IsCurrent: "“This game”",
};

/** The check's own words for a few rules, said as the page says them. */
const messages: readonly [RegExp, string][] = [
  [/^no choice has IsCorrect true; /, "no right answer: "],
  [/IsCurrent/g, "“This game”"],
];

/** "Level 22: title missing", else "Level 22, choices: no right answer: …". */
const say = (subject: string, field: string | undefined, message: string) =>
  field === undefined
    ? `${subject}: ${message}`
    : message === "missing"
      ? `${subject}: ${field} missing`
      : `${subject}, ${field}: ${message}`;

/** The page's id of a level's field, by the check's name of it. */
const levelFieldIds: Readonly<Record<string, string>> = { QuestionTitle: "title", QuestionPhoto: "photo", Choices: "choices" };

/**
 * Words a problem the check reports ("data[21].Choices[2].ChoicePhoto: missing") as the page names
 * things ("Level 22, choice c): picture missing"). `levelNumber` turns the check's index of a published
 * level into the number the page shows, which counts drafts too.
 */
export function wordProblem(problem: Problem, levelNumber: (index: number) => number | undefined): WordedProblem {
  const message = messages.reduce((text, [pattern, words]) => text.replace(pattern, words), problem.message);
  const found = /^(data|appsInfo)\[(\d+)\](?:\.(\w+)(?:\[(\d+)\]\.(\w+))?)?$/.exec(problem.where);
  if (found === null) return { text: problem.where === "(file)" ? message : `${problem.where}: ${message}` };
  const [, list, at, field, choice, choiceField] = found as unknown as [string, "data" | "appsInfo", string, string?, string?, string?];
  const index = Number(at);
  const record = { list, index };
  if (list === "appsInfo") {
    const fieldName = field === undefined ? undefined : (appFields[field] ?? field);
    return { text: say(`App ${index + 1}`, fieldName, message), record };
  }
  const level = `Level ${levelNumber(index) ?? index + 1}`;
  if (choice !== undefined) {
    const subject = `${level}, choice ${choiceLabels[Number(choice)] ?? Number(choice) + 1}`;
    return { text: say(subject, choiceField === "ChoicePhoto" ? "picture" : choiceField, message), record, field: `choice-${choice}` };
  }
  const fieldName = field === undefined ? undefined : (levelFields[field] ?? field);
  return { text: say(level, fieldName, message), record, field: field === undefined ? undefined : levelFieldIds[field] };
}
