/*
 * Compares two ways of reading a catalogue body: whole, through `decodeBody` and the parser, and
 * in chunks, through `CatalogueStreamReader`. The whole-body reading is the reference; each body
 * in the tables is cut at every byte and must give the same records and the same error. A second
 * check, whether `finish` returned a `RecordsRead`, tells records read on arrival from a fall back
 * to the whole text. The last tests use the reader's default starting point and count calls to
 * `QuestionModel.fromJson` to see when the reading happens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogueBody, questions, thisGame } from "../test_support/catalogue_builder.ts";
import type { AppModel } from "./app_model.ts";
import { decodeBody } from "./body_text.ts";
import { type CatalogueLists, fillCatalogue, RecordsRead } from "./catalogue.ts";
import { CatalogueStreamReader } from "./catalogue_stream.ts";
import { maxJsonDepth, parseJsonPreservingNumberForm } from "./json_reading.ts";
import { QuestionModel } from "./question_model.ts";

const encode = (text: string) => new TextEncoder().encode(text);
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...encode(part)] : part)));

/** What a fill leaves and how it ends, in a form two readings can be compared by. */
function outcome(read: () => unknown) {
  const lists: CatalogueLists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
  let error: unknown;
  try {
    // `read` runs inside the try, so an error from decoding or parsing is recorded in the same way
    // as one from the fill, with whatever the lists held by then.
    fillCatalogue(read(), lists);
  } catch (caught) {
    // The stack is left out because it differs between the two readers; name, class and message
    // must agree.
    error = caught instanceof Error ? { name: caught.name, type: caught.constructor.name, message: caught.message } : caught;
  }
  // Turning records into plain JSON objects compares what they hold, with absent fields written as
  // null.
  return { questions: lists.listData.map((each) => each.toJson()), apps: lists.appList.map((each) => each.toJson()), error };
}

const wholeBody = (body: Uint8Array) => outcome(() => parseJsonPreservingNumberForm(decodeBody(body)));

function streamed(chunks: readonly Uint8Array[]): { result: ReturnType<typeof outcome>; recordsRead: boolean } {
  // From the first byte on, so that small bodies are read as they arrive too.
  const reader = new CatalogueStreamReader(0);
  // Kept outside the callback because `outcome` shows only the filled lists, which look alike
  // whichever way `finish` produced its value. It stays undefined when `push` or `finish` throws,
  // so `recordsRead` is then false.
  let value: unknown;
  const result = outcome(() => {
    for (const chunk of chunks) reader.push(chunk);
    value = reader.finish();
    return value;
  });
  return { result, recordsRead: value instanceof RecordsRead };
}

/**
 * `extra` is placed just before the closing brace and so must bring its own leading comma.
 */
const q = (level: string, extra = "") =>
  `{"Id":${level},"QuestionTitle":"T ${level}","Level":${level},"Choices":[{"IsCorrect":true,"ChoicePhoto":"https://x.test/a.svg"}]${extra}}`;
const app = `{"Id":1,"Name":"Us","IsCurrent":true}`;
/**
 * `nested(2)` gives `[[0]]`. Inside a record it already stands under three levels (envelope, list,
 * record), so `maxJsonDepth - 3` reaches the limit exactly and `maxJsonDepth - 2` passes it by
 * one.
 */
const nested = (depth: number) => `${"[".repeat(depth)}0${"]".repeat(depth)}`;

/** Bodies the records are read from as they arrive. */
const followed: readonly [string, string | Uint8Array][] = [
  ["no keys at all", "{}"],
  ["white space everywhere", ` \r\n{ "data" :\t[ ${q("1")} ,\n${q("2")} ] , "appsInfo" : [ ${app} ] }\n `],
  ["null lists", `{"data":null,"appsInfo":null}`],
  ["empty lists", `{"data":[],"appsInfo":[ ]}`],
  ["appsInfo before data", `{"appsInfo":[${app}],"data":[${q("1")}]}`],
  [
    "unknown keys of every kind",
    `{"v":1,"a":[1.5,{"b":[true,false,null]}],"s":"x\\"]}","n":-2.5e3,"t":true,"data":[${q("1", ',"Foo":[1.5],"Bar":{"x":"}"}')}],"z":{}}`,
  ],
  ["a key written with escapes", `{"d\\u0061ta":[${q("1")}],"appsInfo":[${app}]}`],
  ["text with brackets, quotes and backslashes", `{"data":[{"QuestionTitle":"[{\\"}]\\\\","Level":1}]}`],
  ["a byte-order mark", bytes([0xef, 0xbb, 0xbf], `{"data":[${q("1")}]}`)],
  ["several-byte characters", `{"data":[{"QuestionTitle":"Café ☕ 𝄞 ü","Level":1}]}`],
  ["malformed UTF-8 inside a title", bytes('{"data":[{"QuestionTitle":"a', [0xe2, 0x82], '","Level":1}],"x":"', [0x80], '"}')],
  ["a NUL-marked title", `{"data":[{"QuestionTitle":"\\u0000n2.5","Level":1}]}`],
  ["the largest exact integer", `{"data":[{"Id":9007199254740991,"Level":-0}]}`],
  ["nesting up to the limit in an ignored key", `{"data":[{"Level":1,"x":${nested(maxJsonDepth - 3)}}]}`],
  ["the sample's shape", catalogueBody(questions(3, { choiceCount: 4, serverFields: true }), [thisGame()])],
];

/** Good bodies in which a list is given twice: the last one counts, which only the whole text tells. */
const givenTwice: readonly [string, string][] = [
  ["data", `{"data":[${q("1")}],"data":null}`],
  ["appsInfo", `{"appsInfo":[${app}],"data":[${q("1")}],"appsInfo":[]}`],
];

/** Bodies that only the whole text tells about: each must end as the whole-body reader ends. */
const refused: readonly [string, string | Uint8Array][] = [
  ["an empty body", ""],
  ["white space only", " \n"],
  ["a bare array", "[]"],
  ["a text", '"hello"'],
  ["null", "null"],
  ["data that is an object", `{"data":{}}`],
  ["data that is a number", `{"data":5}`],
  ["data that is a string", `{"data":"[]"}`],
  ['"Level": 3.0 after two good questions', `{"data":[${q("1")},${q("2")},${q("3.0")}],"appsInfo":[${app}]}`],
  ["an exponent", `{"data":[${q("1e2")}]}`],
  ["an integer beyond the exact range", `{"data":[${q("9007199254740993")}]}`],
  ["a null element inside data", `{"data":[${q("1")},null]}`],
  ["a number element inside data", `{"data":[${q("1")},7,${q("2")}]}`],
  ["a null element inside appsInfo", `{"data":[${q("1")}],"appsInfo":[${app},null]}`],
  ["a broken app after good questions", `{"data":[${q("1")}],"appsInfo":[{"Name":1}]}`],
  ["appsInfo that is not a list, before data", `{"appsInfo":{},"data":[${q("1")}]}`],
  ["a text where a boolean is due", `{"data":[{"Active":"yes"}]}`],
  ["Choices that are not an array", `{"data":[{"Choices":{}}]}`],
  ["a choice refused after good questions", `{"data":[${q("1")},{"Choices":[{"Order":2.5}]}]}`],
  ["a trailing comma in data", `{"data":[${q("1")},]}`],
  ["a trailing comma in the envelope", `{"data":[${q("1")}],}`],
  ["a missing comma between records", `{"data":[${q("1")}${q("2")}]}`],
  ["a leading comma", `{"data":[,${q("1")}]}`],
  ["a list closed by a brace", `{"data":[${q("1")}}}`],
  ["a record closed by a bracket", `{"data":[{"Level":1]]}`],
  ["an unterminated body", `{"data":[${q("1")},${q("2")}`],
  ["a body cut inside a text", `{"data":[${q("1")},{"QuestionTitle":"ab`],
  ["a body cut inside a number", `{"data":[${q("1")},{"Level":12`],
  ["text after the envelope", `{"data":[${q("1")}]} x`],
  ["a second envelope", `{"data":[]}{}`],
  ["a malformed number in a record", `{"data":[${q("1")},{"Level":01}]}`],
  ["a malformed number in an ignored key", `{"n":1.2.3,"data":[${q("1")}]}`],
  ["a bad escape in an ignored text", `{"s":"\\x","data":[${q("1")}]}`],
  ["a bad literal in an ignored key", `{"t":tru,"data":[${q("1")}]}`],
  ["a key without its colon", `{"data"[${q("1")}]}`],
  ["a key that is not a text", `{data:[${q("1")}]}`],
  ["nesting one level too deep in a record", `{"data":[${q("1")},{"x":${nested(maxJsonDepth - 2)}}]}`],
  ["nesting far too deep in an ignored key", `{"data":[${q("1")}],"x":${nested(maxJsonDepth + 20)}}`],
  ["data null written wrongly", `{"data":nul}`],
  ["white space that JSON does not know", `{"data":\u00a0[]}`],
];

const asBytes = (body: string | Uint8Array) => (typeof body === "string" ? encode(body) : body);

/** The body cut in two at every byte, and byte by byte. */
function splits(body: Uint8Array): Uint8Array[][] {
  // The extra cut comes from counting both ends: k = 0 and k = length put an empty chunk first or
  // last. For `{}` this makes three cuts, and the byte-by-byte split a fourth. An empty body gives
  // one pair of empty chunks and one split with no chunks at all, so `finish` is also tried
  // without any `push`.
  const cuts = Array.from({ length: body.length + 1 }, (_, k) => [body.subarray(0, k), body.subarray(k)]);
  return [...cuts, Array.from(body, (byte) => new Uint8Array([byte]))];
}

describe("reading the catalogue while it arrives", () => {
  it.each(followed)("reads %s as the whole-body reader does, however the body is cut", (_name, text) => {
    const body = asBytes(text);
    const expected = wholeBody(body);
    // A row that is not a good body fails here, at the reference, before any cut is tried.
    expect(expected.error).toBeUndefined();
    for (const chunks of splits(body)) {
      const { result, recordsRead } = streamed(chunks);
      expect(result).toEqual(expected);
      // Equal outcomes are not enough: a reader that gave up and parsed the whole text at the end
      // would pass the line above.
      expect(recordsRead).toBe(true);
    }
  });

  it.each(refused)("ends %s as the whole-body reader does, with the same error in the same words", (_name, text) => {
    const body = asBytes(text);
    const expected = wholeBody(body);
    // Guards the comparison below, which would also hold if both readers accepted the body.
    expect(expected.error).toBeDefined();
    for (const chunks of splits(body)) expect(streamed(chunks).result).toEqual(expected);
  });

  it.each(givenTwice)("reads %s given twice from the whole text, the last one counting", (_name, text) => {
    const body = encode(text);
    const expected = wholeBody(body);
    expect(expected.error).toBeUndefined();
    // In JSON parsing a repeated key takes its last value, so records already read from the first
    // list no longer count: the `data` row must end with no questions. `recordsRead` false shows
    // that the early records were dropped for the whole text.
    for (const chunks of splits(body)) expect(streamed(chunks)).toEqual({ result: expected, recordsRead: false });
  });

  afterEach(() => {
    // Puts the real `fromJson` back, so that calls counted in one test do not carry into the next.
    vi.restoreAllMocks();
  });

  it("has read every record when the last byte comes, and appends nothing before the end", () => {
    const body = encode(catalogueBody(questions(500, { choiceCount: 4, serverFields: true })));
    // Worked out before the spy is set, because the whole-body reading calls `fromJson` for the
    // same 500 questions and would spoil the count.
    const expected = wholeBody(body);
    const read = vi.spyOn(QuestionModel, "fromJson");
    const reader = new CatalogueStreamReader();
    // Pieces of the sizes a network hands over, the last one a single byte.
    let offset = 0;
    for (const size of [1, 700, 16_384, 3, 65_536]) {
      // Capping at `body.length - 1` holds the last byte back, whatever the sizes add up to; once
      // that point is reached, further pieces are empty.
      reader.push(body.subarray(offset, Math.min(offset + size, body.length - 1)));
      offset = Math.min(offset + size, body.length - 1);
    }
    while (offset < body.length - 1) {
      reader.push(body.subarray(offset, Math.min(offset + 65_536, body.length - 1)));
      offset = Math.min(offset + 65_536, body.length - 1);
    }
    // All the questions have been read although the body is not complete yet.
    expect(read).toHaveBeenCalledTimes(500);
    reader.push(body.subarray(body.length - 1));
    expect(outcome(() => reader.finish())).toEqual(expected);
    // Still 500: finishing and filling reuse the records read on arrival. Parsing the text again
    // would bring the count to 1000.
    expect(read).toHaveBeenCalledTimes(500);
    // The decoded pieces must join to the whole text even where a chunk boundary falls inside a
    // character of several bytes.
    expect(reader.pieces.join("")).toBe(decodeBody(body));
  });

  it("reads a body shorter than where reading starts whole, at its end", () => {
    const body = encode(catalogueBody(questions(3)));
    const read = vi.spyOn(QuestionModel, "fromJson");
    const reader = new CatalogueStreamReader();
    reader.push(body);
    // Three questions stay below the default starting point, so `push` only gathers the text.
    expect(read).not.toHaveBeenCalled();
    const value = reader.finish();
    // `finish` gives the parsed envelope here, and `fillCatalogue` then reads its records in the
    // ordinary way.
    expect(value).not.toBeInstanceOf(RecordsRead);
    expect(outcome(() => value)).toEqual(wholeBody(body));
  });
});
