import { AppModel } from "./app_model.ts";
import { bodyDecoder } from "./body_text.ts";
import { RecordsRead } from "./catalogue.ts";
import { endOfString, isJsonObject, type JsonObject, maxJsonDepth, parseJsonPreservingNumberForm } from "./json_reading.ts";
import { QuestionModel } from "./question_model.ts";

/**
 * Where the reader stands in the envelope: before it, at a key, its colon or its value, inside the
 * records of "data" or "appsInfo", inside another key's value, after a value, after the envelope; or
 * "whole" once it met anything it does not follow, when only the whole text will be read.
 */
type Place = "start" | "firstKey" | "key" | "colon" | "value" | "records" | "other" | "otherNested" | "afterValue" | "end" | "whole";

type RecordList = "data" | "appsInfo";

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;
function firstNonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

const isDelimiter = (c: number) => c === 44 || c === 125 || c === 93 || isSpace(c);

/** 64 K characters: a few network pieces. */
const defaultStreamFrom = 1 << 16;

/**
 * Reads a catalogue body while it arrives: it follows the envelope's own punctuation, and each time a
 * piece comes it reads the records of "data" and "appsInfo" that are complete, many at a time, by the
 * rules of the records (numbers as written, the nesting limit), so that little is left at the last byte.
 *
 * {@link finish} gives what reading the whole text would: for a well-formed envelope whose records all
 * read, the records (a {@link RecordsRead}, which the fill appends); for any other text (a record that
 * fails, a syntax error, a key given twice, too deep, not an envelope) it reads the whole text as the
 * game's whole-body reader does, so that the same value, or the same error with the same words, comes out.
 * Nothing is appended to the catalogue before the body has ended: a broken end leaves it as it was.
 */
export class CatalogueStreamReader {
  readonly _decode = bodyDecoder();
  /** The body's text as it came, piece by piece: the kept copy stores it, the whole-text reading joins it. */
  readonly pieces: string[] = [];
  _place: Place = "start";
  /** The text from the first character still needed; `_pos` is where reading goes on. */
  _text = "";
  _pos = 0;
  /** Brackets open at `_pos`, the envelope's own counted. */
  _depth = 0;
  _key = "";
  readonly _listsSeen = new Set<string>();
  _list: RecordList = "data";
  /** Where the records not yet read start, and the end of the last one that closed since. */
  _batchStart = 0;
  _batchEnd = 0;
  _firstBatch = true;
  /** Where another key's value starts. */
  _valueStart = 0;
  /** Positions of number tokens that may not be integers, not yet read. */
  _numberForms: number[] = [];
  readonly _questions: QuestionModel[] = [];
  readonly _apps: AppModel[] = [];
  readonly _streamFrom: number;

  /**
   * `streamFrom`: how much text must have come before reading starts. A body shorter than that is read
   * whole at its end, natively, which for a small body is sooner than this reader's first, not yet
   * optimised, run.
   */
  constructor(streamFrom = defaultStreamFrom) {
    this._streamFrom = streamFrom;
  }

  /** The next bytes of the body. */
  push(chunk: Uint8Array): void {
    this._take(this._decode(chunk));
  }

  /**
   * Ends the body: the records read (a {@link RecordsRead}) or the whole text's value, as
   * `parseJsonPreservingNumberForm` of the whole text gives it, whose errors it throws.
   */
  finish(): unknown {
    this._take(this._decode(undefined));
    if (this._place === "end") return new RecordsRead(this._questions, this._apps);
    this._toWhole();
    return parseJsonPreservingNumberForm(this.pieces.join(""));
  }

  _take(piece: string): void {
    if (piece.length === 0) return;
    this.pieces.push(piece);
    if (this._place === "whole") return;
    const keep = this._firstNeeded();
    this._text = this._text.slice(keep) + piece;
    this._pos -= keep;
    this._batchStart -= keep;
    this._batchEnd -= keep;
    this._valueStart -= keep;
    for (let k = 0; k < this._numberForms.length; k++) (this._numberForms[k] as number) -= keep;
    if (this._place === "start" && this._text.length < this._streamFrom) return;
    this._read();
  }

  _firstNeeded(): number {
    if (this._place === "records") return this._batchStart;
    if (this._place === "other" || this._place === "otherNested") return this._valueStart;
    return this._pos;
  }

  /** Gives up following the text: only the whole of it will be read. */
  _toWhole(): void {
    this._place = "whole";
    this._text = "";
    this._numberForms = [];
    this._questions.length = 0;
    this._apps.length = 0;
  }

  /** Reads on as far as the text goes. */
  _read(): void {
    while (this._step()) {}
  }

  /** Reads one token, or the nested text as far as it goes; false to wait for more text (or once given up). */
  _step(): boolean {
    const place = this._place;
    if (place === "whole") return false;
    if (place === "records" || place === "otherNested") return this._scanNested();
    const text = this._text;
    const i = place === "other" ? this._pos : firstNonSpace(text, this._pos);
    this._pos = i;
    if (i >= text.length) return false;
    const c = text.charCodeAt(i);
    switch (place) {
      case "start":
        if (c !== 123 /* { */) return this._giveUp();
        this._depth = 1;
        this._pos = i + 1;
        this._place = "firstKey";
        return true;
      case "firstKey":
      case "key": {
        if (c === 125 /* } */ && place === "firstKey") return this._endEnvelope(i);
        if (c !== 34 /* " */) return this._giveUp();
        const end = endOfString(text, i);
        if (end === -1) return false;
        const key = this._parse(text.slice(i, end));
        if (typeof key !== "string") return this._giveUp();
        this._key = key;
        this._pos = end;
        this._place = "colon";
        return true;
      }
      case "colon":
        if (c !== 58 /* : */) return this._giveUp();
        this._pos = i + 1;
        this._place = "value";
        return true;
      case "value":
        return this._startValue(text, i, c);
      case "other":
        return this._otherValue(text, i, c);
      case "afterValue":
        if (c === 125 /* } */) return this._endEnvelope(i);
        if (c !== 44 /* , */) return this._giveUp();
        this._pos = i + 1;
        this._place = "key";
        return true;
      case "end":
        return this._giveUp();
    }
  }

  _endEnvelope(brace: number): true {
    this._depth = 0;
    this._pos = brace + 1;
    this._place = "end";
    return true;
  }

  /** The value of the key just read; false to wait for more text. */
  _startValue(text: string, i: number, c: number): boolean {
    const key = this._key;
    if (key !== "data" && key !== "appsInfo") {
      this._valueStart = i;
      this._place = "other";
      return true;
    }
    // A list given twice counts by its last value: the whole text says which.
    if (this._listsSeen.has(key)) return this._giveUp();
    if (c === 91 /* [ */) {
      this._listsSeen.add(key);
      this._list = key;
      this._depth = 2;
      this._pos = i + 1;
      this._batchStart = this._batchEnd = this._pos;
      this._firstBatch = true;
      this._place = "records";
      return true;
    }
    const end = this._scalarEnd(text, i);
    if (end === -1) return false;
    // null counts as an empty list; anything else is for the whole-text reading to refuse.
    if (text.slice(i, end) !== "null") return this._giveUp();
    this._listsSeen.add(key);
    this._pos = end;
    this._place = "afterValue";
    return true;
  }

  /** A value the catalogue ignores, checked as JSON all the same; false to wait for more text. */
  _otherValue(text: string, i: number, c: number): boolean {
    if (c === 123 /* { */ || c === 91 /* [ */) {
      this._depth = 2;
      this._pos = i + 1;
      this._place = "otherNested";
      return true;
    }
    const end = c === 34 /* " */ ? endOfString(text, i) : this._scalarEnd(text, i);
    if (end === -1) return false;
    return this._endOtherValue(end);
  }

  _endOtherValue(end: number): boolean {
    if (this._parse(this._text.slice(this._valueStart, end)) === undefined) return this._giveUp();
    this._pos = end;
    this._place = "afterValue";
    return true;
  }

  /** The end of a number, true, false or null starting at `i`, or −1 when the text may go on. */
  _scalarEnd(text: string, i: number): number {
    let end = i;
    while (end < text.length && !isDelimiter(text.charCodeAt(end))) end++;
    return end < text.length ? end : -1;
  }

  /**
   * Walks nested text (the records, or another key's array or object) until its list closes or the
   * text ends, reading the records that closed meanwhile; false when it needs more text.
   */
  _scanNested(): boolean {
    const text = this._text;
    const length = text.length;
    const records = this._place === "records";
    let depth = this._depth;
    let i = this._pos;
    let closed = false;
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c === 34 /* " */) {
        const end = endOfString(text, i);
        if (end === -1) break;
        i = end;
      } else if (c === 123 /* { */ || c === 91 /* [ */) {
        if (++depth > maxJsonDepth) return this._giveUp();
        i++;
      } else if (c === 125 /* } */ || c === 93 /* ] */) {
        depth--;
        i++;
        if (depth === 1) {
          closed = true;
          break;
        }
        if (depth === 2 && records) this._batchEnd = i;
      } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
        // A number that may not read as an integer: a fraction, an exponent or many digits.
        let end = i + 1;
        let fraction = false;
        for (; end < length; end++) {
          const d = text.charCodeAt(end);
          if (isDelimiter(d)) break;
          if (d === 46 /* . */ || d === 101 /* e */ || d === 69 /* E */) fraction = true;
        }
        if (end === length) break; // the number may go on in the next piece
        if (records && (fraction || end - i > 15)) this._numberForms.push(i);
        i = end;
      } else {
        i++;
      }
    }
    this._pos = i;
    this._depth = depth;
    if (!records) return closed && this._endOtherValue(i);
    if (closed) {
      if (text.charCodeAt(i - 1) !== 93 /* ] */) return this._giveUp();
      if (!this._readRecords(i - 1, true)) return false;
      this._place = "afterValue";
      return true;
    }
    if (this._batchEnd > this._batchStart) this._readRecords(this._batchEnd, false);
    return false;
  }

  /**
   * Reads the records between the last ones read and `end`: one `JSON.parse` for all of them, then each
   * as its record. False when they do not read (the whole text will say why).
   */
  _readRecords(end: number, last: boolean): boolean {
    let records = this._text.slice(this._batchStart, end);
    if (!this._firstBatch) {
      // After records already read: nothing more, or a comma and at least one record.
      const comma = firstNonSpace(records, 0);
      if (comma === records.length && last) records = "";
      else if (records.charCodeAt(comma) !== 44 /* , */ || firstNonSpace(records, comma + 1) === records.length) return this._giveUp();
      else records = records.slice(comma + 1);
    }
    const forms = this._numberForms;
    let formsBefore = 0;
    while (formsBefore < forms.length && (forms[formsBefore] as number) < end) formsBefore++;
    const values = formsBefore > 0 ? this._parseNumberForms(`[${records}]`) : this._parse(`[${records}]`);
    if (!Array.isArray(values)) return this._giveUp();
    forms.splice(0, formsBefore);
    for (const value of values) {
      if (!isJsonObject(value) || !this._append(value)) return this._giveUp();
    }
    this._batchStart = this._batchEnd = end;
    this._firstBatch = false;
    return true;
  }

  _append(json: JsonObject): boolean {
    try {
      if (this._list === "data") this._questions.push(QuestionModel.fromJson(json));
      else this._apps.push(AppModel.fromJson(json));
      return true;
    } catch {
      return false;
    }
  }

  _parse(json: string): unknown {
    try {
      return JSON.parse(json);
    } catch {
      return undefined;
    }
  }

  _parseNumberForms(json: string): unknown {
    try {
      return parseJsonPreservingNumberForm(json);
    } catch {
      return undefined;
    }
  }

  _giveUp(): false {
    this._toWhole();
    return false;
  }
}
