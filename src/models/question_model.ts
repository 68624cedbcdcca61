import { type JsonObject, readArray, readBool, readInt, readList, readString } from "./json_reading.ts";
import { addressName, booleanCode, booleanOf, folderPlace, labels, wholeAddress } from "./shared_texts.ts";

/** The fields of a {@link Choices}, as its constructor takes them. */
export interface ChoiceFields {
  id?: number | undefined;
  isCorrect?: boolean | undefined;
  active?: boolean | undefined;
  orderChoiceText?: string | undefined;
  order?: number | undefined;
  choicePhoto?: string | undefined;
}

/** The fields of a {@link QuestionModel}, as its constructor takes them. */
export interface QuestionFields {
  id?: number | undefined;
  questionTitle?: string | undefined;
  questionPhoto?: string | undefined;
  choices?: Choices[] | undefined;
  level?: number | undefined;
  active?: boolean | undefined;
}

/**
 * A choice's small values packed in one small integer (below 2^30, which engines keep without a box):
 * isCorrect and active in two bits each, the label's place among the shared labels (6 bits, 0 when
 * absent), the picture's folder (8 bits, 0 when kept whole) and order + 1 (12 bits, 0 when absent).
 */
const folderShift = 10;
const orderShift = 18;
/** Orders from 0 up to this one pack; any other goes in a {@link WideChoice}. */
const largestPackedOrder = 4094;

/** The values of a choice whose label or order does not pack, as they are; its picture is then kept whole. */
class WideChoice {
  readonly isCorrect: boolean | undefined;
  readonly active: boolean | undefined;
  readonly orderChoiceText: string | undefined;
  readonly order: number | undefined;
  constructor(isCorrect: boolean | undefined, active: boolean | undefined, orderChoiceText: string | undefined, order: number | undefined) {
    this.isCorrect = isCorrect;
    this.active = active;
    this.orderChoiceText = orderChoiceText;
    this.order = order;
  }
}

/** What `fromJson` makes a record from before filling it in place: a catalogue reads tens of thousands. */
const noFields = {};

const packs = (order: number) => order >= 0 && order <= largestPackedOrder && !Object.is(order, -0);

/**
 * One answer of a question. Every field may be absent. A catalogue holds tens of thousands of them
 * for the whole run, so they keep their small values packed (see `_form`) and their picture's address
 * as the name in a shared folder; the fields read and write as plain values all the same.
 */
export class Choices {
  id?: number;
  /** isCorrect, active, the label, the picture's folder and order packed, or a {@link WideChoice}. */
  declare _form: number | WideChoice;
  /** The picture's address, or what follows its folder. */
  declare _photo: string | undefined;

  constructor(fields: ChoiceFields = {}) {
    this.id = fields.id;
    if (fields === noFields) {
      this._form = 0;
      this._photo = undefined;
    } else {
      this._store(fields.isCorrect, fields.active, fields.orderChoiceText, fields.order, fields.choicePhoto);
    }
  }

  _store(
    isCorrect: boolean | undefined,
    active: boolean | undefined,
    orderChoiceText: string | undefined,
    order: number | undefined,
    choicePhoto: string | undefined,
  ): void {
    const label = orderChoiceText === undefined ? 0 : labels.placeOf(orderChoiceText);
    if ((orderChoiceText !== undefined && label === 0) || (order !== undefined && !packs(order))) {
      this._form = new WideChoice(isCorrect, active, orderChoiceText, order);
      this._photo = choicePhoto;
      return;
    }
    const folder = folderPlace(choicePhoto);
    this._form =
      booleanCode(isCorrect) |
      (booleanCode(active) << 2) |
      (label << 4) |
      (folder << folderShift) |
      ((order === undefined ? 0 : order + 1) << orderShift);
    this._photo = addressName(choicePhoto, folder);
  }

  get isCorrect(): boolean | undefined {
    const form = this._form;
    return typeof form === "number" ? booleanOf(form & 3) : form.isCorrect;
  }
  set isCorrect(value: boolean | undefined) {
    this._store(value, this.active, this.orderChoiceText, this.order, this.choicePhoto);
  }

  get active(): boolean | undefined {
    const form = this._form;
    return typeof form === "number" ? booleanOf((form >>> 2) & 3) : form.active;
  }
  set active(value: boolean | undefined) {
    this._store(this.isCorrect, value, this.orderChoiceText, this.order, this.choicePhoto);
  }

  get orderChoiceText(): string | undefined {
    const form = this._form;
    if (typeof form !== "number") return form.orderChoiceText;
    const label = (form >>> 4) & 63;
    return label === 0 ? undefined : labels.at(label);
  }
  set orderChoiceText(value: string | undefined) {
    this._store(this.isCorrect, this.active, value, this.order, this.choicePhoto);
  }

  get order(): number | undefined {
    const form = this._form;
    if (typeof form !== "number") return form.order;
    const order = form >>> orderShift;
    return order === 0 ? undefined : order - 1;
  }
  set order(value: number | undefined) {
    this._store(this.isCorrect, this.active, this.orderChoiceText, value, this.choicePhoto);
  }

  get choicePhoto(): string | undefined {
    const form = this._form;
    return typeof form === "number" ? wholeAddress(this._photo, (form >>> folderShift) & 255) : this._photo;
  }
  set choicePhoto(value: string | undefined) {
    this._store(this.isCorrect, this.active, this.orderChoiceText, this.order, value);
  }

  static fromJson(json: JsonObject): Choices {
    const choice = new Choices(noFields);
    choice.id = readInt(json, "Id");
    choice._store(
      readBool(json, "IsCorrect"),
      readBool(json, "Active"),
      readString(json, "OrderChoiceText"),
      readInt(json, "Order"),
      readString(json, "ChoicePhoto"),
    );
    return choice;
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

/**
 * One question, one level. Every field may be absent; `choices` absent differs from an empty list.
 * `active` and the picture's folder are packed in `_form` (two bits and eight), the picture's address
 * kept as the name in that folder, as a choice keeps its own.
 */
export class QuestionModel {
  id?: number;
  questionTitle?: string;
  /** The question picture's address, or what follows its folder. */
  declare _photo: string | undefined;
  choices?: Choices[];
  level?: number;
  /** active and the picture's folder. */
  declare _form: number;

  constructor(fields: QuestionFields = {}) {
    this.id = fields.id;
    this.questionTitle = fields.questionTitle;
    this.choices = fields.choices;
    this.level = fields.level;
    if (fields === noFields) {
      this._form = 0;
      this._photo = undefined;
    } else {
      this._store(fields.active, fields.questionPhoto);
    }
  }

  _store(active: boolean | undefined, questionPhoto: string | undefined): void {
    const folder = folderPlace(questionPhoto);
    this._form = booleanCode(active) | (folder << 2);
    this._photo = addressName(questionPhoto, folder);
  }

  get questionPhoto(): string | undefined {
    return wholeAddress(this._photo, this._form >>> 2);
  }
  set questionPhoto(value: string | undefined) {
    this._store(this.active, value);
  }

  get active(): boolean | undefined {
    return booleanOf(this._form & 3);
  }
  set active(value: boolean | undefined) {
    this._store(value, this.questionPhoto);
  }

  static fromJson(json: JsonObject): QuestionModel {
    const question = new QuestionModel(noFields);
    question.id = readInt(json, "Id");
    question.questionTitle = readString(json, "QuestionTitle");
    const questionPhoto = readString(json, "QuestionPhoto");
    const choiceElements = readArray(json, "Choices");
    question.choices = choiceElements === undefined ? undefined : readList(choiceElements, "Choices", Choices.fromJson);
    question.level = readInt(json, "Level");
    question._store(readBool(json, "Active"), questionPhoto);
    return question;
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
