// The content studio on a big catalogue: the first import, the check the page runs after each change,
// a publication (folder written, checked and swapped in) and going back to a version.
import { cp, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultOptions } from "../server/options.ts";
import { StudioStore } from "../studio/store/studio_store.ts";
import { openDatabase } from "../studio/store/database.ts";
import { importContentFolder } from "../studio/publishing/import_content.ts";
import { checkBaseUrl } from "../studio/options.ts";
import { Publisher } from "../studio/publishing/publish.ts";

const levels = 10_000;
const root = await mkdtemp(join(tmpdir(), "quendle-studio-bench-"));
try {
  const contentDir = join(root, "content");
  // Works on a copy, because the enlarged catalogue.json is written over the sample's own below.
  await cp(defaultOptions.contentDir, contentDir, { recursive: true });
  const sample = JSON.parse(await readFile(join(contentDir, "catalogue.json"), "utf8"));
  // Cycles through the sample's levels and gives each copy its own Id and Level: with a sample of
  // 5, i = 5 takes entry 0 again and becomes number 6. Pictures stay shared, so the catalogue
  // grows but the image files do not.
  const data = Array.from({ length: levels }, (_, i) => ({ ...sample.data[i % sample.data.length], Id: i + 1, Level: i + 1 }));
  await writeFile(join(contentDir, "catalogue.json"), JSON.stringify({ ...sample, data }));

  const store = new StudioStore(openDatabase(join(root, "studio.db")));
  const publisher = new Publisher(store, join(root, "published"), checkBaseUrl);
  // Gives the elapsed seconds as text with two decimals and drops what `work` returns, so a result
  // that matters has to be checked inside the callback.
  const timed = async (work: () => unknown) => {
    const started = performance.now();
    await work();
    return ((performance.now() - started) / 1000).toFixed(2);
  };
  const importing = await timed(() => importContentFolder(store, contentDir, checkBaseUrl));
  const checking = await timed(() => publisher.check());
  const publishing = await timed(async () => {
    // Stops the run here, so that a refused publication is never reported as a time.
    if (!(await publisher.publish()).ok) throw new Error("the benchmark catalogue did not publish");
  });
  // Changes one level in the middle (index 5,000) and publishes again, untimed, so that going back
  // to version 1 starts from a different catalogue.
  const level = store.levels()[levels / 2]!;
  store.updateLevel(level.id, { ...level, title: "Changed" });
  await publisher.publish();
  const restoring = await timed(() => publisher.restore(1));
  const catalogueMb = ((await stat(join(root, "published", "catalogue.json"))).size / 1e6).toFixed(1);
  const databaseMb = ((await stat(join(root, "studio.db"))).size / 1e6).toFixed(1);
  // maxRSS is in kilobytes and covers the whole process, building the catalogue included.
  const peakMb = (process.resourceUsage().maxRSS / 1024).toFixed(0);
  console.log("| Catalogue | import s | check s | publish s | go back s | catalogue.json MB | studio.db MB | peak MB |");
  console.log("|---|---:|---:|---:|---:|---:|---:|---:|");
  console.log(
    `| ${levels.toLocaleString("en")} levels, sample pictures reused | ${importing} | ${checking} | ${publishing} | ${restoring} | ${catalogueMb} | ${databaseMb} | ${peakMb} |`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
