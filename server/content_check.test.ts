// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { maxChoices } from "../src/models/content_contract.ts";
import { checkCatalogueText, resolveBaseToken } from "./content_check.ts";
import { catalogueFileName, checkCatalogueFile } from "./content_folder.ts";
import { defaultOptions } from "./options.ts";

/**
 * Feeds the catalogue checker texts built in memory, then files on disk, and compares the problems
 * it reports. The builders give a well-formed catalogue by default, and a case overrides just the
 * part it wants to spoil. In the first group the findings are flattened to "where: message"
 * strings and matched by position, so the order of reporting is part of what is tested. The second
 * group goes through the file check, which also looks for the pictures beside the catalogue. Both
 * groups resolve {{BASE}} against the one public URL below.
 */
const publicUrl = "https://cdn.example.com/";

type Json = Record<string, unknown>;

/**
 * The default photo uses the base token, so it passes the address check. The check on text alone
 * does not ask whether images/c.svg exists; the file check further down does, and relies on this
 * default being absent there.
 */
const choice = (isCorrect: boolean, photo = "{{BASE}}images/c.svg"): Json => ({ IsCorrect: isCorrect, ChoicePhoto: photo });
/**
 * `extra` is spread last, so it replaces a default of the same name or adds a key: question(1, {
 * Choices: [] }) keeps title, photo and level 1 but has no choices. The level is unknown rather
 * than a number so that a case can pass null.
 */
const question = (level: unknown, extra: Json = {}): Json => ({
  QuestionTitle: `Question ${String(level)}`,
  QuestionPhoto: "{{BASE}}images/q.svg",
  Choices: [choice(false), choice(true)],
  Level: level,
  ...extra,
});
/**
 * An undefined `isCurrent` drops the key from the JSON, since JSON.stringify leaves out undefined
 * values; app(undefined) therefore stands for an app without IsCurrent, not for one where it is
 * null.
 */
const app = (isCurrent: boolean | undefined, extra: Json = {}): Json => ({
  AndroidUrl: "https://play.google.com/store/apps/details?id=com.example.one",
  IosUrl: "https://apps.apple.com/app/id1",
  IsCurrent: isCurrent,
  Logo: "https://cdn.example.com/logo.svg",
  ...extra,
});
/**
 * Passing undefined for the questions keeps the two good ones while the apps are replaced. The
 * result is text, not an object, because some cases patch the spelling of a number afterwards:
 * JSON.stringify would write 2.0 as 2.
 */
const envelope = (data: unknown[] = [question(1), question(2)], appsInfo: unknown[] = [app(true), app(false)]) =>
  JSON.stringify({ data, appsInfo });

const problemsOf = (text: string) => checkCatalogueText(text, publicUrl).problems.map((problem) => `${problem.where}: ${problem.message}`);

describe("the catalogue check", () => {
  // One marked app is enough: the second has no IsCurrent at all. The fraction 1.5 is accepted
  // because it sits under a key the game does not read.
  it("finds nothing wrong with a well-formed catalogue, whatever extra keys it carries", () => {
    expect(problemsOf(envelope([question(1, { Extra: [1.5] }), question(2)], [app(true), app(undefined)]))).toEqual([]);
  });

  // A row lists one pattern per problem, in reporting order. A level is compared with the position
  // plus one, so levels 2, 1 give two problems, while 1, null, 3 gives only the refused null: a
  // refused record still takes up its position. A refused question does not stop the checks of the
  // apps. In the store link row the middle app adds no pattern, because market: and itms-apps: are
  // schemes the game opens.
  it.each([
    { name: "text that is not JSON", text: "{", expected: [/^\(file\): not JSON/] },
    {
      name: "a bare array",
      text: "[]",
      expected: [/^\(body\): refused by the game's reader: "body": expected a JSON object, got an array/],
    },
    {
      name: '"data" that is not an array',
      text: JSON.stringify({ data: {}, appsInfo: [app(true)] }),
      expected: [/^data: refused by the game's reader: "data": expected an array, got an object/],
    },
    { name: "no questions", text: envelope([]), expected: [/^data: holds no questions/] },
    {
      name: '"Level": 3.0, which the game refuses, and the apps still checked after it',
      text: envelope([question(1), question(2)], [app(false)]).replace('"Level":2', '"Level":2.0'),
      expected: [
        /^data\[1\]: refused by the game's reader: "Level": expected an integer, got the number 2\.0 \(the game stops/,
        /^appsInfo: no app has IsCurrent true/,
      ],
    },
    {
      name: "an exponent in an id",
      text: envelope().replace('"Level":1', '"Level":1,"Id":1e2'),
      expected: [/^data\[0\]: refused .*"Id": expected an integer, got the number 1e2/],
    },
    {
      name: "a null question",
      text: envelope([question(1), null, question(3)]),
      expected: [/^data\[1\]: refused .*expected an object, got null/],
    },
    {
      name: "a choice of the wrong type",
      text: envelope([question(1, { Choices: [choice(true), { IsCorrect: "yes" }] })]),
      expected: [/^data\[0\]: refused .*Choices\[1\]\."IsCorrect": expected true or false, got the string "yes"/],
    },
    {
      name: "levels out of order",
      text: envelope([question(2), question(1)]),
      expected: [/^data\[0\]\.Level: is 2; expected 1/, /^data\[1\]\.Level: is 1; expected 2/],
    },
    { name: "a level twice", text: envelope([question(1), question(1)]), expected: [/^data\[1\]\.Level: is 1; expected 2/] },
    { name: "a missing level", text: envelope([question(1), question(null)]), expected: [/^data\[1\]\.Level: missing; expected 2/] },
    { name: "no title", text: envelope([question(1, { QuestionTitle: " " })]), expected: [/^data\[0\]\.QuestionTitle: missing/] },
    { name: "no choices", text: envelope([question(1, { Choices: null })]), expected: [/^data\[0\]\.Choices: missing/] },
    { name: "an empty choice list", text: envelope([question(1, { Choices: [] })]), expected: [/^data\[0\]\.Choices: empty/] },
    {
      name: "one choice more than the labels",
      text: envelope([question(1, { Choices: [choice(true), ...Array.from({ length: maxChoices }, () => choice(false))] })]),
      expected: [new RegExp(`^data\\[0\\]\\.Choices: has ${maxChoices + 1} choices`)],
    },
    {
      name: "no right answer",
      text: envelope([question(1, { Choices: [choice(false), choice(false)] })]),
      expected: [/^data\[0\]\.Choices: no choice has IsCorrect true/],
    },
    { name: "no question picture", text: envelope([question(1, { QuestionPhoto: "" })]), expected: [/^data\[0\]\.QuestionPhoto: missing/] },
    {
      name: "a relative choice picture",
      text: envelope([question(1, { Choices: [choice(true, "images/c.svg")] })]),
      expected: [/^data\[0\]\.Choices\[0\]\.ChoicePhoto: not an absolute http\(s\) address: "images\/c\.svg"/],
    },
    {
      name: "a base-token address outside images/",
      text: envelope([question(1, { QuestionPhoto: "{{BASE}}catalogue.json" })]),
      expected: [/^data\[0\]\.QuestionPhoto: "\{\{BASE\}\}catalogue\.json" does not name a file in the images\/ folder/],
    },
    {
      name: "a base-token address stepping out of images/",
      text: envelope([question(1, { QuestionPhoto: "{{BASE}}images/%2e%2e/catalogue.json" })]),
      expected: [/^data\[0\]\.QuestionPhoto: .* does not name a file in the images\/ folder/],
    },
    {
      name: "no app marked current",
      text: envelope(undefined, [app(false), app(undefined)]),
      expected: [/^appsInfo: no app has IsCurrent true/],
    },
    {
      name: "two apps marked current",
      text: envelope(undefined, [app(true), app(false), app(true)]),
      expected: [/^appsInfo\[2\]\.IsCurrent: a second app .*appsInfo\[0\]/],
    },
    {
      name: "store links missing, relative or of a scheme the game does not open",
      text: envelope(undefined, [
        app(true, { AndroidUrl: null, IosUrl: "apps.apple.com/app/id1" }),
        app(false, { AndroidUrl: "market://details?id=a", IosUrl: "itms-apps://apps.apple.com/app/id2" }),
        app(false, { AndroidUrl: "intent://details#Intent;end", IosUrl: "javascript:alert(1)" }),
      ]),
      expected: [
        /^appsInfo\[0\]\.AndroidUrl: missing/,
        /^appsInfo\[0\]\.IosUrl: not an address the game opens/,
        /^appsInfo\[2\]\.AndroidUrl: not an address the game opens/,
        /^appsInfo\[2\]\.IosUrl: not an address the game opens/,
      ],
    },
    { name: "no logo", text: envelope(undefined, [app(true, { Logo: null })]), expected: [/^appsInfo\[0\]\.Logo: missing/] },
    {
      name: "several faults, reported in record order",
      text: envelope([question(1, { Choices: [] }), null, question(5)], [app(false, { Logo: "x" })]),
      expected: [
        /^data\[0\]\.Choices: empty/,
        /^data\[1\]: refused/,
        /^data\[2\]\.Level: is 5; expected 3/,
        /^appsInfo\[0\]\.Logo: not an absolute/,
        /^appsInfo: no app/,
      ],
    },
  ])("reports $name", ({ text, expected }) => {
    const problems = problemsOf(text);
    // The loop below runs over the expected patterns only, so without this length check a surplus
    // problem would go unnoticed.
    expect(problems).toHaveLength(expected.length);
    for (const [index, pattern] of expected.entries()) expect(problems[index]).toMatch(pattern);
  });

  // The walk goes into arrays and objects and leaves the number alone. A bare "{{BASE}}" becomes
  // the public URL with its closing slash, which is why "images/x.svg" can follow the token
  // directly; the token inside "see {{BASE}}" stays as it is.
  it("resolves the base token only at the start of a text", () => {
    expect(resolveBaseToken({ a: ["{{BASE}}images/x.svg", "see {{BASE}}"], b: { c: "{{BASE}}" }, d: 1 }, publicUrl)).toEqual({
      a: ["https://cdn.example.com/images/x.svg", "see {{BASE}}"],
      b: { c: "https://cdn.example.com/" },
      d: 1,
    });
  });
});

describe("checking a catalogue file", () => {
  // This reads the real content folder, so an edit to the catalogue or a removed picture there can
  // fail this test.
  it("passes the sample catalogue", async () => {
    const { problems } = await checkCatalogueFile(join(defaultOptions.contentDir, catalogueFileName), publicUrl);
    expect(problems).toEqual([]);
  });

  // The temporary folder holds nothing but the catalogue, so all three base-token pictures are
  // missing. The two choices share images/c.svg and are still reported separately, once per place.
  // The app logos are plain https addresses and are not looked up, although they lie below the
  // public URL.
  it("reports base-token pictures missing from the images/ folder beside the file", async () => {
    const folder = await mkdtemp(join(tmpdir(), "quendle-check-"));
    try {
      const file = join(folder, catalogueFileName);
      await writeFile(file, envelope([question(1, { QuestionPhoto: "{{BASE}}images/gone.svg" })]));
      const { problems } = await checkCatalogueFile(file, publicUrl);
      expect(problems.map((problem) => problem.where)).toEqual([
        "data[0].QuestionPhoto",
        "data[0].Choices[0].ChoicePhoto",
        "data[0].Choices[1].ChoicePhoto",
      ]);
      expect(problems[0]?.message).toBe("no picture images/gone.svg in the content folder");
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
