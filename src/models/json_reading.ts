/**
 * Reading rules shared by the catalogue records.
 *
 * A field is absent when its key is missing or holds JSON null; otherwise its value must have the
 * field's JSON type or the read fails with a TypeError. Integers must be written as integers: `3.0`
 * and `1e2` are refused even though `JSON.parse` turns them into 3 and 100, so bodies are parsed with
 * {@link parseJsonPreservingNumberForm}, which keeps such numbers recognisable. Integers outside the
 * exactly representable range (beyond ±(2^53 − 1)) are refused as well: they could not be read back
 * unchanged.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** A JSON number that was written with a fraction or an exponent, kept apart from true integers. */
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

function describe(value: unknown): string {
  if (value instanceof WrittenNonInteger) return `the number ${value.source}`;
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (typeof value === "string") return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "object") return "an object";
  return `${typeof value} ${String(value)}`;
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

/** Reads every element of a list as an object record, appending each as soon as it is read. */
export function readEach<T>(elements: readonly unknown[], key: string, read: (json: JsonObject) => T, append: (record: T) => void): void {
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (!isJsonObject(element)) throw typeMismatch(`${key}[${i}]`, "an object", element);
    try {
      append(read(element));
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`${key}[${i}].${error.message}`);
      throw error;
    }
  }
}

/**
 * Walks the text outside strings and calls `visit` with the start and end of every number token that
 * has a fraction or an exponent; stops early when `visit` returns true.
 */
function scanNonIntegerNumbers(text: string, visit: (start: number, end: number) => boolean): void {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      i = endOfString(text, i);
      continue;
    }
    if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      let end = i + 1;
      let fractional = false;
      for (; end < length; end++) {
        const d = text.charCodeAt(end);
        if (d === 46 || d === 101 || d === 69) fractional = true;
        else if (!((d >= 48 && d <= 57) || d === 43 || d === 45)) break;
      }
      if (fractional && visit(i, end)) return;
      i = end;
      continue;
    }
    i++;
  }
}

/** The index just after the string that opens at `quote` (the text's end when it is unterminated). */
function endOfString(text: string, quote: number): number {
  let close = quote + 1;
  for (;;) {
    close = text.indexOf('"', close);
    if (close === -1) return text.length; // unterminated: JSON.parse reports it
    let backslashes = 0;
    for (let k = close - 1; text.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    close++;
  }
}

function hasNonIntegerNumber(text: string): boolean {
  let found = false;
  scanNonIntegerNumbers(text, () => (found = true));
  return found;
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

/** Marks a number token that older engines would lose the form of; JSON text cannot hold a raw NUL. */
const numberMark = "\u0000number:";
const numberMarkEscaped = "\\u0000number:";

function reviveNonInteger(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value === "number") {
    const source = context?.source ?? String(value);
    return /[.eE]/.test(source) ? new WrittenNonInteger(value, source) : value;
  }
  if (typeof value === "string" && value.startsWith(numberMark)) {
    const source = value.slice(numberMark.length);
    return new WrittenNonInteger(Number(source), source);
  }
  return value;
}

/** Quotes every fractional or exponent number token, marked, so that the reviver can tell it apart. */
function markNonIntegerNumbers(text: string): string {
  let marked = "";
  let copied = 0;
  scanNonIntegerNumbers(text, (start, end) => {
    marked += `${text.slice(copied, start)}"${numberMarkEscaped}${text.slice(start, end)}"`;
    copied = end;
    return false;
  });
  return marked + text.slice(copied);
}

/**
 * Parses JSON text like `JSON.parse`, except that numbers written with a fraction or an exponent come
 * out as {@link WrittenNonInteger}, so that the readers can refuse them where an integer is due.
 * The common body has none and takes the plain, fast `JSON.parse` path; engines whose reviver does
 * not see the source text get such numbers quoted and marked before parsing.
 */
export function parseJsonPreservingNumberForm(text: string, sourceAccess: boolean = reviverSeesSource): unknown {
  if (!hasNonIntegerNumber(text)) return JSON.parse(text);
  return JSON.parse(sourceAccess ? text : markNonIntegerNumbers(text), reviveNonInteger);
}
