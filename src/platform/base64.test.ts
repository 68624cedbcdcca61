import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./base64.ts";

describe("base64", () => {
  // A shared card picture is far larger than one chunk of the encoder.
  it.each([0, 1, 2, 0x8000, 0x8000 * 3 + 7])("encodes %i bytes as Node's own encoder does", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
