import "./store/thread_pool.ts";
import { readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { parseArgs } from "node:util";
import { Sessions } from "./http/auth.ts";
import { Backups, backupsFolderOf } from "./store/backups.ts";
import { openDatabase } from "./store/database.ts";
import { InputError, StudioStore } from "./store/studio_store.ts";
import { exportStudio, type SheetFormat, writeExportFolder } from "./publishing/sheet_export.ts";
import { applyImport, planImport, previewText, undoImport } from "./publishing/sheet_import.ts";
import { pictureSourceAt } from "./publishing/picture_source.ts";
import { needsFirstImport } from "./publishing/import_content.ts";
import { studioDefaults } from "./options.ts";

/**
 * The studio's bulk work from the command line, on the database of a studio that may be running:
 *   npm run studio:import -- levels.csv pictures/ [--dry-run]    (a folder or a .zip of pictures)
 *   npm run studio:export -- out/ [--xlsx]
 *   npm run studio:undo-import [-- --force]
 * Each takes --data <dir> (the studio's data folder, default .studio/).
 */

const usage = `Usage:
  npm run studio:import -- <levels.csv|levels.xlsx> <pictures folder or .zip> [--dry-run] [--data <dir>]
  npm run studio:export -- <folder> [--xlsx] [--data <dir>]
  npm run studio:undo-import [-- --force] [--data <dir>]`;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      data: { type: "string" },
      "dry-run": { type: "boolean" },
      xlsx: { type: "boolean" },
      force: { type: "boolean" },
      help: { type: "boolean" },
    },
  });
  const [command, ...paths] = positionals;
  if (values.help || command === undefined) {
    console.log(usage);
    return values.help ? 0 : 2;
  }
  const dataDir = values.data ?? studioDefaults.dataDir;
  const db = openDatabase(join(dataDir, "studio.db"));
  // A running studio may be writing at the same moment: wait for it rather than fail.
  db.exec("PRAGMA busy_timeout = 10000");
  const store = new StudioStore(db);
  // Whoever runs the command on the studio's own machine acts as its owner, as on the loopback page.
  const maker = () => new Sessions(db).owner().name;
  try {
    if (needsFirstImport(store)) {
      // The studio's first start would replace whatever came before its own first import.
      console.error(`There is no studio in ${dataDir} yet: start it once (npm run studio -- --data ${dataDir}), then try again.`);
      return 1;
    }
    if (command === "import" && paths.length === 2) {
      const [sheetPath, picturesPath] = paths as [string, string];
      const plan = await planImport(store, new Uint8Array(await readFile(sheetPath)), await pictureSourceAt(picturesPath));
      console.log(previewText(plan));
      if (plan.problems.length > 0) return 1;
      if (values["dry-run"]) {
        console.log("Dry run: nothing written.");
        return 0;
      }
      const backup = await new Backups(db, backupsFolderOf(dataDir)).make();
      const record = applyImport(store, plan, `${basename(sheetPath)} with ${basename(picturesPath)}`, maker());
      console.log(
        `Imported: ${record.added} levels added, ${record.changed} changed (backup before it: ${backup}). Undo it with npm run studio:undo-import.`,
      );
      return 0;
    }
    if (command === "export" && paths.length === 1) {
      const format: SheetFormat = values.xlsx ? "xlsx" : "csv";
      const exported = await exportStudio(store, format);
      await writeExportFolder(paths[0]!, exported.files);
      console.log(`Exported ${exported.levels} levels and ${exported.pictures} pictures to ${paths[0]} (levels.${format}, pictures/).`);
      return 0;
    }
    if (command === "undo-import" && paths.length === 0) {
      const record = undoImport(store, { who: maker(), force: values.force });
      console.log(
        `Undone: the import of ${record.importedAt} (${record.source}); ${record.added} levels removed, ${record.changed} set back.`,
      );
      return 0;
    }
    console.error(usage);
    return 2;
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT" ? (error as NodeJS.ErrnoException).path : undefined;
    if (missing !== undefined) {
      console.error(`There is no ${missing}.`);
      return 1;
    }
    if (!(error instanceof InputError)) throw error;
    console.error(
      command === "undo-import" && /changed after the import/.test(error.message)
        ? `${error.message} (--force undoes it all the same)`
        : error.message,
    );
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = await main();
