/*
 * Holds `decodeBody` and `decodingNotes` to the same bytes: the text a body becomes and the notes
 * on what changed.
 */
import { describe, expect, it } from "vitest";
import { decodeBody, decodingNotes } from "./body_text.ts";

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...new TextEncoder().encode(part)] : part)));

describe("decoding a body as the game does", () => {
  it.each([
    ["clean UTF-8", bytes('{"t":"Café"}'), '{"t":"Café"}', []],
    ["a byte-order mark", bytes([0xef, 0xbb, 0xbf], "{}"), "{}", ["starts with a UTF-8 byte-order mark, which the game drops"]],
    [
      "a stray continuation byte",
      bytes('{"t":"a', [0x80], 'b"}'),
      '{"t":"a\uFFFDb"}',
      ["is not valid UTF-8 at byte 7; the game reads each such place as U+FFFD (�)"],
    ],
    [
      "a cut sequence, an overlong form and a surrogate",
      bytes("a", [0xe2, 0x82], "b", [0xc0, 0xaf], [0xed, 0xa0, 0x80]),
      "a\uFFFDb\uFFFD\uFFFD\uFFFD\uFFFD\uFFFD",
      ["is not valid UTF-8 at byte 1 and 5 more places; the game reads each such place as U+FFFD (�)"],
    ],
  ])("%s", (_name, body, text, notes) => {
    expect(decodeBody(body)).toBe(text);
    // In the last row, E2 82 is a valid start cut short by "b", so it counts once, at byte 1; C0,
    // AF, ED, A0 and 80 count one each, which makes the 5 more places.
    expect(decodingNotes(body)).toEqual(notes);
  });
});
