// gifenc ships no types; these cover the calls the asset script makes. Node loads its CommonJS build,
// whose exports arrive together as the default export.
declare module "gifenc" {
  export interface FrameOptions {
    palette?: readonly (readonly number[])[] | undefined;
    transparent?: boolean;
    transparentIndex?: number;
    /** Milliseconds, stored rounded to hundredths of a second. */
    delay?: number;
    /** 0 loops forever, -1 plays once. */
    repeat?: number;
    /** Bits per palette index: sets the first LZW code size and the colour resolution field. */
    colorDepth?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  const gifenc: { GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder };
  export default gifenc;
}
