// @vitest-environment node
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultOptions } from "../server/options.ts";
import { choiceLabels, maxChoices } from "../src/models/content_contract.ts";
import { sampleContentFiles } from "./make_sample_content.ts";

/**
 * Holds the generated sample to the committed files and to the limits set on its questions, apps
 * and pictures. The sample is built once in memory as the module loads, and its catalogue is
 * parsed back from text, so the tests read the JSON a client would get rather than the models
 * behind it.
 */
interface Envelope {
  data: { Level: number; QuestionTitle: string; Choices: { IsCorrect: boolean; OrderChoiceText: string }[] }[];
  appsInfo: { IsCurrent: boolean; AndroidUrl: string; IosUrl: string; Logo: string }[];
}

const files = sampleContentFiles();
const envelope = JSON.parse(files.get("catalogue.json") ?? "") as Envelope;

describe("the sample content", () => {
  it("is committed exactly as the script writes it, with no stray pictures", async () => {
    for (const [path, body] of files) expect(await readFile(join(defaultOptions.contentDir, path), "utf8"), path).toBe(body);
    // The loop above finds changed or missing files but not leftovers. Bare names get the folder
    // back to match the map's keys, and both sides are sorted because directory order and
    // insertion order may differ.
    const committed = (await readdir(join(defaultOptions.contentDir, "images"))).map((name) => `images/${name}`);
    expect(committed.sort()).toEqual([...files.keys()].filter((path) => path.startsWith("images/")).sort());
  });

  it("has at least twelve levels, one of them with ten labelled choices, each with exactly one right answer", () => {
    expect(envelope.data.length).toBeGreaterThanOrEqual(12);
    for (const question of envelope.data) {
      expect(
        question.Choices.filter((choice) => choice.IsCorrect),
        question.QuestionTitle,
      ).toHaveLength(1);
      expect(question.QuestionTitle.length).toBeLessThanOrEqual(40);
    }
    // With no question of that size, full is undefined and the label comparison fails.
    const full = envelope.data.find((question) => question.Choices.length === maxChoices);
    expect(full?.Choices.map((choice) => choice.OrderChoiceText)).toEqual(choiceLabels);
    expect(new Set(envelope.data.map((question) => question.Choices.length)).size).toBeGreaterThan(2);
  });

  it("has four or more apps, one current, with store links of both stores' forms", () => {
    expect(envelope.appsInfo.length).toBeGreaterThanOrEqual(4);
    expect(envelope.appsInfo.filter((app) => app.IsCurrent)).toHaveLength(1);
    for (const app of envelope.appsInfo) {
      expect(app.AndroidUrl).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
      expect(app.IosUrl).toMatch(/^https:\/\/apps\.apple\.com\/app\/id\d+$/);
    }
  });

  it("draws every picture as a small SVG with explicit size and view box", () => {
    for (const [path, body] of files) {
      if (!path.endsWith(".svg")) continue;
      // The back references tie the view box to the captured width and height, so one drawing unit
      // is one pixel.
      expect(body, path).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="(\d+)" height="(\d+)" viewBox="0 0 \1 \2">/);
      expect(body.length, path).toBeLessThan(8_000);
      // Bad arithmetic or a missing argument would reach the template strings as the words NaN or
      // undefined.
      expect(body, path).not.toMatch(/NaN|undefined|<script|href=/);
    }
  });
});
