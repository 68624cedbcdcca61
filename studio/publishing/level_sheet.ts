import ExcelJS from "exceljs";
import Papa from "papaparse";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { isZip } from "./picture_source.ts";

/**
 * The levels as a spreadsheet, one row per level, as makers keep them: read from CSV (any delimiter
 * a spreadsheet program writes) or `.xlsx`, written as either. Rows are numbered as the spreadsheet
 * program shows them: the header is row 1.
 */

/** The choice letters as columns: choice_a, choice_b, … (the game's labels, which skip i). */
export const choiceColumns: readonly string[] = choiceLabels.map((label) => `choice_${label.replace(")", "")}`);

export const sheetColumns = ["id", "title", "question", ...choiceColumns, "right", "active"] as const;

export interface SheetRow {
  /** The row's number in the spreadsheet (the header is 1). */
  readonly row: number;
  /** Each known column's text, trimmed; "" for an empty cell. */
  readonly cells: Readonly<Record<string, string>>;
}

export interface SheetProblem {
  readonly row: number | null;
  readonly column: string | null;
  readonly message: string;
}

/** "Row 4, column choice_c: picture "x.png" not found". */
export function problemText({ row, column, message }: SheetProblem): string {
  const where = [row === null ? undefined : `Row ${row}`, column === null ? undefined : `column ${column}`].filter(Boolean).join(", ");
  return where === "" ? message : `${where}: ${message}`;
}

export interface Sheet {
  /** The known columns the header names. */
  readonly columns: readonly string[];
  readonly rows: readonly SheetRow[];
  readonly problems: readonly SheetProblem[];
}

export async function readSheet(bytes: Uint8Array): Promise<Sheet> {
  // An .xlsx file is a zip; anything else is read as CSV text.
  return tableToSheet(isZip(bytes) ? await xlsxCells(bytes) : csvCells(bytes));
}

function csvCells(bytes: Uint8Array): string[][] {
  const text = new TextDecoder().decode(bytes).replace(/^\uFEFF/, "");
  // The header tells the delimiter (a European spreadsheet program writes ";"). Empty lines are kept,
  // so that each record keeps the row number a spreadsheet program gives it.
  const header = text.split(/\r?\n/, 1)[0] ?? "";
  const delimiter = [",", ";", "\t"].reduce((best, next) => (header.split(next).length > header.split(best).length ? next : best));
  return Papa.parse<string[]>(text, { delimiter, skipEmptyLines: false }).data;
}

async function xlsxCells(bytes: Uint8Array): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const sheet = book.getWorksheet("levels") ?? book.worksheets[0];
  const rows: string[][] = [];
  sheet?.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = [];
    for (let column = 1; column <= row.cellCount; column++) cells.push(row.getCell(column).text);
    rows[number - 1] = cells;
  });
  return Array.from(rows, (cells) => cells ?? []);
}

function tableToSheet(table: readonly string[][]): Sheet {
  const problems: SheetProblem[] = [];
  const header = (table[0] ?? []).map((name) => name.trim().toLowerCase());
  const known = new Set<string>(sheetColumns);
  const at = new Map<string, number>();
  header.forEach((name, index) => {
    if (name === "") return;
    if (!known.has(name)) {
      problems.push({ row: 1, column: name, message: `not a column of the levels sheet (they are ${sheetColumns.join(", ")})` });
    } else if (at.has(name)) problems.push({ row: 1, column: name, message: "this column is there twice" });
    else at.set(name, index);
  });
  if (at.size === 0) {
    problems.push({
      row: 1,
      column: null,
      message: `the first row names no column of the levels sheet (they are ${sheetColumns.join(", ")})`,
    });
  }
  const rows: SheetRow[] = [];
  table.slice(1).forEach((cells, index) => {
    if (cells.every((cell) => cell.trim() === "")) return;
    const row = index + 2;
    header.forEach((name, column) => {
      if (!at.has(name) && (cells[column] ?? "").trim() !== "")
        problems.push({ row, column: name || `${column + 1}`, message: "a value under no known column" });
    });
    rows.push({ row, cells: Object.fromEntries([...at].map(([name, column]) => [name, (cells[column] ?? "").trim()])) });
  });
  return { columns: [...at.keys()], rows, problems };
}

/** The sheet as CSV (UTF-8 with a byte order mark, so that spreadsheet programs read it as UTF-8). */
export function writeCsv(rows: readonly Readonly<Record<string, string>>[]): Uint8Array {
  const data = rows.map((cells) => sheetColumns.map((column) => cells[column] ?? ""));
  return new TextEncoder().encode(`\uFEFF${Papa.unparse({ fields: [...sheetColumns], data }, { newline: "\r\n" })}\r\n`);
}

export async function writeXlsx(rows: readonly Readonly<Record<string, string>>[]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("levels");
  sheet.addRow([...sheetColumns]);
  sheet.getRow(1).font = { bold: true };
  // Every cell as text, so that an id or a name made of digits reads back as it was written.
  for (const cells of rows) sheet.addRow(sheetColumns.map((column) => cells[column] ?? ""));
  return new Uint8Array(await book.xlsx.writeBuffer());
}
