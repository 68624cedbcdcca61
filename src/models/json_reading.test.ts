/*
 * Checks that the JSON parser keeps non-integer numbers as written, limits nesting and words its
 * refusals readably. The parsing cases run once per value of the `sourceAccess` switch, so the
 * reviver that sees the source and the marking of the text must give equal results. `written`
 * turns the parser's number objects into plain ones that the tables can spell out, and `nested`
 * builds the deep texts. The message tests call the field readers directly on hand-built objects.
 */
import { describe, expect, it } from "vitest";
import { JsonTooDeepError, maxJsonDepth, parseJsonPreservingNumberForm, readInt, readString, WrittenNonInteger } from "./json_reading.ts";

/**
 * The default `1.5` sends the text straight to the scan; an inner `0` lets `JSON.parse` run first,
 * so depth is then found by walking the value.
 */
const nested = (depth: number, inner = "1.5") => `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`;

/** Numbers as written where they are kept apart, so both reading paths can be compared with one table. */
const written = (value: unknown): unknown =>
  value instanceof WrittenNonInteger
    ? { written: value.source, value: value.value }
    : Array.isArray(value)
      ? value.map(written)
      : typeof value === "object" && value !== null
        ? Object.fromEntries(Object.entries(value).map(([key, element]) => [key, written(element)]))
        : value;

// The `true` run needs an engine that really passes the source: without it the reviver falls back
// to `String(value)`, and `3.0` would come out as a plain 3.
describe.each([
  ["an engine that shows the reviver the source", true],
  ["an engine that does not (marking path)", false],
])("reading JSON on %s", (_engine, sourceAccess) => {
  const parse = (text: string) => parseJsonPreservingNumberForm(text, sourceAccess);

  // The rows that also hold a valid `2.5` or `1.5` make the marking path rewrite the text, which
  // must still leave the bad token for `JSON.parse` to refuse.
  it.each([
    ["1.2.3", "[1.2.3]"],
    ["01.5", '{"Level":01.5}'],
    ["1.", "[1.]"],
    ["-.5", "[-.5]"],
    ["1e", "[1e]"],
    ["1e+", '{"a":[2.5],"b":1e+}'],
    ["--1", "[1.5,--1]"],
    ["+1.5", "[+1.5]"],
  ])("refuses the malformed number %s as JSON.parse does", (_token, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  // A key starting with NUL must come through unchanged, since a reviver replaces values and could
  // not take an added NUL off a key.
  it.each([
    [
      "fractions and exponents",
      "[1.5,-2.50E+1,0e0,3,-0]",
      [{ written: "1.5", value: 1.5 }, { written: "-2.50E+1", value: -25 }, { written: "0e0", value: 0 }, 3, -0],
    ],
    [
      "integers beyond the exact range",
      "[9007199254740991,9007199254740993,-99999999999999999999]",
      [9007199254740991, { written: "9007199254740993", value: 9007199254740992 }, { written: "-99999999999999999999", value: -1e20 }],
    ],
    [
      "a title that looks like an old number mark",
      '{"t":"\\u0000number:5","x":1.5}',
      { t: "\u0000number:5", x: { written: "1.5", value: 1.5 } },
    ],
    [
      "a title that looks like a mark",
      '{"t":"\\u0000n2.5","u":"\\u0000\\u0000","x":1.5}',
      { t: "\u0000n2.5", u: "\u0000\u0000", x: { written: "1.5", value: 1.5 } },
    ],
    [
      "a key starting with NUL",
      '{"\\u0000n1.5" : 1.5, "k":"\\\\u0000n1"}',
      { "\u0000n1.5": { written: "1.5", value: 1.5 }, k: "\\u0000n1" },
    ],
    ["numbers after any white space, and alone", " \r\n3.0", { written: "3.0", value: 3 }],
    [
      "an exponent after white space",
      '{"a" :\n\t 3E0, "b": [ 1e2]}',
      { a: { written: "3E0", value: 3 }, b: [{ written: "1e2", value: 100 }] },
    ],
    ["numbers inside strings", '{"t":"1.5 \\" 2e3","n":[0.5]}', { t: '1.5 " 2e3', n: [{ written: "0.5", value: 0.5 }] }],
  ])("keeps %s as written", (_name, text, expected) => {
    expect(written(parse(text))).toEqual(expected);
  });

  it("reads nesting up to the limit and refuses one level more, wherever it sits", () => {
    let innermost: unknown = { written: "1.5", value: 1.5 };
    for (let level = 0; level < maxJsonDepth; level++) innermost = [innermost];
    expect(written(parse(nested(maxJsonDepth)))).toEqual(innermost);
    expect(() => parse(nested(maxJsonDepth + 1))).toThrow(JsonTooDeepError);
    // Under a key the game ignores; the envelope's own brace is the first level.
    const before = `{"data":[],"Extra":`;
    // The envelope's brace is level 1, so the 100th bracket of `Extra` opens level 101: 19 + 100 −
    // 1 = character 118.
    const tooDeepAt = before.length + maxJsonDepth - 1;
    expect(() => parse(`${before}${nested(2300, "0")}}`)).toThrow(
      `arrays and objects nest deeper than ${maxJsonDepth} levels (at character ${tooDeepAt})`,
    );
    expect(parse(`{"t":"${"[".repeat(5000)}"}`)).toEqual({ t: "[".repeat(5000) });
    // Integers only, as in a real catalogue; too deep is said before what else is wrong with the text.
    expect(parse(nested(maxJsonDepth, "0"))).toEqual(JSON.parse(nested(maxJsonDepth, "0")));
    expect(() => parse(`{"a":{"b":${nested(maxJsonDepth - 1, "0")}}}`)).toThrow(JsonTooDeepError);
    // The class matters here: the trailing comma alone would give a plain `SyntaxError`, which
    // `JsonTooDeepError` extends.
    expect(() => parse(`${nested(maxJsonDepth + 1, "0")},`)).toThrow(JsonTooDeepError);
  });
});

describe("messages about refused values", () => {
  // "Beyond" is added only when the source has no point or exponent, so the 203-character number
  // ending in `.0` is just cut, at 80 characters; strings are cut at 40.
  it.each([
    [{ Level: new WrittenNonInteger(1e20, "99999999999999999999") }, "the number 99999999999999999999 (beyond ±(2^53 − 1))"],
    [{ Level: new WrittenNonInteger(1, `1${"0".repeat(200)}.0`) }, `the number 1${"0".repeat(79)}… (203 characters)`],
    [{ Level: "x".repeat(100) }, `the string "${"x".repeat(40)}"… (100 characters)`],
    [{ Level: true }, "true"],
  ])("quote %j as written, cut to a readable length", (json, got) => {
    expect(() => readInt(json, "Level")).toThrow(`"Level": expected an integer, got ${got}`);
  });

  it("names a number where a text is due", () => {
    expect(() => readString({ QuestionTitle: 5 }, "QuestionTitle")).toThrow('"QuestionTitle": expected a string, got the number 5');
  });
});
