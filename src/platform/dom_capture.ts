import type { ScreenCapture } from "./capture.ts";
import { embeddedFaceCss, type FaceRule, facesInUse } from "./font_embedding.ts";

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

/** The page's @font-face rules, their addresses resolved against their style sheets. */
function pageFaceRules(page: Document): FaceRule[] {
  const rules: FaceRule[] = [];
  for (const sheet of page.styleSheets) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    const base = sheet.href ?? page.baseURI;
    for (const rule of list) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const value = (name: string) => rule.style.getPropertyValue(name).trim();
      const src = value("src").replace(
        /url\(\s*["']?([^"')]+)["']?\s*\)/g,
        (_, address: string) => `url("${new URL(address, base).href}")`,
      );
      rules.push({
        family: value("font-family"),
        style: value("font-style") || "normal",
        weight: ["", "normal"].includes(value("font-weight")) ? "400" : value("font-weight"),
        unicodeRange: value("unicode-range"),
        src,
      });
    }
  }
  return rules;
}

/**
 * The faces the page draws with, embedded from memory: each font file is read once (from the web view's
 * cache) and kept as a data address, so that a capture fetches no font at all, and never the faces
 * nothing draws. Without it, html-to-image fetches every face of every @font-face rule at each capture.
 */
function fontEmbedding(page: Document) {
  const files = new Map<string, Promise<string | undefined>>();
  const read = (url: string) => {
    let file = files.get(url);
    if (!file) {
      file = fetch(url)
        .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(`${response.status}`))))
        .then(
          (blob) =>
            new Promise<string>((resolve, reject) => {
              const reader = new FileReader();
              reader.onload = () => resolve(String(reader.result));
              reader.onerror = () => reject(reader.error);
              reader.readAsDataURL(blob);
            }),
        )
        .catch(() => {
          files.delete(url); // asked again at the next capture; this one draws the face's fallback
          return undefined;
        });
      files.set(url, file);
    }
    return file;
  };
  return async (): Promise<string> => {
    // Read as a list-like: some web views (and test DOMs) give a face set that does not iterate.
    const loaded = Array.from(page.fonts as Iterable<FontFace> | ArrayLike<FontFace>).filter((face) => face.status === "loaded");
    const used = facesInUse(pageFaceRules(page), loaded);
    const faces = await Promise.all(
      used.map(async ({ rule, url }) => {
        const data = await read(url);
        return data ? embeddedFaceCss(rule, data) : "";
      }),
    );
    return faces.filter(Boolean).join("\n");
  };
}

/** Resolves once the page has drawn a frame: what a tap changed (a pressed button, a busy ring) shows before the long capture. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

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
  const fontCss = fontEmbedding(document);
  return {
    prepare() {
      load().catch(() => {
        library = undefined; // fetched again at the first capture
      });
      fontCss().catch(() => {}); // read again at the first capture
    },
    async capturePng(element, pixelRatio) {
      await afterFrame();
      const [{ toBlob }, fontEmbedCSS] = await Promise.all([load(), fontCss()]);
      const blob = await toBlob(element, {
        pixelRatio,
        fontEmbedCSS,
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
