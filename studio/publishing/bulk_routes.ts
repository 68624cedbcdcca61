import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { isJsonObject } from "../../src/models/json_reading.ts";
import type { Backups } from "../store/backups.ts";
import { samePictureWarning, samePictures, storedFingerprint } from "../store/picture_preparing.ts";
import { isPictureHash } from "../store/pictures.ts";
import { InputError, MissingRecordError, type StudioStore } from "../store/studio_store.ts";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { problemText, type SheetProblem } from "./level_sheet.ts";
import { isZip, type PictureSource, ZipRefused, zipSource } from "./picture_source.ts";
import { exportStudio, exportZip } from "./sheet_export.ts";
import { applyImport, type ImportPlan, imports, planImport, previewText, undoImport } from "./sheet_import.ts";

/**
 * The bulk work of the page: import a sheet with its pictures (a preview first, then the import of
 * that very preview), undo the last import, export the studio, download a backup of the database, and
 * the pictures used twice in a level. Mounted into the studio's app after its own middleware, so the
 * same login, host and cross-site rules hold:
 *
 *   const app = createStudioApp({ ... });
 *   app.route("/", bulkRoutes({ store, backups }));
 */

export interface BulkRoutesOptions {
  readonly store: StudioStore;
  readonly backups?: Backups;
}

/** An import's upload (the sheet and a zip of its pictures) may be this large. */
export const maxImportBytes = 512 * 1024 * 1024;
/** A preview is kept this long for its import; a newer preview replaces it. */
const planLifetimeMs = 30 * 60 * 1000;

const problemJson = (problem: SheetProblem) => ({ ...problem, text: problemText(problem) });

function previewJson(id: string, plan: ImportPlan) {
  return {
    plan: id,
    levels: plan.levels.map(({ row, action, number, changed, draft }) => ({ row, action, number, changed, title: draft.title })),
    problems: plan.problems.map(problemJson),
    warnings: plan.warnings.map(problemJson),
    pictures: plan.pictures,
    text: previewText(plan),
  };
}

async function fileField(body: Record<string, unknown>, name: string): Promise<{ name: string; bytes: Uint8Array } | undefined> {
  const field = body[name];
  if (!(field instanceof File)) return undefined;
  return { name: field.name, bytes: new Uint8Array(await field.arrayBuffer()) };
}

/**
 * The sheet and pictures of an upload: `sheet` (CSV or .xlsx) and `pictures` (a zip), or only
 * `pictures`, a zip holding levels.csv or levels.xlsx beside its pictures/ folder, as the export writes.
 */
async function upload(c: Context): Promise<{ sheet: Uint8Array; source: PictureSource; label: string }> {
  const body = (await c.req.parseBody().catch(() => {
    throw new InputError("send the sheet and a zip of its pictures as multipart/form-data");
  })) as Record<string, unknown>;
  const pictures = await fileField(body, "pictures");
  if (pictures === undefined || !isZip(pictures.bytes)) throw new InputError("pictures: send the pictures as one .zip file");
  let source: ReturnType<typeof zipSource>;
  try {
    source = zipSource(pictures.name, pictures.bytes);
  } catch (error) {
    throw new InputError(
      `pictures: ${error instanceof ZipRefused ? error.message : `${pictures.name} is not a zip file that can be read`}`,
    );
  }
  const sheet = (await fileField(body, "sheet"))?.bytes ?? source.files.get("levels.csv") ?? source.files.get("levels.xlsx");
  if (sheet === undefined) throw new InputError("sheet: send the levels sheet (CSV or .xlsx), or put levels.csv in the zip");
  const sheetName = body.sheet instanceof File ? body.sheet.name : "levels sheet";
  return { sheet, source, label: `${sheetName} with ${pictures.name}` };
}

/** Who imports: the request's account (the owner's on loopback, as the studio's middleware sets it). */
const who = (c: Context) => c.get("account")?.name ?? "owner";

export function bulkRoutes({ store, backups }: BulkRoutesOptions): Hono {
  const app = new Hono();
  let kept: { id: string; plan: ImportPlan; label: string; at: number } | undefined;
  const importLimit = bodyLimit({
    maxSize: maxImportBytes,
    onError: (c) => c.json({ error: `the upload is larger than ${maxImportBytes / 1024 / 1024} MB` }, 413),
  });

  app.post("/api/import/preview", importLimit, async (c) => {
    const { sheet, source, label } = await upload(c);
    const plan = await planImport(store, sheet, source);
    kept = { id: randomUUID(), plan, label, at: Date.now() };
    return c.json(previewJson(kept.id, plan));
  });
  app.post("/api/import/:plan", (c) => {
    if (kept === undefined || kept.id !== c.req.param("plan") || Date.now() - kept.at > planLifetimeMs) {
      return c.json({ error: "this preview is no longer kept: preview the import again" }, 410);
    }
    const { plan, label } = kept;
    const record = applyImport(store, plan, label, who(c));
    kept = undefined;
    return c.json({ import: record }, 201);
  });
  app.get("/api/imports", (c) => c.json({ imports: imports(store.db) }));
  app.post("/api/imports/undo", async (c) => {
    const body = await c.req.json().catch(() => ({}));
    return c.json({ import: undoImport(store, { who: who(c), force: isJsonObject(body) && body.force === true }) });
  });

  app.get("/api/export", async (c) => {
    const format = c.req.query("format") === "xlsx" ? "xlsx" : "csv";
    const { files } = await exportStudio(store, format);
    return new Response(new Uint8Array(exportZip(files)), {
      headers: { "Content-Type": "application/zip", "Content-Disposition": 'attachment; filename="studio-export.zip"' },
    });
  });
  // A consistent copy made by SQLite (the backups' own), kept among the backups and downloaded.
  app.get("/api/backup", async (c) => {
    if (backups === undefined) return c.json({ error: "this studio keeps no backups" }, 404);
    const name = await backups.make();
    return new Response(new Uint8Array(await readFile(join(backups.folder, name))), {
      headers: { "Content-Type": "application/vnd.sqlite3", "Content-Disposition": `attachment; filename="${name}"` },
    });
  });

  app.get("/api/levels/:id/same-pictures", async (c) => {
    const level = store.level(Number(c.req.param("id")));
    if (level === undefined) throw new MissingRecordError("this level is not there any more: it was deleted");
    const places = [
      { place: "question", photo: level.photo },
      ...level.choices.map((choice, index) => ({ place: `choice ${choiceLabels[index]}`, photo: choice.photo })),
    ].flatMap(({ place, photo }) => (photo !== null && isPictureHash(photo) ? [{ place, hash: photo }] : []));
    const withPrints = await Promise.all(
      places.map(async (entry) => ({ ...entry, fingerprint: await storedFingerprint(store.db, entry.hash) })),
    );
    return c.json({ warnings: samePictures(withPrints).map(samePictureWarning) });
  });
  return app;
}
