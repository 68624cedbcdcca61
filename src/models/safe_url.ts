import type { UrlOpener, UrlOpenMode } from "../platform/url_opener.ts";

/** The schemes a catalogue link may use: web pages and the two stores' own links. */
const openableSchemes: ReadonlySet<string> = new Set(["https:", "http:", "market:", "itms-apps:"]);

/** Blanks and control characters, which the URL parser drops but a platform opener may read otherwise. */
const blankOrControl = /[\u0000-\u0020\u007f]/;

/**
 * True when `url` is an absolute address that the URL opener may hand on: `https:`, `http:`,
 * `market:` or `itms-apps:`. Store links come from the content server, so anything else
 * (`javascript:`, `data:`, `file:`, `intent:`, relative or empty addresses) is refused.
 * Every URL opener of the game applies it through {@link refusingUnsafeUrls}.
 */
export function isOpenableUrl(url: string): boolean {
  if (blankOrControl.test(url)) return false;
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false; // relative, empty or malformed
  }
}

/**
 * Every URL opener of the game, device or preview, is wrapped in this: an address that may not be
 * opened never reaches `opener`; it gets a console warning, `onRefuse` and false instead.
 */
export function refusingUnsafeUrls(opener: UrlOpener, onRefuse: (url: string, mode: UrlOpenMode) => void = () => {}): UrlOpener {
  return {
    async open(url, mode) {
      if (isOpenableUrl(url)) return opener.open(url, mode);
      console.warn(`URL opener: refused ${JSON.stringify(url)}: only https, http, market and itms-apps addresses are opened`);
      onRefuse(url, mode);
      return false;
    },
  };
}
