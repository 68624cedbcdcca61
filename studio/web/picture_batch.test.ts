/*
 * Checks the rules that turn several files into level pictures, with plain objects and made-up
 * hashes instead of real uploads. The small builders at the top make files from paths and levels
 * from short strings, and the tables below feed them through sorting, planning, filling and
 * undoing. The fill tests chain the steps as a caller would: a plan gives slots, the slots are
 * paired with hashes, and the same pairs go to applyFill and then to undoFill.
 */
import { describe, expect, it } from "vitest";
import type { ChoiceDraft } from "../store/studio_store.ts";
import {
  applyFill,
  type Candidate,
  isPicture,
  naturalCompare,
  newLevelDraft,
  planFill,
  planNewLevels,
  slotName,
  undoFill,
} from "./picture_batch.ts";

/** A file by its path within the drop ("cats/2.jpg"); its type from its name unless given. */
const file = (path: string, type?: string): Candidate => {
  // Taking the name off the end leaves the folders in `parts`: "cats/2.jpg" gives the name "2.jpg"
  // and the folder ["cats"], while a loose "2.jpg" gets an empty folder.
  const parts = path.split("/");
  const name = parts.pop()!;
  // Other endings get an empty type, so isPicture judges those files by name: "cover.svg" is
  // refused that way.
  const guessed = /\.png$/.test(name) ? "image/png" : /\.jpe?g$/i.test(name) ? "image/jpeg" : /\.txt$/.test(name) ? "text/plain" : "";
  return { name, type: type ?? guessed, folder: parts };
};
const files = (...paths: string[]) => paths.map((path) => file(path));
const names = (list: readonly Candidate[]) => list.map((one) => one.name);

/**
 * Has the same fields as a choice that applyFill adds, since toEqual compares whole choices after
 * an undo.
 */
const choice = (photo: string | null): ChoiceDraft => ({ recordId: null, isCorrect: false, active: true, photo });
/** A level from a picture map: "Q" a question with a picture, "q" one without, then one letter per choice (x filled, _ empty). */
const level = (shape: string) => ({
  photo: shape.startsWith("Q") ? "old-question" : null,
  choices: [...shape.slice(1)].map((mark, at) => choice(mark === "x" ? `old-${at}` : null)),
});

describe("which files are pictures", () => {
  it.each([
    ["a.png", "image/png", true],
    ["a.jpg", "image/jpeg", true],
    ["a.webp", "image/webp", true],
    ["a.gif", "image/gif", true],
    ["A.JPEG", "", true],
    ["a.webp", "application/octet-stream", true],
    ["notes.txt", "text/plain", false],
    ["drawing.svg", "image/svg+xml", false],
    ["a.png.txt", "", false],
    ["photo.heic", "image/heic", false],
    // A type the browser names wins over the name.
    ["a.png", "text/plain", false],
  ])("%s (%s): %s", (name, type, expected) => {
    expect(isPicture({ name, type, folder: [] })).toBe(expected);
  });
});

// Names that differ only in case tie in the collator, and plain string comparison then settles
// them: "A.png" comes before "a.png".
describe("natural name order", () => {
  it.each([
    [
      ["10.jpg", "2.jpg", "1.jpg"],
      ["1.jpg", "2.jpg", "10.jpg"],
    ],
    [
      ["b.png", "A.png", "a.png"],
      ["A.png", "a.png", "b.png"],
    ],
    [
      ["img12.jpg", "img2.jpg", "img1b.jpg"],
      ["img1b.jpg", "img2.jpg", "img12.jpg"],
    ],
    [
      ["choice 10.png", "choice 9.png", "question.png"],
      ["choice 9.png", "choice 10.png", "question.png"],
    ],
  ])("%j in order is %j", (given, expected) => {
    expect([...given].sort(naturalCompare)).toEqual(expected);
  });
});

// Each row gives the level's shape, the files, then the expected slots, unused names and refused
// names. "Qx_x_" has four choices with the second and fourth empty, so three files go to b), d)
// and a new e). An empty level has 11 places, the question and ten choices, so 13 files leave two
// unused.
describe("filling a level with several pictures", () => {
  it.each([
    [
      "an empty level: question first, then new choices",
      "q",
      files("2.jpg", "10.jpg", "1.jpg"),
      ["question", "choice a)", "choice b)"],
      [],
      [],
    ],
    ["a question in place: only choices", "Q", files("2.jpg", "1.jpg"), ["choice a)", "choice b)"], [], []],
    [
      "empty choices first, in order, then new ones",
      "Qx_x_",
      files("a.png", "b.png", "c.png"),
      ["choice b)", "choice d)", "choice e)"],
      [],
      [],
    ],
    ["a missing question and an empty choice", "qx_", files("1.png", "2.png", "3.png"), ["question", "choice b)", "choice c)"], [], []],
    [
      "more than the level holds: the rest named unused",
      "q",
      files(...Array.from({ length: 13 }, (_, at) => `${at + 1}.jpg`)),
      ["question", ...["a)", "b)", "c)", "d)", "e)", "f)", "g)", "h)", "j)", "k)"].map((label) => `choice ${label}`)],
      ["12.jpg", "13.jpg"],
      [],
    ],
    ["a full level takes nothing", `Q${"x".repeat(10)}`, files("1.jpg"), [], ["1.jpg"], []],
    [
      "non-pictures among them are refused, the pictures placed",
      "Q",
      files("notes.txt", "2.png", "cover.svg", "1.png"),
      ["choice a)", "choice b)"],
      [],
      ["notes.txt", "cover.svg"],
    ],
    [
      "files from folders in order of their whole paths",
      "q",
      files("b/1.jpg", "a/2.jpg", "a/10.jpg"),
      ["question", "choice a)", "choice b)"],
      [],
      [],
    ],
  ])("%s", (_, shape, given, slots, unused, refused) => {
    const plan = planFill(level(shape), given);
    expect(plan.placed.map(({ slot }) => slotName(slot))).toEqual(slots);
    expect(names(plan.unused)).toEqual(unused);
    // Refused files keep the order they were given in, unsorted: "notes.txt" stays ahead of
    // "cover.svg".
    expect(names(plan.refused)).toEqual(refused);
    // Placed in natural order of their paths.
    const paths = plan.placed.map(({ file: one }) => [...one.folder, one.name].join("/"));
    expect(paths).toEqual([...paths].sort(naturalCompare));
  });

  it("puts the uploaded pictures in as the level is then: a place filled meanwhile is kept, and added choices close up", () => {
    const before = level("q_");
    const plan = planFill(before, files("1.png", "2.png", "3.png", "4.png"));
    // The maker put a picture in choice a) during the upload, and the third file failed.
    const now = { ...before, choices: [choice("mine")] };
    // The hashes are numbered after the failed file is dropped, so "h2" belongs to 4.png. Its slot
    // was planned as the third choice, but it is appended right after "mine" and becomes the
    // second. "h1" was meant for choice a), now taken, and so ends up in `left`.
    const uploaded = plan.placed.filter((_, at) => at !== 2).map(({ slot }, at) => ({ slot, hash: `h${at}` }));
    const { level: filled, left } = applyFill(now, uploaded);
    expect(filled.photo).toBe("h0");
    expect(filled.choices.map((one) => one.photo)).toEqual(["mine", "h2"]);
    expect(left).toEqual(["h1"]);
  });
});

describe("taking back a fill", () => {
  // No question picture, an empty choice and a filled one: the four files go to the question,
  // choice a) and two added choices, as "h0" to "h3".
  const before = level("q_x");
  const plan = planFill(before, files("1.png", "2.png", "3.png", "4.png"));
  const uploaded = plan.placed.map(({ slot }, at) => ({ slot, hash: `h${at}` }));
  const filled = applyFill(before, uploaded).level;

  it.each([
    ["nothing changed since", (now: typeof filled) => now, before],
    [
      "the maker changed the question picture and an added choice since: those stay",
      (now: typeof filled) => ({
        ...now,
        photo: "mine",
        choices: now.choices.map((one, at) => (at === 3 ? { ...one, photo: "mine too" } : one)),
      }),
      { photo: "mine", choices: [choice(null), choice("old-1"), choice("mine too")] },
    ],
  ])("%s", (_, change, expected) => {
    expect(filled.choices.map((one) => one.photo)).toEqual(["h1", "old-1", "h2", "h3"]);
    // The choice count from before the fill tells added choices from older ones. With 2 here, "h2"
    // at index 2 is removed, while "h1" at index 0 is only emptied. "mine too" no longer matches
    // an uploaded hash, so it stays and moves up to index 2.
    expect(undoFill(change(filled), uploaded, before.choices.length)).toEqual(expected);
  });
});

// Loose files are grouped under the folder name "", which sorts ahead of every named folder.
// Nested folders are keyed by their whole path, so "animals" and "animals/cats" stay separate
// levels.
describe("new levels from a drop", () => {
  it.each([
    ["loose files make one level", files("3.jpg", "1.jpg", "2.jpg"), [["", ["1.jpg", "2.jpg", "3.jpg"]]]],
    [
      "each folder one level, in natural order of the folders",
      files("level 10/q.jpg", "level 2/b.jpg", "level 2/a.jpg", "level 10/a.jpg"),
      [
        ["level 2", ["a.jpg", "b.jpg"]],
        ["level 10", ["a.jpg", "q.jpg"]],
      ],
    ],
    [
      "loose files with folders: the loose ones first",
      files("z.jpg", "cats/1.jpg", "a.jpg"),
      [
        ["", ["a.jpg", "z.jpg"]],
        ["cats", ["1.jpg"]],
      ],
    ],
    [
      "nested folders: each folder holding pictures is a level of its own",
      files("animals/cats/1.jpg", "animals/cover.jpg", "animals/dogs/1.jpg", "animals/dogs/readme.txt"),
      [
        ["animals", ["cover.jpg"]],
        ["animals/cats", ["1.jpg"]],
        ["animals/dogs", ["1.jpg"]],
      ],
    ],
    ["a folder of non-pictures makes no level", files("docs/a.txt", "b.png"), [["", ["b.png"]]]],
    ["nothing but non-pictures makes none", files("a.txt", "docs/b.txt"), []],
  ])("%s", (_, given, expected) => {
    const plan = planNewLevels(given);
    expect(plan.levels.map((one) => [one.folder, names(one.pictures)])).toEqual(expected);
    expect(names(plan.refused)).toEqual(names(given.filter((one) => !isPicture(one))));
  });

  it("takes a question and at most ten choices from a folder, naming the rest unused", () => {
    // The files are given from 12 down to 1, so the expected order comes from sorting by number.
    // Eleven fit, one question and ten choices, and "12.png" is left over.
    const [only] = planNewLevels(files(...Array.from({ length: 12 }, (_, at) => `big/${12 - at}.png`))).levels;
    expect(names(only!.pictures)).toEqual(Array.from({ length: 11 }, (_, at) => `${at + 1}.png`));
    expect(names(only!.unused)).toEqual(["12.png"]);
  });

  // A null stands for a picture without a hash. In first place it leaves the question empty, and
  // "a" is not moved up to fill it; among the choices it is dropped, so "c" directly follows "a".
  it.each([
    [["q", "a", "b"], "q", ["a", "b"]],
    [[null, "a", null, "c"], null, ["a", "c"]],
    [["q"], "q", []],
  ])("a level from uploads %j: question %j, choices %j, none right yet", (hashes, question, choices) => {
    const draft = newLevelDraft(hashes);
    expect(draft.photo).toBe(question);
    expect(draft.choices.map((one) => one.photo)).toEqual(choices);
    expect(draft.choices.some((one) => one.isCorrect)).toBe(false);
  });
});
