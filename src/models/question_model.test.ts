/*
 * Checks that choices and questions give back, as properties and as JSON, the values they were
 * given, whichever internal form holds them. Tables of fields drive a round trip through the
 * constructor, `toJson` and `fromJson`; further tests write fields one after another and look at
 * the stored name. The label and folder tables behind the records are module-wide, so texts added
 * by one test stay for the next, while the tests of the table itself build small ones of their
 * own.
 */
import { describe, expect, it } from "vitest";
import { type ChoiceFields, Choices, type QuestionFields, QuestionModel } from "./question_model.ts";
import { SharedTexts } from "./shared_texts.ts";

/**
 * Named by hand because all of these but `id` are accessors on the prototype, which `Object.keys`
 * or a spread of the record would miss.
 */
const choiceKeys = ["id", "isCorrect", "active", "orderChoiceText", "order", "choicePhoto"] as const;
const questionKeys = ["id", "questionTitle", "questionPhoto", "level", "active"] as const;
const fieldsOf = <K extends string>(record: object, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, (record as Record<K, unknown>)[key]]));
/** The fields as given, every one named: absent ones as undefined. */
const named = <K extends string>(fields: object, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, (fields as Record<K, unknown>)[key]]));

/**
 * The name after the last slash has 8 characters, within the 12 that let an address be split into
 * folder and name.
 */
const address = "https://cdn.example.com/images/q1c0.svg";

/** Choices whose values pack and whose values do not: each must read back, and write, as given. */
const choices: readonly [string, ChoiceFields][] = [
  ["every field absent", {}],
  ["a full choice", { id: 10, isCorrect: true, active: true, orderChoiceText: "a)", order: 1, choicePhoto: address }],
  ["false kept apart from absent", { isCorrect: false, active: false }],
  ["order 0 and an empty label", { order: 0, orderChoiceText: "" }],
  ["the largest order that packs", { order: 4094, choicePhoto: address }],
  ["an order just beyond", { order: 4095, choicePhoto: address, orderChoiceText: "b)" }],
  ["a negative order", { order: -1, isCorrect: true }],
  ["order -0", { order: -0 }],
  ["the largest exact integers", { id: Number.MAX_SAFE_INTEGER, order: Number.MAX_SAFE_INTEGER }],
  ["a label of any text", { orderChoiceText: "Choice ☕ 1", active: true }],
  ["an address without a folder", { choicePhoto: "q1.svg" }],
  ["an address that is only a folder", { choicePhoto: "https://x.test/pictures/" }],
  ["an empty address", { choicePhoto: "" }],
  ["the longest name kept apart", { choicePhoto: "https://x.test/p/123456789012" }],
  ["a name one longer, kept whole", { choicePhoto: "https://x.test/p/1234567890123" }],
  ["a folder of several-byte characters", { choicePhoto: "https://x.test/café/ü𝄞.svg" }],
  ["a slash in the query", { choicePhoto: "https://x.test/p?a=b/c" }],
  ["a text that is no address", { choicePhoto: "-" }],
];

/**
 * The long name has 25 characters, so its address stays whole with folder place 0. `level` is a
 * plain field, never packed, so -0 needs no special form here.
 */
const questions: readonly [string, QuestionFields][] = [
  ["every field absent", {}],
  ["a full question", { id: 1, questionTitle: "Which?", questionPhoto: "https://cdn.example.com/images/q1.svg", level: 1, active: true }],
  ["active false and no picture", { level: 2, active: false }],
  ["a picture with a long name, kept whole", { questionPhoto: "https://x.test/p/0123456789abcdef0123.webp", active: true }],
  ["a picture without a folder", { questionPhoto: "q.svg", level: -0 }],
];

describe("a choice", () => {
  it.each(choices)("reads and writes %s as given", (_name, fields) => {
    const choice = new Choices(fields);
    // Strict equality tells -0 from 0 and a key holding undefined from a missing key, which is why
    // `named` spells out the absent fields.
    expect(fieldsOf(choice, choiceKeys)).toStrictEqual(named(fields, choiceKeys));
    const json = choice.toJson();
    // Object equality ignores the order of keys, so the written order needs its own check.
    expect(Object.keys(json)).toEqual(["Id", "IsCorrect", "Active", "OrderChoiceText", "Order", "ChoicePhoto"]);
    expect(json).toStrictEqual({
      Id: fields.id ?? null,
      IsCorrect: fields.isCorrect ?? null,
      Active: fields.active ?? null,
      OrderChoiceText: fields.orderChoiceText ?? null,
      Order: fields.order ?? null,
      ChoicePhoto: fields.choicePhoto ?? null,
    });
    // The object goes back in without passing through JSON text, which would turn -0 into 0.
    const again = Choices.fromJson(json);
    expect(fieldsOf(again, choiceKeys)).toStrictEqual(named(fields, choiceKeys));
    // Compares the own fields `_form` and `_photo` as well, so both ways of building a choice must
    // end in the same stored form.
    expect(again).toEqual(choice);
  });

  it.each(choices)("takes any field written after %s", (_name, fields) => {
    const choice = new Choices(fields);
    // The order of these entries matters: 5000 does not pack, so the picture, label and active
    // flag after it are written while the choice is in its wide form.
    const changes: ChoiceFields = {
      isCorrect: true,
      order: 5000,
      choicePhoto: "https://y.test/a/b.png",
      orderChoiceText: "k)",
      active: false,
      id: 3,
    };
    for (const [key, value] of Object.entries(changes)) {
      // Each setter reads the other fields back and stores them all again, so the snapshot shows
      // whether a write disturbed a neighbour.
      const before = fieldsOf(choice, choiceKeys);
      (choice as unknown as Record<string, unknown>)[key] = value;
      expect(fieldsOf(choice, choiceKeys)).toStrictEqual({ ...before, [key]: value });
    }
    // Back to an order that packs, then to absent values.
    choice.order = 2;
    // The order just written lets the choice pack again, so these two writes clear bits in the
    // packed number: folder place and isCorrect both become 0.
    choice.choicePhoto = undefined;
    choice.isCorrect = undefined;
    const expected = { id: 3, isCorrect: undefined, active: false, orderChoiceText: "k)", order: 2, choicePhoto: undefined };
    expect(fieldsOf(choice, choiceKeys)).toStrictEqual(expected);
    expect(choice.toJson()).toStrictEqual({ Id: 3, IsCorrect: null, Active: false, OrderChoiceText: "k)", Order: 2, ChoicePhoto: null });
  });

  it("keeps only the name of an address in a folder that others share", () => {
    const first = new Choices({ choicePhoto: address });
    const second = new Choices({ choicePhoto: address.replace("q1c0", "q1c1") });
    expect([first._photo, second._photo]).toEqual(["q1c0.svg", "q1c1.svg"]);
    // With 13 characters after the slash, the search for a folder starts just past that slash and
    // finds none.
    expect(new Choices({ choicePhoto: "https://x.test/p/1234567890123" })._photo).toBe("https://x.test/p/1234567890123");
  });
});

describe("a question", () => {
  it.each(questions)("reads and writes %s as given", (_name, fields) => {
    const question = new QuestionModel(fields);
    expect(fieldsOf(question, questionKeys)).toStrictEqual(named(fields, questionKeys));
    const json = question.toJson();
    // Strict equality also proves that no `Choices` key is written when the question has no list.
    expect(json).toStrictEqual({
      Id: fields.id ?? null,
      QuestionTitle: fields.questionTitle ?? null,
      QuestionPhoto: fields.questionPhoto ?? null,
      Level: fields.level ?? null,
      Active: fields.active ?? null,
    });
    expect(QuestionModel.fromJson(json)).toEqual(question);
  });

  it("writes its choices between the picture and the level, and takes fields written later", () => {
    const question = new QuestionModel({ level: 1, choices: [new Choices({ order: 1, choicePhoto: address })] });
    expect(Object.keys(question.toJson())).toEqual(["Id", "QuestionTitle", "QuestionPhoto", "Choices", "Level", "Active"]);
    question.questionPhoto = "https://cdn.example.com/images/q1.svg";
    question.active = false;
    // Moves the picture to another folder after `active` was set: the new folder place must
    // replace the old one and leave the two bits of `active` alone.
    question.questionPhoto = "https://other.test/q1.svg";
    expect(question.toJson()).toStrictEqual({
      Id: null,
      QuestionTitle: null,
      QuestionPhoto: "https://other.test/q1.svg",
      Choices: [{ Id: null, IsCorrect: null, Active: null, OrderChoiceText: null, Order: 1, ChoicePhoto: address }],
      Level: 1,
      Active: false,
    });
  });
});

describe("shared texts", () => {
  it("give each text one place from 1, and none once full", () => {
    const table = new SharedTexts(2);
    // The calls run from left to right: two new texts fill the table, the repeated one gets its
    // first place again, and the third new one gets 0.
    expect([table.placeOf("a)"), table.placeOf("b)"), table.placeOf("a)"), table.placeOf("c)")]).toEqual([1, 2, 1, 0]);
    expect([table.at(1), table.at(2)]).toEqual(["a)", "b)"]);
  });

  it("find a start of a text by its length, whichever was found last", () => {
    const table = new SharedTexts(3);
    // All these folders are 17 characters long, so length alone cannot tell them apart. The third
    // text follows one from another folder, so the remembered text does not match and the place
    // comes from the map.
    const places = ["https://a.test/x/1", "https://b.test/x/2", "https://a.test/x/3", "https://a.test/y/4", "https://b.test/x/5"].map(
      (text) => table.placeOfStart(text, text.lastIndexOf("/") + 1),
    );
    expect(places).toEqual([1, 2, 1, 3, 2]);
    // Three folders already fill the table, so a fourth gets 0 and nothing is added.
    expect(table.placeOfStart("https://c.test/z/6", 17)).toBe(0);
    expect(table.at(3)).toBe("https://a.test/y/");
  });
});
