/** Captures one element of the page to PNG bytes at a pixel ratio (device pixels per logical unit). */
export interface ScreenCapture {
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
  /** Fetches, in the background, what the first capture needs, so that it does not wait for it. */
  prepare?(): void;
}
