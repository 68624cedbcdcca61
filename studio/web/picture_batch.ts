import { choiceLabels, maxChoices } from "../../src/models/content_contract.ts";
import type { ChoiceDraft, LevelDraft } from "../store/studio_store.ts";

/**
 * The rules for several pictures at once, apart from the page: which files are pictures, their order,
 * where each goes in a level, and how a drop of folders and files makes new levels.
 */

/** A dropped or chosen file as these rules see it: `folder` is its path of folders within the drop, outermost first. */
export interface Candidate {
  readonly name: string;
  readonly type: string;
  readonly folder: readonly string[];
}

/** The picture types the studio takes (what an upload decodes). */
export const pictureTypes = ["image/png", "image/jpeg", "image/webp", "image/gif"];

const pictureNames = /\.(png|jpe?g|webp|gif)$/i;

/** A file is taken as a picture by its type, or by its name when the browser gives no type for it. */
export function isPicture(file: Candidate): boolean {
  if (pictureTypes.includes(file.type)) return true;
  return (file.type === "" || file.type === "application/octet-stream") && pictureNames.test(file.name);
}

const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

/** Natural name order, as a file manager shows names: "2.jpg" before "10.jpg", case aside. */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

const pathOf = (file: Candidate) => [...file.folder, file.name].join("/");
const inNameOrder = <T extends Candidate>(files: readonly T[]) => [...files].sort((a, b) => naturalCompare(pathOf(a), pathOf(b)));

/** Where a picture goes in a level: its question, one of its choices, or a choice added after the others. */
export type Slot = { readonly kind: "question" } | { readonly kind: "choice"; readonly index: number; readonly added: boolean };

export interface FillPlan<T> {
  readonly placed: readonly { readonly file: T; readonly slot: Slot }[];
  /** Pictures past the last place a level has. */
  readonly unused: readonly T[];
  /** Files that are not pictures. */
  readonly refused: readonly T[];
}

type Pictured = Pick<LevelDraft, "photo"> & { readonly choices: readonly Pick<ChoiceDraft, "photo">[] };

/**
 * Where several pictures go in a level, in natural name order: the first to the question when it has no
 * picture, then to the choices without one, in order, then to new choices after the last, up to the
 * game's ten. A picture already in place is never replaced.
 */
export function planFill<T extends Candidate>(level: Pictured, files: readonly T[]): FillPlan<T> {
  const pictures = inNameOrder(files.filter(isPicture));
  const slots: Slot[] = [];
  if (level.photo === null) slots.push({ kind: "question" });
  level.choices.forEach((choice, index) => {
    if (choice.photo === null) slots.push({ kind: "choice", index, added: false });
  });
  for (let index = level.choices.length; index < maxChoices; index++) slots.push({ kind: "choice", index, added: true });
  return {
    placed: pictures.slice(0, slots.length).map((file, at) => ({ file, slot: slots[at]! })),
    unused: pictures.slice(slots.length),
    refused: files.filter((file) => !isPicture(file)),
  };
}

/** A slot as the editor names it: "question", "choice c)". */
export const slotName = (slot: Slot) => (slot.kind === "question" ? "question" : `choice ${choiceLabels[slot.index]}`);

const newChoice = (photo: string): ChoiceDraft => ({ recordId: null, isCorrect: false, active: true, photo });

/**
 * The level with the uploaded pictures put in their places, as it is when they arrive: a place the maker
 * filled meanwhile keeps their picture, and added choices go after the last one (so one that failed leaves
 * no gap). Answers the level and the pictures that found no place.
 */
export function applyFill<L extends Pictured & { readonly choices: readonly ChoiceDraft[] }>(
  level: L,
  uploaded: readonly { readonly slot: Slot; readonly hash: string }[],
): { level: L; left: string[] } {
  let photo = level.photo;
  const choices = [...level.choices];
  const left: string[] = [];
  for (const { slot, hash } of uploaded) {
    if (slot.kind === "question") {
      if (photo === null) photo = hash;
      else left.push(hash);
    } else if (!slot.added) {
      const choice = choices[slot.index];
      if (choice !== undefined && choice.photo === null) choices[slot.index] = { ...choice, photo: hash };
      else left.push(hash);
    } else if (choices.length < maxChoices) choices.push(newChoice(hash));
    else left.push(hash);
  }
  return { level: { ...level, photo, choices }, left };
}

/**
 * Takes back a fill: each place it filled is emptied again while it still holds that picture, and the
 * choices it added are removed while they do; whatever the maker changed since stays.
 */
export function undoFill<L extends Pictured & { readonly choices: readonly ChoiceDraft[] }>(
  level: L,
  filled: readonly { readonly slot: Slot; readonly hash: string }[],
  choicesBefore: number,
): L {
  const added = new Set(filled.filter(({ slot }) => slot.kind === "choice" && slot.added).map(({ hash }) => hash));
  const emptied = filled.filter(({ slot }) => slot.kind === "choice" && !slot.added);
  const question = filled.find(({ slot }) => slot.kind === "question");
  const choices = level.choices
    .map((choice, index) =>
      emptied.some(({ slot, hash }) => slot.kind === "choice" && slot.index === index && choice.photo === hash)
        ? { ...choice, photo: null }
        : choice,
    )
    .filter((choice, index) => !(index >= choicesBefore && choice.photo !== null && added.has(choice.photo)));
  return { ...level, photo: question !== undefined && level.photo === question.hash ? null : level.photo, choices };
}

export interface NewLevelPlan<T> {
  /** The folder the level's pictures come from ("animals/cats"), "" for loose files. */
  readonly folder: string;
  /** In name order: the question's picture, then the choices'. */
  readonly pictures: readonly T[];
  /** Pictures past the question and the game's ten choices. */
  readonly unused: readonly T[];
}

/**
 * New levels from a drop: each folder that holds pictures makes one level, and the loose files dropped
 * together one more, first; levels in natural order of their folders, pictures in natural name order, the
 * first the question's and the rest the choices', up to the game's ten.
 */
export function planNewLevels<T extends Candidate>(files: readonly T[]): { levels: NewLevelPlan<T>[]; refused: T[] } {
  const groups = new Map<string, T[]>();
  for (const file of files.filter(isPicture)) {
    const folder = file.folder.join("/");
    groups.set(folder, [...(groups.get(folder) ?? []), file]);
  }
  const levels = [...groups]
    .sort(([a], [b]) => (a === "" ? -1 : b === "" ? 1 : naturalCompare(a, b)))
    .map(([folder, pictures]) => {
      const ordered = inNameOrder(pictures);
      return { folder, pictures: ordered.slice(0, 1 + maxChoices), unused: ordered.slice(1 + maxChoices) };
    });
  return { levels, refused: files.filter((file) => !isPicture(file)) };
}

/** A new level's fields from its uploaded pictures (question first; a missing one stays empty), with no right answer yet. */
export function newLevelDraft(hashes: readonly (string | null)[]): Pick<LevelDraft, "title" | "active" | "photo" | "choices"> {
  const [question = null, ...choices] = hashes;
  return {
    title: "",
    active: true,
    photo: question,
    choices: choices.filter((hash): hash is string => hash !== null).map(newChoice),
  };
}

/** A count with its noun: "1 picture", "3 pictures". */
export const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? "" : "s"}`;

/** The message for a drop that holds no picture at all. */
export function noPictureMessage(files: readonly Candidate[]): string {
  const names = files.slice(0, 3).map((file) => `“${file.name}”`);
  const more = files.length > 3 ? ` and ${files.length - 3} more` : "";
  return files.length === 0
    ? "Nothing to add: the drop holds no file (PNG, JPEG, WebP or GIF pictures are taken)"
    : `Not a picture: ${names.join(", ")}${more}. PNG, JPEG, WebP or GIF pictures are taken`;
}
