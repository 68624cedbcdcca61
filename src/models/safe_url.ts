/** The schemes a catalogue link may use: web pages and the two stores' own links. */
const openableSchemes: ReadonlySet<string> = new Set(["https:", "http:", "market:", "itms-apps:"]);

/** Blanks and control characters, which the URL parser drops but a platform opener may read otherwise. */
const blankOrControl = /[\u0000-\u0020\u007f]/;

/**
 * True when `url` is an absolute address that the URL opener may hand on: `https:`, `http:`,
 * `market:` or `itms-apps:`. Store links come from the content server, so anything else
 * (`javascript:`, `data:`, `file:`, `intent:`, relative or empty addresses) is refused.
 * Every URL opener of the game applies it (`refusingUnsafeUrls`, src/platform/url_opener.ts); the content check too.
 */
export function isOpenableUrl(url: string): boolean {
  if (blankOrControl.test(url)) return false;
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false; // relative, empty or malformed
  }
}
