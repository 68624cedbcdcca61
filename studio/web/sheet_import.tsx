/*
 * Lets the maker pick a sheet and a zip of pictures, asks the studio for a preview, and imports
 * exactly that preview. The two files are posted once, for the preview; the answer names a plan,
 * and the import sends only that name. Import and revert run through props.onChanged, which
 * receives the work and a name for it, while a failed preview is shown here. A finished import or
 * revert leaves a status line with its counts.
 */
import { useState } from "react";
import { Button, FileTrigger } from "react-aria-components";

/** What the studio answers to a preview: see studio/publishing/bulk_routes.ts. */
interface Preview {
  /**
   * Names this preview to the studio; the import request puts it in its path.
   */
  readonly plan: string;
  readonly levels: readonly { readonly action: "add" | "change" | "same" }[];
  /**
   * Any problem disables the import button, while warnings are only listed.
   */
  readonly problems: readonly { readonly text: string }[];
  readonly warnings: readonly { readonly text: string }[];
  readonly pictures: { readonly added: number; readonly originalBytes: number; readonly bytes: number };
}

/**
 * Decimal units: 45,300 bytes read "45 kB" and 2,340,000 read "2.3 MB".
 */
const size = (bytes: number) => (bytes < 1e6 ? `${Math.round(bytes / 1e3)} kB` : `${(bytes / 1e6).toFixed(1)} MB`);

/**
 * Posts to the studio and throws on a refusal, with the studio's own message where it gave one. A
 * FormData body gets its multipart content type from the browser, so no header is set here.
 */
async function send<T>(path: string, body?: FormData): Promise<T> {
  const answer = await fetch(path, { method: "POST", body });
  // An answer that is not JSON becomes an empty object, so a failure without a readable body still
  // ends in an error that shows its status number.
  const json = (await answer.json().catch(() => ({}))) as T & { error?: string };
  if (!answer.ok) throw new Error(json.error ?? `${answer.status}`);
  return json;
}

/**
 * Levels from a spreadsheet and a zip of pictures: a preview with every problem first, then the import
 * of that preview, which can be reverted as a whole; and the export and a backup to download.
 */
export function SheetImport(props: { onChanged: (work: () => Promise<unknown>, what: string) => Promise<void> }) {
  const [sheet, setSheet] = useState<File | undefined>();
  const [pictures, setPictures] = useState<File | undefined>();
  const [preview, setPreview] = useState<Preview | undefined>();
  const [error, setError] = useState("");
  const [done, setDone] = useState("");
  // Counts the preview's levels with one action, and is 0 while there is no preview.
  const count = (action: string) => preview?.levels.filter((level) => level.action === action).length ?? 0;

  const makePreview = async () => {
    setError("");
    // The old preview goes before the request starts, so if the new one fails, no import button
    // for the earlier plan remains.
    setPreview(undefined);
    const form = new FormData();
    // The sheet is optional because the zip of an export can be previewed alone; the Preview
    // button waits only for the zip.
    if (sheet) form.set("sheet", sheet);
    if (pictures) form.set("pictures", pictures);
    try {
      setPreview(await send<Preview>("/api/import/preview", form));
    } catch (failure) {
      setError(`No preview: ${(failure as Error).message}`);
    }
  };

  return (
    <section className="sheet-import card" aria-label="Import from a spreadsheet">
      <h2>Import from a spreadsheet</h2>
      <p>
        A sheet (CSV or .xlsx, one row per level) and a zip of its pictures, or the zip of an export alone. The columns are in the studio's
        README.
      </p>
      <div className="row-actions">
        <FileTrigger acceptedFileTypes={[".csv", ".xlsx", "text/csv"]} onSelect={(files) => setSheet(files?.[0] ?? undefined)}>
          <Button className="quiet">{sheet ? `Sheet: ${sheet.name}` : "Choose the sheet"}</Button>
        </FileTrigger>
        <FileTrigger acceptedFileTypes={[".zip", "application/zip"]} onSelect={(files) => setPictures(files?.[0] ?? undefined)}>
          <Button className="quiet">{pictures ? `Pictures: ${pictures.name}` : "Choose the pictures (.zip)"}</Button>
        </FileTrigger>
        <Button isDisabled={pictures === undefined} onPress={() => void makePreview()}>
          Preview
        </Button>
      </div>
      {error && <p role="alert">{error}</p>}
      <p role="status">{done}</p>
      {preview && (
        <section className="sheet-preview" aria-label="Import preview">
          <p>
            {count("add")} {count("add") === 1 ? "level" : "levels"} to add, {count("change")} to change, {count("same")} unchanged.
          </p>
          {preview.pictures.added > 0 && (
            <p>
              {preview.pictures.added} new pictures: {size(preview.pictures.originalBytes)} as given, {size(preview.pictures.bytes)} made
              ready for phones ({size(preview.pictures.originalBytes - preview.pictures.bytes)} saved).
            </p>
          )}
          {preview.problems.length > 0 && (
            <>
              <h3>Problems: nothing is imported until they are fixed</h3>
              <ul>
                {preview.problems.map((problem) => (
                  <li key={problem.text}>{problem.text}</li>
                ))}
              </ul>
            </>
          )}
          {preview.warnings.length > 0 && (
            <>
              <h3>Warnings</h3>
              <ul>
                {preview.warnings.map((warning) => (
                  <li key={warning.text}>{warning.text}</li>
                ))}
              </ul>
            </>
          )}
          <Button
            className="primary"
            isDisabled={preview.problems.length > 0 || count("add") + count("change") === 0}
            onPress={() =>
              void props.onChanged(async () => {
                // A refusal throws out of this function to props.onChanged, and the two lines
                // below are skipped, so the preview stays on the page. The answer's field is
                // renamed because import is a reserved word.
                const { import: record } = await send<{ import: { added: number; changed: number } }>(`/api/import/${preview.plan}`);
                // Takes the import button away with the preview, so the same plan is not sent a
                // second time from here.
                setPreview(undefined);
                setDone(`Imported: ${record.added} levels added, ${record.changed} changed.`);
              }, "The import")
            }
          >
            Import: {count("add")} added, {count("change")} changed
          </Button>
        </section>
      )}
      <div className="row-actions">
        <Button
          className="quiet"
          onPress={() =>
            void props.onChanged(async () => {
              // Sends no plan: the studio picks the import to revert. The counts are read the
              // other way round here, so "added" is the number of levels now removed.
              const { import: record } = await send<{ import: { added: number; changed: number } }>("/api/imports/undo");
              setDone(`Import reverted: ${record.added} levels removed, ${record.changed} set back.`);
            }, "Reverting the import")
          }
        >
          Revert the last import
        </Button>
        <a href="/api/export">Export (CSV and pictures, zip)</a>
        <a href="/api/export?format=xlsx">Export (.xlsx and pictures, zip)</a>
        <a href="/api/backup">Download a backup</a>
      </div>
    </section>
  );
}
