/**
 * How the game turns a catalogue body into text: UTF-8, a leading byte-order mark dropped, malformed
 * sequences replaced by U+FFFD rather than refused. The content check decodes the same way and says
 * where the bytes differ from clean UTF-8, so it never judges a body differently from the game.
 */

const lenient = new TextDecoder("utf-8");
const strict = new TextDecoder("utf-8", { fatal: true });

export function decodeBody(bytes: Uint8Array): string {
  return lenient.decode(bytes);
}

/**
 * The same decoding for a body that arrives in chunks: each call gives the text of the bytes so far
 * (a sequence cut between chunks waits for its rest); `undefined` ends the body. The texts joined equal
 * {@link decodeBody} of the bytes joined.
 */
export function bodyDecoder(): (chunk: Uint8Array | undefined) => string {
  const decoder = new TextDecoder("utf-8");
  return (chunk) => (chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true }));
}

/** What the game's decoding changes in `bytes`, as sentences; empty for clean UTF-8 without a byte-order mark. */
export function decodingNotes(bytes: Uint8Array): string[] {
  const notes: string[] = [];
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) notes.push("starts with a UTF-8 byte-order mark, which the game drops");
  try {
    strict.decode(bytes);
  } catch {
    const invalid = invalidUtf8Offsets(bytes);
    const more = invalid.length > 1 ? ` and ${invalid.length - 1} more place${invalid.length > 2 ? "s" : ""}` : "";
    notes.push(`is not valid UTF-8 at byte ${invalid[0]}${more}; the game reads each such place as U+FFFD (�)`);
  }
  return notes;
}

/** The length of the sequence a lead byte opens and the range of its second byte; length 0 for a byte that opens none. */
function sequenceOf(lead: number): [length: number, low: number, high: number] {
  if (lead < 0x80) return [1, 0, 0];
  if (lead >= 0xc2 && lead <= 0xdf) return [2, 0x80, 0xbf];
  if (lead === 0xe0) return [3, 0xa0, 0xbf];
  if (lead === 0xed) return [3, 0x80, 0x9f];
  if (lead >= 0xe1 && lead <= 0xef) return [3, 0x80, 0xbf];
  if (lead === 0xf0) return [4, 0x90, 0xbf];
  if (lead >= 0xf1 && lead <= 0xf3) return [4, 0x80, 0xbf];
  if (lead === 0xf4) return [4, 0x80, 0x8f];
  return [0, 0, 0];
}

/** Byte offsets where a malformed UTF-8 sequence starts, counted as the decoder replaces them. */
function invalidUtf8Offsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const [length, low, high] = sequenceOf(bytes[i] as number);
    // The decoder replaces the longest valid start of a broken sequence and goes on after it.
    let taken = length === 0 ? 1 : length;
    for (let k = 1; k < length; k++) {
      const byte = bytes[i + k];
      if (byte === undefined || byte < (k === 1 ? low : 0x80) || byte > (k === 1 ? high : 0xbf)) {
        taken = k;
        break;
      }
    }
    if (length === 0 || taken < length) offsets.push(i);
    i += taken;
  }
  return offsets;
}
