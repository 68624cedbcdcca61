// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AppModel } from "../../src/models/app_model.ts";
import { fillCatalogue } from "../../src/models/catalogue.ts";
import { maxChoices } from "../../src/models/content_contract.ts";
import { maxJsonDepth } from "../../src/models/json_reading.ts";
import type { QuestionModel } from "../../src/models/question_model.ts";
import { HttpClient } from "../../src/net/http_client.ts";
import { checkCatalogueText, resolvedJson } from "./content_check.ts";
import { catalogueFileName, checkCatalogueFile } from "./content_folder.ts";
import { defaultOptions } from "../options.ts";

const publicUrl = "https://cdn.example.com/";

/**
 * Values are unknown rather than typed as catalogue fields, so the cases below can build records
 * with nulls and wrong types that the game's own models would not accept.
 */
type Json = Record<string, unknown>;

/**
 * The default picture uses the base token, so a choice passes the address rules unless a case
 * hands in another photo.
 */
const choice = (isCorrect: boolean, photo = "{{BASE}}images/c.svg"): Json => ({ IsCorrect: isCorrect, ChoicePhoto: photo });
/**
 * Builds a question that passes when its level equals its position counted from 1. The level is
 * unknown so that a case can pass null, and extra is spread last so that its keys replace the
 * defaults: { Choices: [] } removes both sample choices.
 */
const question = (level: unknown, extra: Json = {}): Json => ({
  QuestionTitle: `Question ${String(level)}`,
  QuestionPhoto: "{{BASE}}images/q.svg",
  Choices: [choice(false), choice(true)],
  Level: level,
  ...extra,
});
/**
 * With isCurrent undefined, JSON.stringify leaves the key out altogether, so app(undefined) stands
 * for an app that has no IsCurrent key, as distinct from one where it is false.
 */
const app = (isCurrent: boolean | undefined, extra: Json = {}): Json => ({
  AndroidUrl: "https://play.google.com/store/apps/details?id=com.example.one",
  IosUrl: "https://apps.apple.com/app/id1",
  IsCurrent: isCurrent,
  Logo: "https://cdn.example.com/logo.svg",
  ...extra,
});
/**
 * Default parameters also apply to an explicit undefined, so envelope(undefined, apps) keeps the
 * two good questions and varies the apps alone. The output has no spaces, which the cases that
 * replace '"Level":1' or '"Level":2' in the text depend on; with indented output those
 * replacements would match nothing.
 */
const envelope = (data: unknown[] = [question(1), question(2)], appsInfo: unknown[] = [app(true), app(false)]) =>
  JSON.stringify({ data, appsInfo });

/**
 * Joins place and message into one string, so a single pattern anchored with ^ can pin both where
 * a problem is reported and how its message begins.
 */
const problemsOf = (text: string) => checkCatalogueText(text, publicUrl).problems.map((problem) => `${problem.where}: ${problem.message}`);

describe("the catalogue check", () => {
  it("finds nothing wrong with a well-formed catalogue, whatever extra keys it carries", () => {
    // The fraction sits under a key the game does not read, so it must not trigger the integer
    // rule that applies to Level and Id. The second app has no IsCurrent key, which is accepted as
    // long as another app is current.
    expect(problemsOf(envelope([question(1, { Extra: [1.5] }), question(2)], [app(true), app(undefined)]))).toEqual([]);
  });

  // Each expected list holds one pattern per problem, in the order they are reported. Number
  // spellings such as 2.0 and 1e2 are put in by replacing text, because JSON.stringify would write
  // them as 2 and 100 and the fault would vanish before the check saw it.
  it.each([
    { name: "text that is not JSON", text: "{", expected: [/^\(file\): not JSON/] },
    {
      name: "nesting beyond the limit, even under a key the game ignores",
      text: envelope([question(1, { Extra: JSON.parse(`${"[".repeat(2300)}${"]".repeat(2300)}`) })]),
      expected: [
        new RegExp(
          `^\\(file\\): refused by the game's reader: arrays and objects nest deeper than ${maxJsonDepth} levels \\(at character \\d+\\)$`,
        ),
      ],
    },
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
    // The count is compared first because the loop below visits only the expected patterns; an
    // extra problem at the end would otherwise go unnoticed.
    expect(problems).toHaveLength(expected.length);
    for (const [index, pattern] of expected.entries()) expect(problems[index]).toMatch(pattern);
  });

  it("quotes a huge address and store link cut to a readable length", () => {
    const huge = `https://${"x".repeat(1_000_000)}`;
    // Two different rules quote the value they reject, the picture rule and the store link rule,
    // so each gets an oversized one to show that both shorten it.
    const problems = problemsOf(envelope([question(1, { QuestionPhoto: `{{BASE}}${huge}` })], [app(true, { IosUrl: `ftp:${huge}` })]));
    // The text before the first colon is the place of the problem. The limit of 250 covers the
    // whole line, place included, so it bounds the message as well as the quoted value.
    expect(problems.map((problem) => [problem.slice(0, problem.indexOf(":")), problem.length < 250])).toEqual([
      ["data[0].QuestionPhoto", true],
      ["appsInfo[0].IosUrl", true],
    ]);
    expect(problems[0]).toContain(`"{{BASE}}https://xxx`);
    expect(problems[0]).toContain("(1000016 characters)");
  });

  it("resolves the base token only at the start of a text", () => {
    // resolvedJson returns text, so it is parsed again before comparing. The sample covers a
    // string in an array, one in a nested object, a token that is the whole string, a token in
    // mid-text that must stay, and a number that must pass through unchanged.
    expect(JSON.parse(resolvedJson({ a: ["{{BASE}}images/x.svg", "see {{BASE}}"], b: { c: "{{BASE}}" }, d: 1 }, publicUrl))).toEqual({
      a: ["https://cdn.example.com/images/x.svg", "see {{BASE}}"],
      b: { c: "https://cdn.example.com/" },
      d: 1,
    });
  });
});

describe("checking a catalogue file", () => {
  it("passes the sample catalogue", async () => {
    const { problems } = await checkCatalogueFile(join(defaultOptions.contentDir, catalogueFileName), publicUrl);
    expect(problems).toEqual([]);
  });

  it("reports base-token pictures missing from the images/ folder beside the file", async () => {
    // mkdtemp adds a random suffix, so runs that overlap do not share a folder.
    const folder = await mkdtemp(join(tmpdir(), "quendle-check-"));
    try {
      const file = join(folder, catalogueFileName);
      await writeFile(file, envelope([question(1, { QuestionPhoto: "{{BASE}}images/gone.svg" })]));
      const { problems } = await checkCatalogueFile(file, publicUrl);
      // No images/ folder is created, so the question picture and both default choice pictures are
      // missing. The two choices name the same file and are still reported separately, one problem
      // per reference. The app logos are full addresses without the token and are not looked up in
      // the folder.
      expect(problems.map((problem) => problem.where)).toEqual([
        "data[0].QuestionPhoto",
        "data[0].Choices[0].ChoicePhoto",
        "data[0].Choices[1].ChoicePhoto",
      ]);
      expect(problems[0]?.message).toBe("no picture images/gone.svg in the content folder");
    } finally {
      // Runs even when an expectation above throws, so a failing test leaves no folder behind;
      // force keeps the removal from failing if the folder is already gone.
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("the check and the game", () => {
  // Pictures here are full addresses without the base token, so the same bytes suit both readers:
  // the game needs no token resolved, and the check does not look for picture files in the
  // otherwise empty folder.
  const remote = (text = "Question 1") =>
    JSON.stringify({
      data: [
        {
          ...question(1, { QuestionTitle: text, QuestionPhoto: "https://cdn.example.com/q.svg" }),
          Choices: [choice(true, "https://cdn.example.com/c.svg")],
        },
      ],
      appsInfo: [app(true)],
    });
  // Strings are encoded as UTF-8 while number arrays go in as raw bytes. That allows a lone 0xff,
  // which encoding a string could never produce.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...new TextEncoder().encode(part)] : part)));
  // Cuts the catalogue at the title. This relies on "@" occurring nowhere else in the text. All of
  // it is ASCII, so beforeTitle.length is also the byte offset of whatever is inserted there, and
  // the invalid UTF-8 case uses it as such.
  const [beforeTitle, afterTitle] = remote("@").split("@") as [string, string];

  // Runs a body through the game's own client and catalogue reader and turns a thrown error into a
  // value, so a refusal can be compared with the check's result. An absent error means the game
  // accepted the body.
  async function gameReads(body: Uint8Array): Promise<{ questions: number; error?: string }> {
    const client = new HttpClient(() => ({ get: async () => ({ status: 200, contentType: "application/json", body }) }));
    // fillCatalogue writes into these lists instead of returning new ones, so they are declared
    // outside the try and can still be counted after a failure.
    const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
    try {
      fillCatalogue((await client.get("https://cdn.example.com/Api/GetAllQuestions")).data, lists);
      return { questions: lists.listData.length };
    } catch (error) {
      return { questions: lists.listData.length, error: (error as Error).message };
    }
  }

  // The third column lists expected warnings only. Whether a body is refused is not written down;
  // the test requires just that the check and the game give the same verdict.
  it.each([
    ["clean UTF-8", bytes(remote()), []],
    ["a byte-order mark", bytes([0xef, 0xbb, 0xbf], remote()), [/^\(file\): starts with a UTF-8 byte-order mark, which the game drops$/]],
    [
      "invalid UTF-8 in a title",
      bytes(beforeTitle, [0xff], afterTitle),
      [new RegExp(`^\\(file\\): is not valid UTF-8 at byte ${beforeTitle.length}; the game reads each such place as U\\+FFFD`)],
    ],
    ["nesting beyond the limit", bytes(remote().replace('"Level":1', `"Level":1,"Extra":${"[".repeat(500)}${"]".repeat(500)}`)), []],
    ["a fraction where an integer is due", bytes(remote().replace('"Level":1', '"Level":1.0')), []],
    ["a malformed number under a key the game ignores", bytes(remote().replace('"Level":1', '"Level":1,"Extra":1.2.3')), []],
  ])("agree on %s", async (_name, body, warnings) => {
    const folder = await mkdtemp(join(tmpdir(), "quendle-agree-"));
    try {
      const file = join(folder, catalogueFileName);
      // Written as raw bytes, not as a string, so the byte-order mark and the invalid byte reach
      // the check exactly as the game receives them.
      await writeFile(file, body);
      const check = await checkCatalogueFile(file, publicUrl);
      const game = await gameReads(body);
      // Compares two yes-or-no answers: the check finds no problem exactly when the game raises no
      // error. A disagreement in either direction fails.
      expect(check.problems.length === 0).toBe(game.error === undefined);
      // The check names the record in its own column, the game's message starts with it.
      if (game.error !== undefined) expect(check.problems[0]?.message).toContain(game.error.replace(/^data\[\d+\]\./, ""));
      else expect(game.questions).toBe(1);
      const notes = check.warnings.map((warning) => `${warning.where}: ${warning.message}`);
      // Warnings are compared for refused bodies too, and an empty list demands that there are
      // none.
      expect(notes).toHaveLength(warnings.length);
      for (const [index, pattern] of warnings.entries()) expect(notes[index]).toMatch(pattern);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
