/**
 * Texts that many records of a catalogue hold alike, kept once for the run: the choices' labels ("a)",
 * "b)", …) and the folders of picture addresses (all of an address up to a "/" near its end). A record holds
 * the place of such a text in its table, packed with its other small values, instead of a text of its own;
 * a catalogue of 10 000 levels holds 50 000 addresses, most of them in one or two folders.
 */

/** A table of texts, each at a place from 1; 0 is never a text's place. Full at `size` texts, after which nothing is added. */
export class SharedTexts {
  readonly _texts: string[] = [""];
  readonly _places = new Map<string, number>();
  readonly _size: number;
  /** The text found last and its place: addresses read one after another mostly share their folder. */
  _last = "";
  _lastPlace = 0;

  constructor(size: number) {
    this._size = size;
  }

  at(place: number): string {
    return this._texts[place] as string;
  }

  /** The place of `text`, added if new; 0 when the table is full without it. */
  placeOf(text: string): number {
    // A look along a short table is quicker than a hash of a text read from JSON, which has none yet.
    const texts = this._texts;
    if (texts.length <= 16) {
      for (let place = 1; place < texts.length; place++) if (texts[place] === text) return place;
      return this._add(text);
    }
    return this._places.get(text) ?? this._add(text);
  }

  /** The place of `text`'s first `length` characters, added if new; 0 when the table is full without them. */
  placeOfStart(text: string, length: number): number {
    const last = this._last;
    if (last.length === length && text.startsWith(last)) return this._lastPlace;
    const start = text.slice(0, length);
    const place = this._places.get(start) ?? this._add(copyOf(start));
    if (place !== 0) {
      this._last = this.at(place);
      this._lastPlace = place;
    }
    return place;
  }

  _add(text: string): number {
    if (this._texts.length > this._size) return 0;
    const place = this._texts.length;
    this._texts.push(text);
    this._places.set(text, place);
    return place;
  }
}

/** A text of its own: a slice of 13 characters or more shares the storage of the whole text it came from, which a table would then keep. */
function copyOf(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** Up to 63 labels, six bits of a packed word. */
export const labels = new SharedTexts(63);

/** Up to 255 folders, eight bits of a packed word. */
export const folders = new SharedTexts(255);

/**
 * The longest name (what follows the folder) kept as a text of its own. JavaScript engines copy a
 * short slice but let a longer one share the whole address's storage (V8 from 13 characters), which
 * would keep the address alive: such an address is kept whole.
 */
const longestOwnName = 12;

/** The place in {@link folders} of `address`'s folder; 0 to keep it whole (absent, no "/", a long name, the table full). */
export function folderPlace(address: string | undefined): number {
  if (address === undefined) return 0;
  // Any "/" among the last characters will do: the folder is then all before it, the name all after.
  const slash = address.indexOf("/", address.length - longestOwnName - 1);
  return slash === -1 ? 0 : folders.placeOfStart(address, slash + 1);
}

/** What a record keeps of `address` when its folder is at `place`. */
export function addressName(address: string | undefined, place: number): string | undefined {
  return place === 0 || address === undefined ? address : address.slice(folders.at(place).length);
}

/** The address a record keeps as `name` in the folder at `place`. */
export function wholeAddress(name: string | undefined, place: number): string | undefined {
  return place === 0 || name === undefined ? name : folders.at(place) + name;
}

/** true, false and absent in two bits. */
export const booleanCode = (value: boolean | undefined): number => (value === undefined ? 0 : value ? 2 : 1);
export const booleanOf = (code: number): boolean | undefined => (code === 0 ? undefined : code === 2);
