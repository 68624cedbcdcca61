/** What the capture needs of one @font-face rule of the page's style sheets. */
export interface FaceRule {
  readonly family: string;
  readonly style: string;
  readonly weight: string;
  readonly unicodeRange: string;
  /** The rule's `src` as written, with its addresses resolved. */
  readonly src: string;
}

/** What the page tells of a face it has loaded (a `FontFace` of `document.fonts`). */
export interface LoadedFace {
  readonly family: string;
  readonly style: string;
  readonly weight: string;
  readonly unicodeRange: string;
}

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, "");
const compact = (text: string) => text.replace(/\s+/g, "").toUpperCase();
const sameFace = (rule: FaceRule, face: LoadedFace) =>
  unquoted(rule.family) === unquoted(face.family) &&
  rule.style === face.style &&
  rule.weight === face.weight &&
  compact(rule.unicodeRange || "U+0-10FFFF") === compact(face.unicodeRange || "U+0-10FFFF");

/**
 * The rules of the faces the page has drawn with, each with the one address to embed: its WOFF2 file,
 * else its first one. Faces never drawn (the italics, scripts the texts do not use) are left out.
 */
export function facesInUse(rules: readonly FaceRule[], loaded: readonly LoadedFace[]): { rule: FaceRule; url: string }[] {
  const used: { rule: FaceRule; url: string }[] = [];
  for (const rule of rules) {
    if (!loaded.some((face) => sameFace(rule, face))) continue;
    const sources = [...rule.src.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)\s*(?:format\(\s*["']?([\w-]+)["']?\s*\))?/g)];
    const chosen = sources.find((source) => source[2] === "woff2") ?? sources[0];
    if (chosen?.[1]) used.push({ rule, url: chosen[1] });
  }
  return used;
}

/** One @font-face rule that draws `rule`'s face from `dataUrl`. */
export function embeddedFaceCss(rule: FaceRule, dataUrl: string): string {
  const range = rule.unicodeRange ? `unicode-range:${rule.unicodeRange};` : "";
  return `@font-face{font-family:"${unquoted(rule.family)}";font-style:${rule.style};font-weight:${rule.weight};${range}src:url(${dataUrl});}`;
}
