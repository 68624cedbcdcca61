import { type JsonObject, readArray, readBool, readInt, readList, readString } from "./json_reading.ts";

/** One answer of a question. Every field may be absent. */
export class Choices {
  id?: number;
  isCorrect?: boolean;
  active?: boolean;
  orderChoiceText?: string;
  order?: number;
  choicePhoto?: string;

  constructor(fields: Partial<Choices> = {}) {
    this.id = fields.id;
    this.isCorrect = fields.isCorrect;
    this.active = fields.active;
    this.orderChoiceText = fields.orderChoiceText;
    this.order = fields.order;
    this.choicePhoto = fields.choicePhoto;
  }

  static fromJson(json: JsonObject): Choices {
    return new Choices({
      id: readInt(json, "Id"),
      isCorrect: readBool(json, "IsCorrect"),
      active: readBool(json, "Active"),
      orderChoiceText: readString(json, "OrderChoiceText"),
      order: readInt(json, "Order"),
      choicePhoto: readString(json, "ChoicePhoto"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      Id: this.id ?? null,
      IsCorrect: this.isCorrect ?? null,
      Active: this.active ?? null,
      OrderChoiceText: this.orderChoiceText ?? null,
      Order: this.order ?? null,
      ChoicePhoto: this.choicePhoto ?? null,
    };
  }
}

/** One question, one level. Every field may be absent; `choices` absent differs from an empty list. */
export class QuestionModel {
  id?: number;
  questionTitle?: string;
  questionPhoto?: string;
  choices?: Choices[];
  level?: number;
  active?: boolean;

  constructor(fields: Partial<QuestionModel> = {}) {
    this.id = fields.id;
    this.questionTitle = fields.questionTitle;
    this.questionPhoto = fields.questionPhoto;
    this.choices = fields.choices;
    this.level = fields.level;
    this.active = fields.active;
  }

  static fromJson(json: JsonObject): QuestionModel {
    const id = readInt(json, "Id");
    const questionTitle = readString(json, "QuestionTitle");
    const questionPhoto = readString(json, "QuestionPhoto");
    const choiceElements = readArray(json, "Choices");
    const choices = choiceElements === undefined ? undefined : readList(choiceElements, "Choices", Choices.fromJson);
    return new QuestionModel({
      id,
      questionTitle,
      questionPhoto,
      choices,
      level: readInt(json, "Level"),
      active: readBool(json, "Active"),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      Id: this.id ?? null,
      QuestionTitle: this.questionTitle ?? null,
      QuestionPhoto: this.questionPhoto ?? null,
    };
    if (this.choices !== undefined) json.Choices = this.choices.map((choice) => choice.toJson());
    json.Level = this.level ?? null;
    json.Active = this.active ?? null;
    return json;
  }
}
