/*
 * Turns untyped request values into typed drafts and level references, throwing `InputError` at
 * the first value of the wrong shape. The exported readers narrow the value to an object, then
 * pick known keys from it through the small helpers, so unknown keys are dropped without an error.
 * The `where` argument carries the path down through nested readers, which lets a message name a
 * spot such as `level.choices[2].photo`. No state is kept between calls.
 */
import { isJsonObject, type JsonObject } from "../../src/models/json_reading.ts";
import { type AppDraft, type ChoiceDraft, InputError, type LevelDraft, type LevelRef, type PlacedLevel } from "../store/studio_store.ts";

/**
 * Reading the API's request bodies into drafts. Only the shape is checked here (types and lengths);
 * whether the catalogue is publishable is the content check's business, shown beside each field.
 */

const maxTextLength = 2048;

function object(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new InputError(`${where}: expected an object`);
  return value;
}

/**
 * An absent key and an explicit null both give null, while an empty string is returned as it is.
 * Length counts UTF-16 units: 2048 pass, 2049 throw.
 */
function text(json: JsonObject, key: string, where: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > maxTextLength) {
    throw new InputError(`${where}.${key}: expected a text of at most ${maxTextLength} characters`);
  }
  return value;
}

/**
 * Keeps three answers apart: true, false and null for "not given". Callers that need two compare
 * with `=== true`.
 */
function flag(json: JsonObject, key: string, where: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new InputError(`${where}.${key}: expected true or false`);
  return value;
}

function recordId(json: JsonObject, where: string): number | null {
  const value = json.recordId;
  if (value === undefined || value === null) return null;
  // Refuses 1.5, "7" and anything beyond 2^53 - 1, where integers lose exactness; zero and
  // negative numbers pass.
  if (!Number.isSafeInteger(value)) throw new InputError(`${where}.recordId: expected an integer`);
  return value as number;
}

/**
 * Unlike the optional fields, a position must be present: a missing key, null or a body that is no
 * object all end in the same error.
 */
export function readPosition(value: unknown): number {
  const position = isJsonObject(value) ? value.position : undefined;
  if (!Number.isSafeInteger(position)) throw new InputError("position: expected an integer");
  return position as number;
}

function readChoice(value: unknown, where: string): ChoiceDraft {
  const json = object(value, where);
  return {
    recordId: recordId(json, where),
    isCorrect: flag(json, "isCorrect", where) === true,
    active: flag(json, "active", where),
    photo: text(json, "photo", where),
  };
}

export function readLevelDraft(value: unknown): LevelDraft {
  const json = object(value, "level");
  // Missing or null choices become an empty list; any other value that is no array is refused.
  const choices = json.choices ?? [];
  if (!Array.isArray(choices)) throw new InputError("level.choices: expected a list");
  return {
    recordId: recordId(json, "level"),
    title: text(json, "title", "level"),
    photo: text(json, "photo", "level"),
    active: flag(json, "active", "level"),
    choices: choices.map((choice, index) => readChoice(choice, `level.choices[${index}]`)),
  };
}

export function readAppDraft(value: unknown): AppDraft {
  const json = object(value, "app");
  return {
    recordId: recordId(json, "app"),
    name: text(json, "name", "app"),
    androidUrl: text(json, "androidUrl", "app"),
    iosUrl: text(json, "iosUrl", "app"),
    active: flag(json, "active", "app"),
    isCurrent: flag(json, "isCurrent", "app") === true,
    logo: text(json, "logo", "app"),
  };
}

/** The levels a change of several names: `ids`, and beside them `revisions`, the one the page saw of each (or none). */
export function readLevelRefs(value: unknown): LevelRef[] {
  const json = object(value, "selection");
  const { ids, revisions } = json;
  // An empty selection is refused, but repeated ids pass.
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(Number.isSafeInteger)) throw new InputError("ids: expected a list of ids");
  if (revisions === undefined || revisions === null) return ids.map((id) => ({ id: id as number }));
  if (!Array.isArray(revisions) || revisions.length !== ids.length || !revisions.every(Number.isSafeInteger)) {
    throw new InputError("revisions: expected one integer for each id");
  }
  // Pairs by index, hence the equal lengths demanded above: ids [7, 9] with revisions [3, 1] give
  // 7 at 3 and 9 at 1.
  return ids.map((id, at) => ({ id: id as number, revision: revisions[at] as number }));
}

/** Deleted levels to add back: each as the delete answered it, with its `position` and `id`. */
export function readPlacedLevels(value: unknown): PlacedLevel[] {
  const levels = object(value, "body").levels;
  if (!Array.isArray(levels) || levels.length === 0) throw new InputError("levels: expected a list of levels");
  return levels.map((level, index) => {
    const json = object(level, `levels[${index}]`);
    const id = json.id === undefined || json.id === null ? undefined : json.id;
    if (id !== undefined && !Number.isSafeInteger(id)) throw new InputError(`levels[${index}].id: expected an integer`);
    // The level's own fields sit beside `id` and `position` in one object, so the same `json` goes
    // to both readers.
    return { ...readLevelDraft(json), id: id as number | undefined, position: readPosition(json) };
  });
}
