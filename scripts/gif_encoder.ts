/**
 * A small GIF89a encoder for the game's own animations: one global palette, full-canvas frames of
 * palette indices, LZW-compressed, each with its own delay, optional transparency and endless looping.
 */

export type Rgb = readonly [red: number, green: number, blue: number];

export interface GifFrame {
  /** One palette index per pixel, row by row, `width * height` of them. */
  readonly indices: Uint8Array;
  /** How long the frame stays, in hundredths of a second. */
  readonly delayCs: number;
}

export interface GifAnimation {
  readonly width: number;
  readonly height: number;
  /** At most 256 colours; padded to the next power of two in the file. */
  readonly palette: readonly Rgb[];
  /** The palette entry drawn as see-through, if any. */
  readonly transparentIndex?: number;
  readonly frames: readonly GifFrame[];
}

const maxCodeSize = 12;
const maxSubBlock = 255;

/** Encodes the animation as a GIF89a file that loops forever. */
export function encodeGif(animation: GifAnimation): Uint8Array {
  const { width, height, palette, transparentIndex, frames } = animation;
  checkAnimation(animation);
  const tableBits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const out = new ByteWriter();

  out.ascii("GIF89a");
  out.u16(width);
  out.u16(height);
  // Global table present, 8-bit colour resolution, table size 2^(tableBits).
  out.byte(0x80 | 0x70 | (tableBits - 1));
  out.byte(transparentIndex ?? 0);
  out.byte(0);
  for (let i = 0; i < 1 << tableBits; i++) out.bytes(palette[i] ?? [0, 0, 0]);

  // Application extension: loop count 0 means forever.
  out.bytes([0x21, 0xff, 11]);
  out.ascii("NETSCAPE2.0");
  out.bytes([3, 1, 0, 0, 0]);

  const minCodeSize = Math.max(2, tableBits);
  for (const frame of frames) {
    // Graphic control: with transparency each frame must clear the last one ("restore to background").
    const disposal = transparentIndex === undefined ? 1 : 2;
    out.bytes([0x21, 0xf9, 4, (disposal << 2) | (transparentIndex === undefined ? 0 : 1)]);
    out.u16(frame.delayCs);
    out.bytes([transparentIndex ?? 0, 0]);

    out.byte(0x2c);
    out.u16(0);
    out.u16(0);
    out.u16(width);
    out.u16(height);
    out.byte(0);

    out.byte(minCodeSize);
    const data = lzwEncode(frame.indices, minCodeSize);
    for (let start = 0; start < data.length; start += maxSubBlock) {
      const block = data.subarray(start, start + maxSubBlock);
      out.byte(block.length);
      out.bytes(block);
    }
    out.byte(0);
  }

  out.byte(0x3b);
  return out.result();
}

/** The GIF flavour of LZW: variable code width from minCodeSize + 1 up to 12 bits, codes packed LSB first. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bits = new BitWriter();
  // Key: prefix code * 256 + next index.
  const table = new Map<number, number>();
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;

  bits.write(clearCode, codeSize);
  if (indices.length === 0) {
    bits.write(endCode, codeSize);
    return bits.result();
  }
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const index = indices[i]!;
    const key = prefix * 256 + index;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    bits.write(prefix, codeSize);
    if (nextCode === 1 << maxCodeSize) {
      // The table is full: start afresh rather than keep emitting with a stale table.
      bits.write(clearCode, codeSize);
      table.clear();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = index;
  }
  bits.write(prefix, codeSize);
  bits.write(endCode, codeSize);
  return bits.result();
}

function checkAnimation({ width, height, palette, transparentIndex, frames }: GifAnimation): void {
  const isU16 = (value: number) => Number.isInteger(value) && value >= 0 && value <= 0xffff;
  if (!isU16(width) || !isU16(height) || width === 0 || height === 0) {
    throw new RangeError(`GIF size must be 1 to 65535 pixels each way, not ${width}x${height}`);
  }
  if (palette.length === 0 || palette.length > 256) {
    throw new RangeError(`GIF palette must have 1 to 256 colours, not ${palette.length}`);
  }
  if (transparentIndex !== undefined && !(transparentIndex >= 0 && transparentIndex < palette.length)) {
    throw new RangeError(`transparent index ${transparentIndex} is outside the palette`);
  }
  if (frames.length === 0) throw new RangeError("GIF needs at least one frame");
  frames.forEach((frame, number) => {
    if (frame.indices.length !== width * height) {
      throw new RangeError(`frame ${number} has ${frame.indices.length} pixels, not ${width * height}`);
    }
    if (!isU16(frame.delayCs)) throw new RangeError(`frame ${number} delay ${frame.delayCs} is not 0 to 65535`);
    const outside = frame.indices.findIndex((index) => index >= palette.length);
    if (outside >= 0) throw new RangeError(`frame ${number} pixel ${outside} is outside the palette`);
  });
}

class ByteWriter {
  private chunks: number[] = [];

  byte(value: number): void {
    this.chunks.push(value & 0xff);
  }

  u16(value: number): void {
    this.byte(value);
    this.byte(value >> 8);
  }

  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.byte(values[i]!);
  }

  ascii(text: string): void {
    for (const char of text) this.byte(char.charCodeAt(0));
  }

  result(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

class BitWriter {
  private bytes: number[] = [];
  private pending = 0;
  private pendingBits = 0;

  write(code: number, size: number): void {
    this.pending |= code << this.pendingBits;
    this.pendingBits += size;
    while (this.pendingBits >= 8) {
      this.bytes.push(this.pending & 0xff);
      this.pending >>>= 8;
      this.pendingBits -= 8;
    }
  }

  result(): Uint8Array {
    const tail = this.pendingBits > 0 ? [this.pending & 0xff] : [];
    return Uint8Array.from([...this.bytes, ...tail]);
  }
}
