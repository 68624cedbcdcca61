/*
 * Checks the two steps that prepare fonts for a capture: facesInUse picks the rules whose face has
 * loaded, with one file address each, and embeddedFaceCss writes such a rule anew around a data
 * address. Both work on plain strings and objects, so the tests need neither a page nor real font
 * files.
 */
import { describe, expect, it } from "vitest";
import { embeddedFaceCss, type FaceRule, facesInUse } from "./font_embedding.ts";

const latin = "U+0-FF, U+131, U+152-153, U+2000-206F";
const latinExt = "U+100-2BA, U+2BD-2C5, U+1E00-1E9F";
/**
 * The family carries its quotes, as a style sheet's value does, while most loaded faces below have
 * none; the comparison strips them.
 */
const face = (style: string, unicodeRange: string, file: string): FaceRule => ({
  family: '"ABeeZee"',
  style,
  weight: "400",
  unicodeRange,
  src: `url("https://game.test/static/${file}.woff2") format("woff2"), url("https://game.test/static/${file}.woff") format("woff")`,
});
// The page's style sheets name eight files: two subsets, upright and italic, each as WOFF2 and WOFF.
const rules = [
  face("normal", latinExt, "latin-ext-normal"),
  face("normal", latin, "latin-normal"),
  face("italic", latinExt, "latin-ext-italic"),
  face("italic", latin, "latin-italic"),
];

describe("facesInUse", () => {
  it.each([
    [
      "the upright Latin face alone",
      [{ family: "ABeeZee", style: "normal", weight: "400", unicodeRange: latin.replaceAll(" ", "") }],
      ["latin-normal"],
    ],
    [
      "both upright subsets",
      [
        { family: "ABeeZee", style: "normal", weight: "400", unicodeRange: latin },
        { family: "ABeeZee", style: "normal", weight: "400", unicodeRange: latinExt },
      ],
      ["latin-ext-normal", "latin-normal"],
    ],
    ["nothing: no face of another family", [{ family: "Other", style: "normal", weight: "400", unicodeRange: latin }], []],
    ["nothing before any face has loaded", [], []],
  ])("embeds %s of what the page has drawn with, from its WOFF2 file", (_, loaded, files) => {
    // Results follow the order of the rules, not of the loaded faces: the second case loads Latin
    // first, yet latin-ext-normal comes out first. The first case's range has no spaces and still
    // matches, since whitespace is removed before comparing.
    expect(facesInUse(rules, loaded).map(({ url }) => url)).toEqual(files.map((file) => `https://game.test/static/${file}.woff2`));
  });

  it("takes a rule's first file when it has no WOFF2 one, and matches a rule without a range to a face without one", () => {
    const rule: FaceRule = {
      family: "Icons",
      style: "normal",
      weight: "400",
      unicodeRange: "",
      src: 'url("/icons.ttf") format("truetype")',
    };
    // An empty range counts as U+0-10FFFF, which is what this face reports. The address comes back
    // as it stands in src; resolving it is left to whoever builds the rule.
    expect(facesInUse([rule], [{ family: '"Icons"', style: "normal", weight: "400", unicodeRange: "U+0-10FFFF" }])).toEqual([
      { rule, url: "/icons.ttf" },
    ]);
  });
});

describe("embeddedFaceCss", () => {
  it("draws the face from the data address, within its range", () => {
    // The quotes around the family are stripped and put back once, and the range keeps its
    // original spacing.
    expect(embeddedFaceCss(rules[1]!, "data:font/woff2;base64,AAAA")).toBe(
      `@font-face{font-family:"ABeeZee";font-style:normal;font-weight:400;unicode-range:${latin};src:url(data:font/woff2;base64,AAAA);}`,
    );
  });
});
