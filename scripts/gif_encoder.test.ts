// @vitest-environment node
import { describe, expect, it } from "vitest";
import { encodeGif, lzwEncode, type GifAnimation, type Rgb } from "./gif_encoder.ts";

/**
 * One image block joined with the graphic control block read before it. transparentIndex is
 * undefined when the transparency flag is off, although the file still holds an index byte.
 */
interface DecodedFrame {
  delayCs: number;
  disposal: number;
  transparentIndex: number | undefined;
  indices: Uint8Array;
}

/**
 * The palette keeps its padding entries, so it can be longer than the one encoded. loopCount stays
 * undefined unless a looping extension is read.
 */
interface DecodedGif {
  width: number;
  height: number;
  palette: Rgb[];
  loopCount: number | undefined;
  frames: DecodedFrame[];
}

/** Reads a GIF the way a viewer does, refusing anything this encoder should never write. */
function decodeGif(bytes: Uint8Array): DecodedGif {
  // The read position shared by the helpers below. Each read moves it on, so the order of the
  // calls has to follow the layout of the file.
  let at = 0;
  const byte = () => {
    if (at >= bytes.length) throw new Error("GIF ends early");
    return bytes[at++]!;
  };
  // Low byte first; this relies on the left operand being read before the right one.
  const u16 = () => byte() | (byte() << 8);
  const ascii = (length: number) => String.fromCharCode(...Array.from({ length }, byte));
  const subBlocks = () => {
    const data: number[] = [];
    // Data comes in runs of up to 255 bytes, each preceded by its length; a length of zero ends
    // the series.
    for (let size = byte(); size > 0; size = byte()) for (let i = 0; i < size; i++) data.push(byte());
    return Uint8Array.from(data);
  };

  expect(ascii(6)).toBe("GIF89a");
  const width = u16();
  const height = u16();
  const packed = byte();
  expect(packed & 0x80).toBe(0x80);
  byte();
  byte();
  // The low three bits hold the table's size exponent less one: five colours are padded to eight,
  // stored as 2, and 2 << 2 gives 8 again.
  const palette: Rgb[] = Array.from({ length: 2 << (packed & 7) }, () => [byte(), byte(), byte()] as const);

  const gif: DecodedGif = { width, height, palette, loopCount: undefined, frames: [] };
  // Holds the control block until its image arrives and is cleared after use, so a frame cannot
  // inherit the settings of the one before.
  let control: Omit<DecodedFrame, "indices"> | undefined;
  for (;;) {
    const introducer = byte();
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      const label = byte();
      if (label === 0xff) {
        expect(byte()).toBe(11);
        expect(ascii(11)).toBe("NETSCAPE2.0");
        const data = subBlocks();
        expect(data[0]).toBe(1);
        gif.loopCount = data[1]! | (data[2]! << 8);
      } else {
        expect(label).toBe(0xf9);
        const data = subBlocks();
        expect(data.length).toBe(4);
        // With transparency the encoder's flag byte is (2 << 2) | 1 = 9, which splits here into
        // disposal 2 and a set transparency bit.
        control = {
          disposal: (data[0]! >> 2) & 7,
          delayCs: data[1]! | (data[2]! << 8),
          transparentIndex: data[0]! & 1 ? data[3] : undefined,
        };
      }
      continue;
    }
    expect(introducer).toBe(0x2c);
    // Each frame starts at the top left corner and covers the whole canvas; the final 0 means no
    // local palette and no interlacing.
    expect([u16(), u16(), u16(), u16(), byte()]).toEqual([0, 0, width, height, 0]);
    const minCodeSize = byte();
    const indices = lzwDecode(subBlocks(), minCodeSize);
    expect(indices.length).toBe(width * height);
    if (control === undefined) throw new Error("frame without graphic control");
    gif.frames.push({ ...control, indices });
    control = undefined;
  }
  expect(at).toBe(bytes.length);
  return gif;
}

/** An LZW decoder written from the GIF89a rules, independent of the encoder's table. */
function lzwDecode(data: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let bitPosition = 0;
  // Collects a code from its lowest bit upwards, crossing byte borders as needed.
  const readCode = (size: number) => {
    if (bitPosition >= data.length * 8) throw new Error("LZW data ends without an end code");
    let code = 0;
    for (let bit = 0; bit < size; bit++, bitPosition++) {
      const value = ((data[bitPosition >> 3] ?? 0) >> (bitPosition & 7)) & 1;
      code |= value << bit;
    }
    return code;
  };

  const output: number[] = [];
  let table: number[][] = [];
  let codeSize = minCodeSize + 1;
  let previous: number[] | undefined;
  const reset = () => {
    // The clear and end codes get placeholder entries so that table.length is the next free code:
    // with minCodeSize 2 they are 4 and 5, and the first new entry is 6.
    table = Array.from({ length: endCode + 1 }, (_, code) => [code]);
    codeSize = minCodeSize + 1;
    previous = undefined;
  };
  reset();
  expect(readCode(codeSize)).toBe(clearCode);

  for (;;) {
    const code = readCode(codeSize);
    if (code === clearCode) {
      reset();
      continue;
    }
    if (code === endCode) break;
    let entry = table[code];
    if (previous !== undefined) {
      // A code may name the entry that is only now being made, which must then be the previous run
      // plus its own first index. For the pixels 1 1 1 the codes are 1 and 6: 6 is still unknown
      // when read, and becomes [1, 1].
      if (entry === undefined) {
        expect(code).toBe(table.length);
        entry = [...previous, previous[0]!];
      }
      if (table.length < 4096) table.push([...previous, entry[0]!]);
    } else if (entry === undefined) {
      throw new Error(`code ${code} before any table entry`);
    }
    output.push(...entry);
    previous = entry;
    // Codes widen once the table fills the current width. With minCodeSize 2 the first code after
    // a clear adds no entry and the next two add 6 and 7, so the length reaches 8 and the fourth
    // code is read with 4 bits.
    if (table.length === 1 << codeSize && codeSize < 12) codeSize++;
  }
  // The end code must reach into the last byte, so surplus bytes after it fail.
  expect(bitPosition).toBeGreaterThan((data.length - 1) * 8);
  return Uint8Array.from(output);
}

/**
 * Repeatable noise: the product can pass 2^53 and be rounded, but identically on every run. Seed 1
 * with five colours gives state 1103527590, whose high bits are 16838, so the first index is 3.
 */
function seededIndices(count: number, colours: number, seed: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // The high bits: an LCG's low bits repeat quickly, which would make the noise compress well.
    return (state >>> 16) % colours;
  });
}

/**
 * Not greys, but colours that differ for each index, so a swapped entry or channel shows up in the
 * comparison; entry 2 is [2, 253, 14].
 */
const grey = (count: number): Rgb[] => Array.from({ length: count }, (_, i) => [i, 255 - i, (i * 7) % 256]);

describe("encodeGif", () => {
  // The cases sit at the edges of the format: one colour still needs a two-entry table and a
  // minimum code size of 2, noise uses up the 3,838 codes free above the end code and forces
  // clears, and a single-colour run keeps using the entry just made. 65,535 is the longest delay
  // that fits.
  const cases: [string, GifAnimation][] = [
    ["a single pixel", { width: 1, height: 1, palette: [[10, 20, 30]], frames: [{ indices: Uint8Array.of(0), delayCs: 5 }] }],
    [
      "a palette of five padded to eight, with transparency over several frames",
      {
        width: 7,
        height: 3,
        palette: grey(5),
        transparentIndex: 4,
        frames: [1, 2, 3].map((seed) => ({ indices: seededIndices(21, 5, seed), delayCs: seed * 10 })),
      },
    ],
    [
      "noise that fills the code table many times",
      { width: 160, height: 120, palette: grey(256), frames: [{ indices: seededIndices(19_200, 256, 7), delayCs: 0 }] },
    ],
    [
      "one long run of a single colour",
      { width: 400, height: 300, palette: grey(2), frames: [{ indices: new Uint8Array(120_000), delayCs: 65_535 }] },
    ],
  ];

  it.each(cases)("round-trips %s", (_, animation) => {
    const gif = decodeGif(encodeGif(animation));
    expect([gif.width, gif.height]).toEqual([animation.width, animation.height]);
    // Only the given colours are compared, since the decoded table also holds the black padding.
    expect(gif.palette.slice(0, animation.palette.length)).toEqual(animation.palette);
    expect(gif.loopCount).toBe(0);
    expect(gif.frames).toEqual(
      animation.frames.map((frame) => ({
        delayCs: frame.delayCs,
        // A see-through frame must clear its pixels before the next one is drawn.
        disposal: animation.transparentIndex === undefined ? 1 : 2,
        transparentIndex: animation.transparentIndex,
        indices: frame.indices,
      })),
    );
  });

  it.each<[string, Partial<GifAnimation>]>([
    ["no frames", { frames: [] }],
    ["an empty palette", { palette: [] }],
    ["more than 256 colours", { palette: grey(257) }],
    ["a zero width", { width: 0 }],
    ["a transparent index outside the palette", { transparentIndex: 2 }],
    ["a frame of the wrong size", { frames: [{ indices: new Uint8Array(3), delayCs: 1 }] }],
    ["a pixel outside the palette", { frames: [{ indices: Uint8Array.of(0, 1, 2, 1), delayCs: 1 }] }],
    ["a delay beyond 16 bits", { frames: [{ indices: new Uint8Array(4), delayCs: 70_000 }] }],
  ])("refuses %s", (_, fault) => {
    // A valid 2 x 2 picture with two colours; each case replaces one field, so index 2 is just
    // outside the palette and three pixels are one too few.
    const valid: GifAnimation = { width: 2, height: 2, palette: grey(2), frames: [{ indices: new Uint8Array(4), delayCs: 1 }] };
    expect(() => encodeGif({ ...valid, ...fault })).toThrow(RangeError);
  });
});

describe("lzwEncode", () => {
  // Checks the encoder against fixed bytes, without the decoder above. Read from the low bits, 8c
  // and 2d begin with the 3-bit codes 4 (clear), 1, 6 and 6, then the 4-bit code 2.
  it("writes the well-known bytes of the classic 10x10 red, blue and white sample", () => {
    const rows = ["11111 22222", "11111 22222", "11111 22222", "111 0000 222", "111 0000 222"]
      .concat(["222 0000 111", "222 0000 111", "22222 11111", "22222 11111", "22222 11111"])
      .map((row) => row.replaceAll(" ", ""));
    const indices = Uint8Array.from(rows.join(""), Number);
    const expected = "8c2d99872a1cdc33a00275ec95faa8de608c04914c01";
    expect(Buffer.from(lzwEncode(indices, 2)).toString("hex")).toBe(expected);
  });
});
