// @vitest-environment node
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppModel } from "../../src/models/app_model.ts";
import { fillCatalogue } from "../../src/models/catalogue.ts";
import { apiPath, legalPages } from "../../src/models/content_contract.ts";
import { parseJsonPreservingNumberForm } from "../../src/models/json_reading.ts";
import type { QuestionModel } from "../../src/models/question_model.ts";
import { ContentError } from "./content_folder.ts";
import { defaultOptions } from "../options.ts";
import { ExportError, exportStaticSite } from "./static_export.ts";
import { type ContentFixture, makeContentFixture } from "../test_fixtures.ts";

/**
 * The path of this URL becomes a folder in the export, which is why the expected files below start
 * with "quiz/".
 */
const publicUrl = "https://cdn.example.com/quiz/";

let fixture: ContentFixture;
let outDir: string;
let written: string[];

beforeAll(async () => {
  fixture = await makeContentFixture();
  // The target is a "site" folder that does not exist yet inside a fresh temporary one. Later
  // tests put their own targets beside it, and removing the parent clears them all.
  outDir = join(await mkdtemp(join(tmpdir(), "quendle-export-")), "site");
  // One export serves all the tests, so they must leave its files as they are. The result lists
  // paths relative to outDir.
  written = await exportStaticSite({ outDir, publicUrl, contentDir: fixture.contentDir });
});

afterAll(async () => {
  await rm(join(outDir, ".."), { recursive: true, force: true });
  await fixture?.remove();
});

/**
 * The part of a firebase.json header rule that the tests read; JSON.parse does not check it.
 */
type Rule = { source: string; headers: { key: string; value: string }[] };

describe("the static export", () => {
  it("writes the API answer under the public URL's path, with absolute picture addresses that all exist", async () => {
    const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
    // Reads the written answer with the game's own fill, which puts the records into the two
    // lists.
    fillCatalogue(parseJsonPreservingNumberForm(await readFile(join(outDir, `quiz/${apiPath}`), "utf8")), lists);
    const addresses = [
      ...lists.listData.flatMap((question) => [question.questionPhoto, ...(question.choices ?? []).map((choice) => choice.choicePhoto)]),
      ...lists.appList.map((app) => app.logo),
    ];
    for (const address of addresses) {
      expect(address).toMatch(/^https:\/\/cdn\.example\.com\/quiz\/images\//);
      expect(written).toContain(`quiz/${String(address).slice(publicUrl.length)}`);
    }
    expect(written).toEqual(
      expect.arrayContaining([`quiz/${legalPages.privacy}`, `quiz/${legalPages.terms}`, "_headers", "firebase.json"]),
    );
  });

  it("copies only servable pictures: no escaping link, hidden file or other type", async () => {
    const pictures = written.filter((path) => path.startsWith("quiz/images/"));
    expect(pictures).toContain("quiz/images/sub/inner.svg");
    for (const refused of ["escape.svg", "catalogue.svg", ".hidden.svg", "notes.txt"])
      expect(pictures).not.toContain(`quiz/images/${refused}`);
    // Everything else: the sample's own pictures and the one in the sub-folder.
    expect(pictures).toHaveLength((await readdir(join(defaultOptions.contentDir, "images"))).length + 1);
  });

  it("writes _headers rules giving the API file its JSON type and CORS, and the pages their security headers", async () => {
    const blocks = (await readFile(join(outDir, "_headers"), "utf8")).trim().split("\n\n");
    // The line break after the path makes the match exact, so a rule for a longer path is not
    // taken by mistake. A missing rule gives "", which fails the expectation that uses it.
    const block = (path: string) => blocks.find((text) => text.startsWith(`${path}\n`)) ?? "";
    expect(block(`/quiz/${apiPath}`)).toContain("  Content-Type: application/json; charset=utf-8");
    expect(block(`/quiz/${apiPath}`)).toContain("  Access-Control-Allow-Origin: *");
    expect(block("/quiz/images/*")).toContain("  Access-Control-Allow-Origin: *");
    // 604800 seconds are 7 days.
    expect(block("/quiz/images/*")).toContain("  Cache-Control: public, max-age=604800");
    expect(block(`/quiz/${legalPages.privacy}`)).toContain("  Content-Security-Policy: default-src 'none';");
    // The page must also have a rule under its address without ".html".
    expect(block(`/quiz/${legalPages.terms.replace(/\.html$/, "")}`)).toContain("  X-Frame-Options: DENY");
  });

  it("writes a Firebase Hosting configuration with the same rules", async () => {
    const config = JSON.parse(await readFile(join(outDir, "firebase.json"), "utf8")) as {
      hosting: { public: string; ignore: string[]; headers: Rule[] };
    };
    expect(config.hosting.public).toBe(".");
    // The published folder is the one holding both rule files, so they have to be kept out of the
    // upload by name.
    expect(config.hosting.ignore).toEqual(expect.arrayContaining(["firebase.json", "_headers"]));
    // Turns the key and value pairs of one rule into an object; an absent rule gives an empty one,
    // which matches none of the expected headers.
    const headers = (source: string) =>
      Object.fromEntries(config.hosting.headers.find((rule) => rule.source === source)?.headers.map((h) => [h.key, h.value]) ?? []);
    expect(headers(`/quiz/${apiPath}`)).toMatchObject({
      "Content-Type": "application/json; charset=utf-8",
      "Access-Control-Allow-Origin": "*",
    });
    expect(headers("/quiz/images/**")).toMatchObject({ "Access-Control-Allow-Origin": "*", "Cache-Control": "public, max-age=604800" });
  });

  it("refuses a folder that is not empty", async () => {
    // Relies on the shared export having already filled outDir.
    await expect(exportStaticSite({ outDir, publicUrl, contentDir: fixture.contentDir })).rejects.toBeInstanceOf(ExportError);
  });

  it("refuses broken content and writes nothing", async () => {
    const broken = await makeContentFixture();
    const target = join(outDir, "..", "broken");
    try {
      // Valid JSON, but with no questions the catalogue check reports a problem, and loading the
      // folder then throws.
      await writeFile(join(broken.contentDir, "catalogue.json"), "{}");
      await expect(exportStaticSite({ outDir: target, publicUrl, contentDir: broken.contentDir })).rejects.toBeInstanceOf(ContentError);
      // Reading the target fails because the folder was not even created: the content is checked
      // before anything is written.
      await expect(readdir(target)).rejects.toThrow();
    } finally {
      await broken.remove();
    }
  });

  it("refuses a public URL that is not an absolute base", async () => {
    // The content is good and the target is unused, so only the URL, which lacks a scheme and
    // host, can cause the refusal.
    await expect(
      exportStaticSite({ outDir: join(outDir, "..", "other"), publicUrl: "/quiz/", contentDir: fixture.contentDir }),
    ).rejects.toThrow(/public URL/);
  });
});
