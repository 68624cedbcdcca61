/** Captures one element of the page to PNG bytes at a pixel ratio (device pixels per logical unit). */
export interface ScreenCapture {
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}
