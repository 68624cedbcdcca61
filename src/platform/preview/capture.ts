import { toBlob } from "html-to-image";
import type { ScreenCapture } from "../capture.ts";

/** Draws the element on a canvas; pictures must come with CORS so that the canvas stays readable. */
export function previewCapture(): ScreenCapture {
  return {
    async capturePng(element, pixelRatio) {
      const blob = await toBlob(element, { pixelRatio, cacheBust: false });
      if (!blob) throw new Error("The capture produced no picture");
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
