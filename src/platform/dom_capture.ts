import type { ScreenCapture } from "./capture.ts";

/** The longest the capture waits for the pictures on the card; one still missing then is drawn as nothing. */
export const pictureWaitLimit = 5000;

/** A transparent 1 × 1 GIF. */
const blankPicture = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/**
 * A picture that did not load is invisible on the card (the loading placeholder shows instead), so the
 * capture draws it as nothing rather than failing as a whole.
 */
function drawAsNothing(event: Event | string): void {
  const picture = typeof event === "string" ? null : event.target;
  if (picture instanceof HTMLImageElement) picture.src = blankPicture;
  else if (picture instanceof SVGImageElement) picture.href.baseVal = blankPicture;
}

/**
 * Draws the element on a canvas with html-to-image, in the preview and in the apps' web views alike.
 * It fetches every picture again, which needs CORS from the picture's host; one it cannot fetch, or
 * cannot fetch within the wait limit, is drawn as nothing.
 */
export function domCapture(): ScreenCapture {
  // Only the question screen's share button needs the library: it is left out of the first load.
  let library: Promise<typeof import("html-to-image")> | undefined;
  const load = () => {
    library ??= import("html-to-image");
    return library;
  };
  return {
    prepare() {
      load().catch(() => {
        library = undefined; // fetched again at the first capture
      });
    },
    async capturePng(element, pixelRatio) {
      const { toBlob } = await load();
      const blob = await toBlob(element, {
        pixelRatio,
        cacheBust: false,
        // A picture whose host never answers would hold the share for ever; the loading placeholder shows through.
        fetchRequestInit: { signal: AbortSignal.timeout(pictureWaitLimit) },
        // A picture that cannot be fetched (not found, refused) ...
        imagePlaceholder: blankPicture,
        // ... or that was fetched but does not decode.
        onImageErrorHandler: drawAsNothing,
      });
      if (!blob) throw new Error("The capture produced no picture");
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
