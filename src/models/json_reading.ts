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
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof WrittenNonInteger)
  );
}

function describe(value: unknown): string {
  if (value instanceof WrittenNonInteger) return `the number ${value.source}`;
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (typeof value === "string") return `the string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + "…" : value)}`;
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
export function readEach<T>(
  elements: readonly unknown[],
  key: string,
  read: (json: JsonObject) => T,
  append: (record: T) => void,
): void {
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

/** True when a number token outside any string has a fraction or an exponent. */
function hasNonIntegerNumber(text: string): boolean {
  let i = 0;
  const length = text.length;
  while (i < length) {
    const quote = text.indexOf('"', i);
    const end = quote === -1 ? length : quote;
    for (let j = i; j < end; j++) {
      const c = text.charCodeAt(j);
      // '.' only occurs in numbers outside strings; 'e'/'E' also in true/false, so require a digit before.
      if (c === 46) return true;
      if ((c === 101 || c === 69) && j > 0) {
        const before = text.charCodeAt(j - 1);
        if (before >= 48 && before <= 57) return true;
      }
    }
    if (quote === -1) return false;
    // Skip the string: find the closing quote that is not escaped.
    let close = quote + 1;
    for (;;) {
      close = text.indexOf('"', close);
      if (close === -1) return false; // unterminated; JSON.parse reports it
      let backslashes = 0;
      for (let k = close - 1; text.charCodeAt(k) === 92; k--) backslashes++;
      if (backslashes % 2 === 0) break;
      close++;
    }
    i = close + 1;
  }
  return false;
}

type ReviverContext = { source?: string };

/**
 * Parses JSON text like `JSON.parse`, except that numbers written with a fraction or an exponent come
 * out as {@link WrittenNonInteger}, so that the readers can refuse them where an integer is due.
 * The common body has none and takes the plain, fast `JSON.parse` path.
 */
export function parseJsonPreservingNumberForm(text: string): unknown {
  if (!hasNonIntegerNumber(text)) return JSON.parse(text);
  return JSON.parse(text, function (this: unknown, _key: string, value: unknown, context?: ReviverContext) {
    if (typeof value !== "number") return value;
    const source = context?.source ?? String(value);
    return /[.eE]/.test(source) ? new WrittenNonInteger(value, source) : value;
  });
}
