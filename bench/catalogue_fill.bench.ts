// Reading the catalogue against plain JSON.parse of the same body: the reader must stay close to it.
import type { AppModel } from "../src/models/app_model.ts";
import { fillCatalogue } from "../src/models/catalogue.ts";
import { parseJsonPreservingNumberForm } from "../src/models/json_reading.ts";
import type { QuestionModel } from "../src/models/question_model.ts";
import { fourChoiceCatalogue } from "./four_choice_catalogue.ts";

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(runs: number, work: () => void): number {
  for (let i = 0; i < 3; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

console.log("Catalogue fill vs JSON.parse (median ms)");
console.log("levels   body MB  JSON.parse  parse+fill  ratio  (with one 3.0: parse+fill)");
for (const levels of [1_000, 10_000, 100_000]) {
  const body = fourChoiceCatalogue(levels, (name) => `https://content.example.com/images/${name}.svg`);
  const runs = levels >= 100_000 ? 5 : 15;
  const plain = time(runs, () => JSON.parse(body));
  const fill = () => fillCatalogue(parseJsonPreservingNumberForm(body), { listData: [] as QuestionModel[], appList: [] as AppModel[] });
  const reader = time(runs, fill);
  // One fraction anywhere sends the body through the slower, number-aware path.
  const fractional = body.replace('"Order":1,', '"Order":1.0,');
  const slowPath = time(runs, () => {
    try {
      fillCatalogue(parseJsonPreservingNumberForm(fractional), { listData: [] as QuestionModel[], appList: [] as AppModel[] });
    } catch {
      // the refused record ends the fill, as it does in the game
    }
  });
  console.log(
    `${String(levels).padStart(7)}  ${(body.length / 1e6).toFixed(1).padStart(7)}  ${plain.toFixed(1).padStart(10)}  ${reader.toFixed(1).padStart(10)}  ${(reader / plain).toFixed(2).padStart(5)}  ${slowPath.toFixed(1).padStart(10)}`,
  );
}
