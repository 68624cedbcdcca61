import { isOpenableUrl } from "../../src/models/safe_url.ts";
import { AppModel } from "../../src/models/app_model.ts";
import {
  isJsonObject,
  type JsonObject,
  JsonTooDeepError,
  parseJsonPreservingNumberForm,
  quoted,
  readArray,
  typeMismatch,
} from "../../src/models/json_reading.ts";
import { maxChoices } from "../../src/models/content_contract.ts";
import { QuestionModel } from "../../src/models/question_model.ts";
import { picturesFolder } from "../edge/http_policy.ts";
import { checkTarget } from "../edge/request_target.ts";

/**
 * The check of a catalogue (the content response envelope as stored in content/catalogue.json).
 *
 * It reads every record with the game's own reader, as the game would, but goes on after a refused
 * record so that one run reports every fault. On top of what the reader accepts it checks the rules
 * the screens rely on: levels 1..N once each and in order, 1 to {@link maxChoices} choices with a right
 * one, titles, absolute picture addresses and store links, exactly one app marked as this game.
 *
 * Picture addresses may start with {@link baseToken}; the server replaces it with its public base URL
 * (absolute, ending in "/"), so "{{BASE}}images/q1.svg" becomes "https://cdn.example/images/q1.svg".
 */

export const baseToken = "{{BASE}}";

export interface ContentProblem {
  /** Record position and key, e.g. "data[3].Choices[1].ChoicePhoto". */
  readonly where: string;
  readonly message: string;
}

/** A picture address that points into the content folder through the base token. */
export interface LocalPicture {
  readonly where: string;
  /** Decoded path segments below the pictures folder. */
  readonly segments: readonly string[];
  /** The segments joined with "/". */
  readonly name: string;
}

export interface CatalogueCheck {
  readonly problems: readonly ContentProblem[];
  /** What the game reads differently from the bytes as stored, though it accepts them. */
  readonly warnings: readonly ContentProblem[];
  /** The parsed envelope, still with base tokens; absent when the text is not JSON. */
  readonly envelope?: unknown;
  readonly localPictures: readonly LocalPicture[];
}

export function checkCatalogueText(text: string, publicUrl: string): CatalogueCheck {
  let envelope: unknown;
  try {
    envelope = parseJsonPreservingNumberForm(text);
  } catch (error) {
    const message =
      error instanceof JsonTooDeepError ? `refused by the game's reader: ${error.message}` : `not JSON: ${(error as Error).message}`;
    return { problems: [{ where: "(file)", message }], warnings: [], localPictures: [] };
  }
  const check = new Checker(publicUrl);
  check.envelope(envelope);
  return { problems: inRecordOrder(check.problems), warnings: [], envelope, localPictures: check.localPictures };
}

/**
 * One question of a catalogue, at `index` of its data, checked as the whole catalogue's check does it.
 * `refused` tells that the game's reader refuses the record: the whole check then also says, at the
 * first such record, that the game reads nothing after it.
 */
export function checkQuestionRecord(element: unknown, index: number, publicUrl: string): { problems: ContentProblem[]; refused: boolean } {
  const check = new Checker(publicUrl);
  check._record("data", element, index, QuestionModel.fromJson, (question, at) => check._question(question, at));
  return { problems: check.problems, refused: check._fillEnded };
}

/** The envelope as JSON text, every text that starts with the base token pointed at `publicUrl`. */
export function resolvedJson(value: unknown, publicUrl: string): string {
  // A replacer, not a resolved copy: a big catalogue is written in half the time and memory.
  return JSON.stringify(value, (_key, element: unknown) =>
    typeof element === "string" && element.startsWith(baseToken) ? publicUrl + element.slice(baseToken.length) : element,
  );
}

/** Orders problems by record ("data[2]" before "data[10]", questions before apps), keeping the order within a record. */
export function inRecordOrder(problems: readonly ContentProblem[]): ContentProblem[] {
  const rank = (where: string): [number, number] => {
    const record = /^(data|appsInfo)(?:\[(\d+)\])?/.exec(where);
    if (record === null) return [-1, 0];
    return [record[1] === "data" ? 0 : 1, record[2] === undefined ? Number.MAX_SAFE_INTEGER : Number(record[2])];
  };
  return [...problems].sort((a, b) => {
    const [sectionA, indexA] = rank(a.where);
    const [sectionB, indexB] = rank(b.where);
    return sectionA - sectionB || indexA - indexB;
  });
}

export function formatReport(problems: readonly ContentProblem[]): string {
  return problems.map((problem) => `${problem.where}: ${problem.message}`).join("\n");
}

/** One line per warning, each starting with the name of the checked file. */
export function formatWarnings(source: string, warnings: readonly ContentProblem[]): string {
  return warnings.map((warning) => `${source}: warning: ${warning.where}: ${warning.message}`).join("\n");
}

function isAbsoluteHttpUrl(text: string): boolean {
  if (/\s/.test(text) || !URL.canParse(text)) return false;
  const { protocol, host } = new URL(text);
  return (protocol === "https:" || protocol === "http:") && host !== "";
}

/** What the check makes of one picture address, wherever it is used. */
interface AddressVerdict {
  readonly local?: Omit<LocalPicture, "where">;
  readonly problem?: string;
}

class Checker {
  readonly problems: ContentProblem[] = [];
  readonly localPictures: LocalPicture[] = [];
  readonly _publicUrl: string;
  readonly _addressVerdicts = new Map<string, AddressVerdict>();
  _currentApp: number | undefined;
  _fillEnded = false;

  constructor(publicUrl: string) {
    this._publicUrl = publicUrl;
  }

  envelope(envelope: unknown): void {
    if (!isJsonObject(envelope)) {
      this._refused("(body)", typeMismatch("body", "a JSON object", envelope));
      return;
    }
    const questions = this._records(envelope, "data", QuestionModel.fromJson, (question, index) => this._question(question, index));
    if (questions === 0) this._add("data", "holds no questions; the game needs at least one level");
    const apps = this._records(envelope, "appsInfo", AppModel.fromJson, (app, index) => this._app(app, index));
    if (apps !== undefined && this._currentApp === undefined) {
      this._add("appsInfo", "no app has IsCurrent true; exactly one must describe this game");
    }
  }

  /**
   * Reads each element with the game's reader and hands every accepted record to `check`; a refused
   * one is reported and skipped. Returns the number of elements, or undefined when the list itself is refused.
   */
  _records<T>(
    envelope: JsonObject,
    key: string,
    read: (json: JsonObject) => T,
    check: (record: T, index: number) => void,
  ): number | undefined {
    let elements: readonly unknown[];
    try {
      elements = readArray(envelope, key) ?? [];
    } catch (error) {
      this._refused(key, error);
      return undefined;
    }
    for (const [index, element] of elements.entries()) this._record(key, element, index, read, check);
    return elements.length;
  }

  _record<T>(key: string, element: unknown, index: number, read: (json: JsonObject) => T, check: (record: T, index: number) => void): void {
    const where = `${key}[${index}]`;
    if (!isJsonObject(element)) {
      const { message } = typeMismatch(where, "an object", element);
      this._refusal(where, message.slice(message.indexOf(": ") + 2));
      return;
    }
    let record: T;
    try {
      record = read(element);
    } catch (error) {
      this._refused(where, error);
      return;
    }
    check(record, index);
  }

  _question(question: QuestionModel, index: number): void {
    const where = `data[${index}]`;
    const level = index + 1;
    if (question.level === undefined) this._add(`${where}.Level`, `missing; expected ${level}`);
    else if (question.level !== level) {
      this._add(`${where}.Level`, `is ${question.level}; expected ${level} (levels run 1, 2, 3, … in order, once each)`);
    }
    if (question.questionTitle === undefined || question.questionTitle.trim() === "") this._add(`${where}.QuestionTitle`, "missing");
    this._picture(`${where}.QuestionPhoto`, question.questionPhoto);
    const choices = question.choices;
    if (choices === undefined) {
      this._add(`${where}.Choices`, `missing; expected 1 to ${maxChoices} choices`);
      return;
    }
    if (choices.length === 0) this._add(`${where}.Choices`, `empty; expected 1 to ${maxChoices} choices`);
    else if (choices.length > maxChoices) {
      this._add(`${where}.Choices`, `has ${choices.length} choices; the question screen has labels for ${maxChoices}`);
    }
    if (choices.length > 0 && !choices.some((choice) => choice.isCorrect === true)) {
      this._add(`${where}.Choices`, "no choice has IsCorrect true; the question cannot be won");
    }
    for (const [position, choice] of choices.entries()) this._picture(`${where}.Choices[${position}].ChoicePhoto`, choice.choicePhoto);
  }

  _app(app: AppModel, index: number): void {
    const where = `appsInfo[${index}]`;
    if (app.isCurrent === true) {
      if (this._currentApp === undefined) this._currentApp = index;
      else
        this._add(
          `${where}.IsCurrent`,
          `a second app marked as this game (the first is appsInfo[${this._currentApp}]); exactly one may be`,
        );
    }
    this._storeLink(`${where}.AndroidUrl`, app.androidUrl);
    this._storeLink(`${where}.IosUrl`, app.iosUrl);
    this._picture(`${where}.Logo`, app.logo);
  }

  _storeLink(where: string, link: string | undefined): void {
    if (link === undefined || link === "") this._add(where, "missing");
    else if (!isOpenableUrl(link)) {
      this._add(where, `not an address the game opens (https, http, market or itms-apps): ${quoted(link)}`);
    }
  }

  _picture(where: string, address: string | undefined): void {
    if (address === undefined || address === "") {
      this._add(where, "missing");
      return;
    }
    // Big catalogues share pictures between many references: each address is judged once.
    let verdict = this._addressVerdicts.get(address);
    if (verdict === undefined) {
      verdict = this._judgeAddress(address);
      this._addressVerdicts.set(address, verdict);
    }
    if (verdict.local) this.localPictures.push({ where, ...verdict.local });
    if (verdict.problem) this._add(where, verdict.problem);
  }

  _judgeAddress(address: string): AddressVerdict {
    let local: AddressVerdict["local"];
    if (address.startsWith(baseToken)) {
      const relative = address.slice(baseToken.length);
      const target = checkTarget(`/${relative}`);
      if (!target.ok || target.segments[0] !== picturesFolder || target.segments.length < 2) {
        return { problem: `${quoted(address)} does not name a file in the ${picturesFolder}/ folder` };
      }
      const segments = target.segments.slice(1);
      local = { segments, name: segments.join("/") };
    }
    const resolved = address.startsWith(baseToken) ? this._publicUrl + address.slice(baseToken.length) : address;
    return { local, problem: isAbsoluteHttpUrl(resolved) ? undefined : `not an absolute http(s) address: ${quoted(resolved)}` };
  }

  _refused(where: string, error: unknown): void {
    this._refusal(where, error instanceof Error ? error.message : String(error));
  }

  /** The game's fill ends at its first refusal, so that one also says what the player would miss. */
  _refusal(where: string, reason: string): void {
    const consequence = this._fillEnded ? "" : " (the game stops reading the catalogue here; nothing after it reaches the player)";
    this._fillEnded = true;
    this._add(where, `refused by the game's reader: ${reason}${consequence}`);
  }

  _add(where: string, message: string): void {
    this.problems.push({ where, message });
  }
}
