/**
 * Reading rules shared by the catalogue records. A field is absent when its key is missing or holds
 * null; otherwise it must have the field's JSON type, or the read fails with a TypeError. Integers must
 * be written as integers within ±(2^53 − 1): `3.0`, `1e2` and larger integers are refused (and quoted as
 * written), which is why bodies are parsed with {@link parseJsonPreservingNumberForm}.
 */

export type JsonObject = { readonly [key: string]: unknown };

/**
 * How deeply arrays and objects may nest. A catalogue nests five levels; far deeper text is refused
 * before parsing, since walking it would exhaust the stack of the reader, the check and the server.
 */
export const maxJsonDepth = 100;

/** JSON text nesting deeper than {@link maxJsonDepth}. */
export class JsonTooDeepError extends SyntaxError {
  constructor(position: number) {
    super(`arrays and objects nest deeper than ${maxJsonDepth} levels (at character ${position})`);
    this.name = "JsonTooDeepError";
  }
}

/**
 * A JSON number that no integer field accepts, kept with the text it was written with: one with a
 * fraction or an exponent, or an integer beyond the exact range.
 */
export class WrittenNonInteger {
  readonly value: number;
  readonly source: string;
  constructor(value: number, source: string) {
    this.value = value;
    this.source = source;
  }
  toJSON(): number {
    return this.value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof WrittenNonInteger);
}

/** `text` as written, cut to `max` characters, so that a message stays readable whatever the content holds. */
export function shortened(text: string, max = 80): string {
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

/** `text` in double quotes, cut as {@link shortened}. */
export function quoted(text: string, max = 80): string {
  return text.length > max ? `${JSON.stringify(text.slice(0, max))}… (${text.length} characters)` : JSON.stringify(text);
}

function describe(value: unknown): string {
  if (value === undefined) return "an empty body";
  if (value instanceof WrittenNonInteger) {
    const beyond = /[.eE]/.test(value.source) ? "" : " (beyond ±(2^53 − 1))";
    return `the number ${shortened(value.source)}${beyond}`;
  }
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (typeof value === "string") return `the string ${quoted(value, 40)}`;
  if (typeof value === "object") return "an object";
  if (typeof value === "number") return `the number ${value}`;
  return String(value);
}

export function typeMismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw typeMismatch(key, "an integer", value);
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw typeMismatch(key, "a string", value);
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "boolean") return value;
  throw typeMismatch(key, "true or false", value);
}

/** A list value: missing or null counts as absent; anything but an array is a type error. */
export function readArray(json: JsonObject, key: string): readonly unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value;
  throw typeMismatch(key, "an array", value);
}

/** One element of a list read as an object record; a failure names the element. */
function readElement<T>(element: unknown, index: number, key: string, read: (json: JsonObject) => T): T {
  if (!isJsonObject(element)) throw typeMismatch(`${key}[${index}]`, "an object", element);
  try {
    return read(element);
  } catch (error) {
    if (error instanceof TypeError) throw new TypeError(`${key}[${index}].${error.message}`);
    throw error;
  }
}

/** Reads every element of a list as an object record, appending each as soon as it is read. */
export function readEach<T>(elements: readonly unknown[], key: string, read: (json: JsonObject) => T, append: (record: T) => void): void {
  for (let i = 0; i < elements.length; i++) append(readElement(elements[i], i, key, read));
}

/**
 * Reads every element of a list as an object record, into a list of exactly their number: one grown
 * by `push` from empty keeps room for 16, which a catalogue's many short lists would carry for the run.
 */
export function readList<T>(elements: readonly unknown[], key: string, read: (json: JsonObject) => T): T[] {
  return elements.map((element, index) => readElement(element, index, key, read));
}

/** What one walk over JSON text found; see {@link scanJson}. */
interface JsonScan {
  /** Start and end of every number token that no integer field accepts, in pairs. */
  readonly nonIntegers: number[];
  /** Opening quotes of string values whose text starts with an escaped NUL (`"\u0000…`). */
  readonly nulStrings: number[];
}

const jsonNumber = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Walks the text outside strings once: checks the nesting depth and notes the number tokens written
 * with a fraction or an exponent, or as integers beyond the exact range. A token that is not a JSON
 * number is left for `JSON.parse` to refuse.
 */
function scanJson(text: string): JsonScan {
  const nonIntegers: number[] = [];
  const nulStrings: number[] = [];
  const length = text.length;
  let depth = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      if (text.startsWith("\\u0000", i + 1)) nulStrings.push(i);
      i = endOfString(text, i);
      if (i === -1) break; // unterminated: JSON.parse reports it
      continue;
    }
    if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > maxJsonDepth) throw new JsonTooDeepError(i);
    } else if (c === 93 /* ] */ || c === 125 /* } */) {
      depth--;
    } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      let end = i + 1;
      let fractional = false;
      for (; end < length; end++) {
        const d = text.charCodeAt(end);
        if (d === 46 || d === 101 || d === 69) fractional = true;
        else if (!((d >= 48 && d <= 57) || d === 43 || d === 45)) break;
      }
      // Up to 15 digits always fit; longer integers are looked at closely.
      if (fractional || end - i > 15) {
        const token = text.slice(i, end);
        if (jsonNumber.test(token) && (fractional || !Number.isSafeInteger(Number(token)))) nonIntegers.push(i, end);
      }
      i = end;
      continue;
    }
    i++;
  }
  return { nonIntegers, nulStrings };
}

/** The index just after the string that opens at `quote`, or −1 when the text ends inside it. */
export function endOfString(text: string, quote: number): number {
  let close = quote + 1;
  for (;;) {
    close = text.indexOf('"', close);
    if (close === -1) return -1;
    let backslashes = 0;
    for (let k = close - 1; text.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    close++;
  }
}

/** Whether the string opening at `quote` is an object key (a colon follows it). */
function isKey(text: string, quote: number): boolean {
  let i = endOfString(text, quote);
  if (i === -1) return false;
  while (i < text.length && " \t\n\r".includes(text.charAt(i))) i++;
  return text.charCodeAt(i) === 58 /* : */;
}

type ReviverContext = { source?: string };

/** Whether this engine hands a reviver the source text of each value (recent V8 and WebKit do). */
const reviverSeesSource: boolean = (() => {
  let seen = false;
  JSON.parse("1.0", (_key: string, value: unknown, context?: ReviverContext) => {
    seen = context?.source === "1.0";
    return value;
  });
  return seen;
})();

function reviveFromSource(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number") return value;
  const source = context?.source ?? String(value);
  return /[.eE]/.test(source) || !Number.isSafeInteger(value) ? new WrittenNonInteger(value, source) : value;
}

/**
 * For engines whose reviver does not see the source: each such number token goes in as a string
 * starting with NUL and "n". A real string value starting with NUL gets a second NUL, which the
 * reviver takes off again, so no text of the content can pass for a number.
 */
const nul = "\u0000";
const numberMark = `${nul}n`;

function reviveMarked(_key: string, value: unknown): unknown {
  if (typeof value !== "string" || !value.startsWith(nul)) return value;
  if (value.startsWith(numberMark)) {
    const source = value.slice(numberMark.length);
    return new WrittenNonInteger(Number(source), source);
  }
  return value.slice(1);
}

function markNumbers(text: string, scan: JsonScan): string {
  const cuts: [position: number, insert: string, skip: number][] = [];
  for (const quote of scan.nulStrings) if (!isKey(text, quote)) cuts.push([quote + 1, "\\u0000", 0]);
  for (let k = 0; k < scan.nonIntegers.length; k += 2) {
    const start = scan.nonIntegers[k] as number;
    const end = scan.nonIntegers[k + 1] as number;
    cuts.push([start, `"\\u0000n${text.slice(start, end)}"`, end - start]);
  }
  cuts.sort((a, b) => a[0] - b[0]);
  let marked = "";
  let copied = 0;
  for (const [position, insert, skip] of cuts) {
    marked += text.slice(copied, position) + insert;
    copied = position + skip;
  }
  return marked + text.slice(copied);
}

/**
 * Where a number token that no integer field accepts may start in valid JSON: a fraction or an exponent,
 * or sixteen digits in a row, after the text's start, a colon, a comma or a bracket. It matches inside
 * strings too ("1:2.5"), which only sends that body the slow way.
 */
const numberAtStart = /^[\t\n\r ]*-?(?:\d+[.eE]|\d{16})/;
const numberAfterPunctuation = /[:,[][\t\n\r ]*-?(?:\d+[.eE]|\d{16})/;

/** Whether a parsed value holds arrays or objects nested deeper than {@link maxJsonDepth}, `depth` being its own level. */
function nestsTooDeep(container: object, depth: number): boolean {
  if (depth > maxJsonDepth) return true;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const element: unknown = container[i];
      if (typeof element === "object" && element !== null && nestsTooDeep(element, depth + 1)) return true;
    }
  } else {
    for (const key in container) {
      const value: unknown = (container as JsonObject)[key];
      if (typeof value === "object" && value !== null && nestsTooDeep(value, depth + 1)) return true;
    }
  }
  return false;
}

/** The exact reading: one scan of the text, then `JSON.parse` with numbers marked where the scan found some. */
function parseScanned(text: string, sourceAccess: boolean): unknown {
  const scan = scanJson(text);
  if (scan.nonIntegers.length === 0) return JSON.parse(text);
  if (sourceAccess) return JSON.parse(text, reviveFromSource);
  return JSON.parse(markNumbers(text, scan), reviveMarked);
}

/**
 * `JSON.parse`, except that numbers no integer field accepts come out as {@link WrittenNonInteger} and
 * nesting deeper than {@link maxJsonDepth} throws {@link JsonTooDeepError}. A body in which two native
 * regular expressions find no such number, that `JSON.parse` takes and whose parsed value nests no deeper
 * than allowed (every valid catalogue) is read without the scan; any other goes through the scan, which
 * says what is wrong and where (bench/README.md, "Reading the catalogue", measures both paths).
 */
export function parseJsonPreservingNumberForm(text: string, sourceAccess: boolean = reviverSeesSource): unknown {
  if (numberAtStart.test(text) || numberAfterPunctuation.test(text)) return parseScanned(text, sourceAccess);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Too deep comes before a syntax error, as the scan finds it.
    return parseScanned(text, sourceAccess);
  }
  return typeof value === "object" && value !== null && nestsTooDeep(value, 1) ? parseScanned(text, sourceAccess) : value;
}
