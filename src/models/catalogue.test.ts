/*
 * Feeds JSON text through the number-preserving parser and `fillCatalogue`, then checks both the
 * lists and the error, because a failed fill must still leave the records read before it. The
 * later tests cover the records themselves: writing them back to JSON and finding a question by
 * its level.
 */
import { describe, expect, it } from "vitest";
import type { AppModel } from "./app_model.ts";
import { type CatalogueLists, fillCatalogue, questionForLevel } from "./catalogue.ts";
import { parseJsonPreservingNumberForm } from "./json_reading.ts";
import { Choices, QuestionModel } from "./question_model.ts";

/**
 * Returns the error beside the lists instead of throwing, so that a part-filled result can be
 * examined. Leaving out `sourceAccess` gives the parser its own default.
 */
function fill(body: string, sourceAccess?: boolean): { lists: CatalogueLists; error: unknown } {
  const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
  try {
    fillCatalogue(parseJsonPreservingNumberForm(body, sourceAccess), lists);
    return { lists, error: undefined };
  } catch (error) {
    return { lists, error };
  }
}

/**
 * `level` is pasted in as raw text, so that `3.0` or `1e2` reaches the parser in that form; a
 * JavaScript number 3.0 would print as 3.
 */
const q = (level: string) => `{"Id":${level},"QuestionTitle":"T","Level":${level},"Choices":[]}`;
const app = `{"Id":1,"Name":"Us","IsCurrent":true}`;

describe("filling the catalogue", () => {
  // The two numbers in a row are the questions and apps expected in the lists.
  it.each([
    ["no keys at all", `{}`, 0, 0],
    ["null lists", `{"data":null,"appsInfo":null}`, 0, 0],
    ["empty lists", `{"data":[],"appsInfo":[]}`, 0, 0],
    ["unknown keys everywhere", `{"extra":1,"data":[{"Level":1,"Foo":[1.5]}],"appsInfo":[{"Bar":{}}]}`, 1, 1],
    ["two questions with one level, both kept", `{"data":[${q("2")},${q("2")}],"appsInfo":[${app}]}`, 2, 1],
  ])("accepts %s", (_name, body, questions, apps) => {
    const { lists, error } = fill(body);
    expect(error).toBeUndefined();
    expect(lists.listData).toHaveLength(questions);
    expect(lists.appList).toHaveLength(apps);
  });

  // The counts show where the fill stopped. With `3.0` in the third question, two questions stay
  // and the good app is not read, since `data` failed first; a null after a good app leaves one of
  // each.
  it.each([
    ["a bare array", `[]`, 0, 0],
    ["a text", `"hello"`, 0, 0],
    ["null", `null`, 0, 0],
    ["data that is not an array", `{"data":{}}`, 0, 0],
    ['"Level": 3.0 after two good questions', `{"data":[${q("1")},${q("2")},${q("3.0")}],"appsInfo":[${app}]}`, 2, 0],
    ["an exponent", `{"data":[${q("1e2")}]}`, 0, 0],
    ["an integer beyond the exact range", `{"data":[${q("9007199254740993")}]}`, 0, 0],
    ["a null element inside data", `{"data":[${q("1")},null]}`, 1, 0],
    ["a null element inside appsInfo", `{"data":[${q("1")}],"appsInfo":[${app},null]}`, 1, 1],
    ["a text where a boolean is due", `{"data":[{"Active":"yes"}]}`, 0, 0],
    ["a number where a text is due", `{"data":[{"QuestionTitle":5}]}`, 0, 0],
    ["Choices that are not an array", `{"data":[{"Choices":{}}]}`, 0, 0],
    ["a choice that is not an object", `{"data":[{"Choices":[1]}]}`, 0, 0],
  ])("refuses %s, keeping the records read before it", (_name, body, questions, apps) => {
    const { lists, error } = fill(body);
    // These bodies are all valid JSON, so the refusal must come from the readers as a TypeError
    // and not from parsing as a SyntaxError.
    expect(error).toBeInstanceOf(TypeError);
    expect(lists.listData).toHaveLength(questions);
    expect(lists.appList).toHaveLength(apps);
  });

  // `JSON.parse` alone turns 3.0 into 3, so the written form has to survive on both of the
  // parser's paths. The title puts number-like text after an escaped quote, where a scan that lost
  // track of strings would take it for a number.
  it.each([true, false])("tells 3.0 and 1e2 from integers whether or not the engine shows the source (%s)", (sourceAccess) => {
    const { lists, error } = fill(`{"data":[{"Level":1,"QuestionTitle":"1.5 \\" 2e3"},{"Level":-2.50E+1}]}`, sourceAccess);
    expect(error).toMatchObject({ message: 'data[1]."Level": expected an integer, got the number -2.50E+1' });
    expect(lists.listData.map((question) => [question.level, question.questionTitle])).toEqual([[1, '1.5 " 2e3']]);
    // A fraction or exponent under a key nobody reads does no harm: the refusal belongs to the
    // integer reader, not to the parser.
    expect(parseJsonPreservingNumberForm(`{"extra":[1.5,{"n":1e2}],"Level":3}`, sourceAccess)).toMatchObject({ Level: 3 });
  });

  it("names the record and key of a refused value", () => {
    expect(fill(`{"data":[${q("1")},{"Choices":[{"Order":2.5}]}]}`).error).toMatchObject({
      message: 'data[1].Choices[0]."Order": expected an integer, got the number 2.5',
    });
  });

  it("keeps server order and tells absent choices from an empty list", () => {
    const { lists } = fill(
      `{"data":[{"Level":2,"Choices":[{"Order":2,"Id":7},{"Order":1,"Id":8}]},{"Level":1},{"Level":3,"Choices":null}]}`,
    );
    // The levels arrive as 2, 1, 3, so any sorting on the way would show here.
    expect(lists.listData.map((question) => question.level)).toEqual([2, 1, 3]);
    expect(lists.listData[0]?.choices?.map((choice) => choice.id)).toEqual([7, 8]);
    expect(lists.listData[1]?.choices).toBeUndefined();
    // An explicit null reads the same as a missing key; only `[]` gives an empty list.
    expect(lists.listData[2]?.choices).toBeUndefined();
    expect(fill(`{"data":[{"Choices":[]}]}`).lists.listData[0]?.choices).toEqual([]);
  });

  it("reads fractions and digits inside strings as text", () => {
    const { lists, error } = fill(`{"data":[{"QuestionTitle":"3.0 e5 \\" 1.5","QuestionPhoto":"https://x.test/a1.5e2.svg","Level":1}]}`);
    expect(error).toBeUndefined();
    expect(lists.listData[0]).toMatchObject({ questionTitle: '3.0 e5 " 1.5', questionPhoto: "https://x.test/a1.5e2.svg", level: 1 });
  });
});

describe("records", () => {
  it("write their keys in field order, null when absent, Choices only when present", () => {
    const question = new QuestionModel({ id: 1, level: 4, choices: [new Choices({ isCorrect: true })] });
    // `Object.keys` follows insertion order, so this comparison fixes the order of the keys as
    // well as their names.
    expect(Object.keys(question.toJson())).toEqual(["Id", "QuestionTitle", "QuestionPhoto", "Choices", "Level", "Active"]);
    expect(question.toJson()).toMatchObject({ QuestionTitle: null, Level: 4 });
    expect(Object.keys(new QuestionModel({ level: 1 }).toJson())).not.toContain("Choices");
    // The nulls written for absent fields must read back as undefined, or the round trip would not
    // be equal.
    expect(QuestionModel.fromJson(question.toJson())).toEqual(question);
  });

  it("find a question by level: the first in catalogue order, never one without a level", () => {
    const first = new QuestionModel({ id: 1, level: 3 });
    // The list opens with a question that has no level and holds level 3 twice, so returning
    // `first` proves both the skipping and the choice of the earlier match.
    const list = [new QuestionModel({ id: 0 }), first, new QuestionModel({ id: 2, level: 3 })];
    expect(questionForLevel(list, 3)).toBe(first);
    expect(questionForLevel(list, 4)).toBeUndefined();
  });
});
