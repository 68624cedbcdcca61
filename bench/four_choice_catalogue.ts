import { cp, mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { catalogueFileName, loadContentFolder } from "../server/content/content_folder.ts";
import { defaultOptions } from "../server/options.ts";
import type { QuestionModel } from "../src/models/question_model.ts";
import { catalogueBody, catalogueJson, type PictureAddress, questions, thisGame } from "../src/test_support/catalogue_builder.ts";

/** `levels` questions of four choices, every field of a full catalogue set. */
export function fourChoiceQuestions(levels: number, picture: PictureAddress): QuestionModel[] {
  return questions(levels, { choiceCount: 4, serverFields: true, picture, title: (level) => `Which picture shows ${level} stars?` });
}

/** A catalogue body of `levels` four-choice questions, shaped as the content server sends it; `picture` names each picture's address. */
export function fourChoiceCatalogue(levels: number, picture: PictureAddress): string {
  return catalogueBody(fourChoiceQuestions(levels, picture), [thisGame({ logo: picture("logo") })]);
}

/**
 * A copy of the sample content folder whose catalogue has `levels` questions of four choices, for the real
 * content server. Question i's picture is its own file when `ownPictures`, else one of the sample's;
 * choices reuse the sample's. The caller removes the folder.
 */
export async function fourChoiceContentFolder(levels: number, ownPictures: boolean): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "quendle-bench-content-"));
  await cp(defaultOptions.contentDir, folder, { recursive: true });
  const samplePictures = (await readdir(join(folder, "images"))).filter((name) => name.startsWith("q"));
  if (ownPictures) {
    await mkdir(join(folder, "images", "own"));
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
    for (let start = 0; start < levels; start += 1000) {
      await Promise.all(
        Array.from({ length: Math.min(1000, levels - start) }, (_, k) =>
          writeFile(join(folder, "images", "own", `q${start + k + 1}.svg`), svg),
        ),
      );
    }
  }
  const samplePicture = (n: number) => `{{BASE}}images/${samplePictures[n % samplePictures.length]}`;
  // "q3" is level 3's question, "q3c1" its second choice: the sample's pictures in turn, or the question's own.
  const picture = (name: string) => {
    const [level = 0, choice] = name.slice(1).split("c").map(Number);
    if (choice !== undefined) return samplePicture((level - 1) * 4 + choice + 1);
    return ownPictures ? `{{BASE}}images/own/${name}.svg` : samplePicture(level - 1);
  };
  const data = fourChoiceQuestions(levels, picture);
  // The sample's apps, their addresses still holding the base's placeholder.
  const sample = (await loadContentFolder(defaultOptions.contentDir, "http://127.0.0.1:8787/")).envelope as { appsInfo: unknown[] };
  await writeFile(join(folder, catalogueFileName), JSON.stringify({ data: catalogueJson(data, []).data, appsInfo: sample.appsInfo }));
  return folder;
}
