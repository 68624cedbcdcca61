// @vitest-environment node
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkCatalogueText } from "../../server/content/content_check.ts";
import { type LevelDraft, StudioStore } from "./studio_store.ts";
import { DamagedDatabaseError, migrate, NewerDatabaseError, openDatabase, schemaVersion } from "./database.ts";
import { migrations } from "./migrations.ts";
import { importContentFolder, needsFirstImport } from "../publishing/import_content.ts";
import { acceptUpload, addPicture, inspectPicture, PictureRefused } from "./pictures.ts";
import { checkUrl, makeStudioFixture, pngHeader, solidPng, type StudioFixture } from "../test_fixtures.ts";

// The first two tests call migrate() on in-memory databases, where the file name serves only for
// the error text. The third needs a real file because it goes through openDatabase().
describe("migrations", () => {
  it("bring a new database to the latest version, and a second run changes nothing", () => {
    const db = new DatabaseSync(":memory:");
    migrate(db, "test.db");
    expect(schemaVersion(db)).toBe(migrations.length);
    // The row is a marker: a second run that began again at the first step would fail on its
    // CREATE TABLE statements, and one that rebuilt the tables would lose the row.
    db.prepare("INSERT INTO settings (key, value) VALUES ('kept', 'yes')").run();
    migrate(db, "test.db");
    expect(db.prepare("SELECT value FROM settings").get()).toEqual({ value: "yes" });
  });

  it("run only the steps a database has not seen, each all or nothing", () => {
    const db = new DatabaseSync(":memory:");
    // The first call leaves user_version at 1, so the second starts at steps[1] and runs only the
    // INSERT. A count of 1 shows that neither step ran twice.
    const steps = ["CREATE TABLE a (x INTEGER)", "INSERT INTO a VALUES (1)"];
    migrate(db, "test.db", steps.slice(0, 1));
    migrate(db, "test.db", steps);
    expect(db.prepare("SELECT COUNT(*) AS n FROM a").get()).toEqual({ n: 1 });
    // The third step creates b and then fails on a table that does not exist. SQLite rolls back
    // schema changes too, so b is gone and the version stays at 2.
    expect(() => migrate(db, "test.db", [...steps, "CREATE TABLE b (y INTEGER); INSERT INTO missing VALUES (1)"])).toThrow();
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
  });

  it("refuse a database written by a newer studio, saying so", async () => {
    const fixture = await makeStudioFixture();
    const file = join(fixture.root, "studio.db");
    const newer = new DatabaseSync(file);
    // One past the last known step is the smallest version migrate() refuses. The file is
    // otherwise an empty, sound database, so the damage check passes and the version decides.
    newer.exec(`PRAGMA user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(NewerDatabaseError);
    expect(() => openDatabase(file)).toThrow(/schema version \d+.*newer studio/);
    await fixture.remove();
  });
});

describe("a damaged database", () => {
  let fixture: StudioFixture;
  beforeEach(async () => {
    fixture = await makeStudioFixture();
  });
  afterEach(() => fixture.remove());

  /** A studio database with the sample catalogue in it, closed, as it is between two runs. */
  async function storedDatabase(): Promise<{ file: string; levelsPage: number }> {
    const file = join(fixture.root, "data", "studio.db");
    const db = openDatabase(file);
    await importContentFolder(new StudioStore(db), fixture.contentDir, checkUrl);
    // In WAL mode, written pages may still sit in the separate log file. The checkpoint moves them
    // into the main file and empties the log, so the bytes a test overwrites are the ones SQLite
    // reads at the next open.
    db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'levels'").get() as { rootpage: number };
    const { page_size } = db.prepare("PRAGMA page_size").get() as { page_size: number };
    db.close();
    // SQLite numbers its pages from 1, so page n starts at byte (n - 1) * page_size: a root page 4
    // with pages of 4096 bytes starts at 12288.
    return { file, levelsPage: (rootpage - 1) * page_size };
  }

  // The two cases reach the same error by different paths. With every byte overwritten the file
  // header is gone, and SQLite itself throws. With only the levels page overwritten the header is
  // intact, and it takes quick_check to notice.
  it.each([
    ["is no database at all", (bytes: Buffer) => bytes.fill(7)],
    ["has the page of its levels flipped", (bytes: Buffer, page: number) => bytes.fill(0xa5, page, page + 512)],
  ])("is refused at start in one sentence that says where the backups are, when it %s", async (_, damage) => {
    const { file, levelsPage } = await storedDatabase();
    const bytes = await readFile(file);
    // The damage is done in place on the buffer, so the return value of fill() is not needed.
    damage(bytes, levelsPage);
    await writeFile(file, bytes);
    // The error is caught by hand because four checks look at it. Should the database open after
    // all, it is closed again and refusal stays undefined, which fails the first check.
    let refusal: Error | undefined;
    try {
      openDatabase(file).close();
    } catch (error) {
      refusal = error as Error;
    }
    expect(refusal).toBeInstanceOf(DamagedDatabaseError);
    // The path is escaped because its dots, and backslashes on Windows, have a meaning in a
    // pattern. SQLite's own wording is left open.
    expect(refusal!.message).toMatch(new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is damaged \\(SQLite says: .+\\): `));
    expect(refusal!.message).toContain(`copy the newest backup from ${join(fixture.root, "data", "backups")}`);
    // A full stop followed by a space would split the message into two parts. The dot in the file
    // name does not count, as no space follows it.
    expect(refusal!.message.split(/\. /)).toHaveLength(1);
  });

  // The counterpart of the refusals above: the same stored database, left undamaged, opens a
  // second time with its levels still there.
  it("opens when sound", async () => {
    const db = openDatabase((await storedDatabase()).file);
    expect(new StudioStore(db).levels()).toHaveLength(15);
    db.close();
  });
});

/**
 * A draft with one wrong and one right choice. The null record numbers leave the numbering to the
 * store, and a given photo is used three times, for the level and for both choices.
 */
const level = (title: string, photo: string | null = null): LevelDraft => ({
  recordId: null,
  title,
  photo,
  active: true,
  choices: [
    { recordId: null, isCorrect: false, active: true, photo },
    { recordId: null, isCorrect: true, active: true, photo },
  ],
});

describe("the catalogue store", () => {
  let fixture: StudioFixture;
  beforeEach(async () => {
    fixture = await makeStudioFixture();
  });
  afterEach(() => fixture.remove());

  it("imports the sample content folder so that it publishes as an equal catalogue", async () => {
    const { store, contentDir } = fixture;
    expect(needsFirstImport(store)).toBe(true);
    const report = await importContentFolder(store, contentDir, checkUrl);
    expect(needsFirstImport(store)).toBe(false);
    const original = JSON.parse(await readFile(join(contentDir, "catalogue.json"), "utf8"));
    expect(report).toMatchObject({ levels: original.data.length, apps: original.appsInfo.length, skipped: [] });
    const { envelope, pictures } = store.envelope();
    // Same records; only the picture names change (to content hashes).
    const withoutPictures = (value: unknown) => JSON.stringify(value).replace(/\{\{BASE\}\}images\/[^"]+/g, "P");
    // Comparing the JSON text rather than the objects makes the order of keys and the presence of
    // null fields count as well.
    expect(withoutPictures(envelope)).toBe(withoutPictures(original));
    expect(pictures.size).toBe(report.pictures);
    expect(checkCatalogueText(JSON.stringify(envelope), checkUrl).problems).toEqual([]);
    const pages = store.db.prepare("SELECT name, bytes FROM pages ORDER BY name").all() as { name: string; bytes: Uint8Array }[];
    expect(pages.map((page) => page.name)).toEqual(["privacy-policy.html", "terms-condition.html"]);
    expect(Buffer.from(pages[0]!.bytes).equals(await readFile(join(contentDir, "privacy-policy.html")))).toBe(true);
  });

  it("imports what the game's reader accepts, reports what it refuses and keeps unknown pictures as written", async () => {
    const { store, contentDir } = fixture;
    // One good and one bad record together show that a refused record does not stop the import.
    // The report names the bad one by its index in data.
    const catalogue = {
      data: [
        { QuestionTitle: "Kept", QuestionPhoto: "{{BASE}}images/nowhere.png", Choices: [{ IsCorrect: true }], Level: 1 },
        { QuestionTitle: "Refused", Level: "two" },
      ],
      appsInfo: null,
    };
    await writeFile(join(contentDir, "catalogue.json"), JSON.stringify(catalogue));
    const report = await importContentFolder(store, contentDir, checkUrl);
    expect(report.skipped).toEqual([{ where: "data[1]", message: expect.stringContaining("Level") }]);
    expect(store.levels().map((entry) => [entry.title, entry.photo])).toEqual([["Kept", "{{BASE}}images/nowhere.png"]]);
  });

  // The target is the place in the list after the level has been taken out: moving B from 1 to 2
  // leaves A, C, D and puts B before D. Targets out of range are clamped, so 9 means the end and
  // -5 the front.
  it.each([
    ["to the end", 0, 9, ["B", "C", "D", "A"]],
    ["to the front", 3, 0, ["D", "A", "B", "C"]],
    ["one down", 1, 2, ["A", "C", "B", "D"]],
    ["to where it is", 2, 2, ["A", "B", "C", "D"]],
    ["before the start", 2, -5, ["C", "A", "B", "D"]],
  ])("moves a level %s and keeps the positions 0..n-1", (_, from, to, order) => {
    const { store } = fixture;
    const ids = ["A", "B", "C", "D"].map((title) => store.addLevel(level(title)));
    store.move("levels", ids[from]!, to);
    const levels = store.levels();
    expect(levels.map((entry) => entry.title)).toEqual(order);
    expect(levels.map((entry) => entry.position)).toEqual([0, 1, 2, 3]);
  });

  it("adds in place, duplicates right after the original and closes the gap of a deleted level", () => {
    const { store } = fixture;
    const a = store.addLevel(level("A"));
    const c = store.addLevel(level("C"));
    // The list goes from A, C to A, B, C, then to A, A, B, C with the copy, and ends as A, A, B.
    store.addLevel(level("B"), 1);
    const copy = store.duplicateLevel(a);
    store.deleteLevel(c);
    const levels = store.levels();
    expect(levels.map((entry) => [entry.title, entry.position])).toEqual([
      ["A", 0],
      ["A", 1],
      ["B", 2],
    ]);
    expect(levels[1]!.id).toBe(copy);
    // The copy gets record numbers of its own, so the published catalogue has no two records with one Id.
    expect(levels[1]!.recordId).not.toBe(levels[0]!.recordId);
    expect(levels[1]!.choices.map((choice) => choice.recordId)).not.toEqual(levels[0]!.choices.map((choice) => choice.recordId));
    expect(store.envelope().envelope.data.map((question) => (question as { Level: number }).Level)).toEqual([1, 2, 3]);
  });

  it("refuses more choices than the question screen has labels", () => {
    // Eleven choices are one over the limit. The check after it shows that the refusal leaves no
    // half-added level behind.
    const many = { ...level("Many"), choices: Array.from({ length: 11 }, () => level("x").choices[0]!) };
    expect(() => fixture.store.addLevel(many)).toThrow(/at most 10 choices/);
    expect(fixture.store.levels()).toEqual([]);
  });

  it("stores a picture uploaded twice once, and publishes it under a name made from its content", () => {
    const { store } = fixture;
    const first = addPicture(store.db, pngHeader(64, 48, "one"));
    const again = addPicture(store.db, pngHeader(64, 48, "one"));
    const other = addPicture(store.db, pngHeader(64, 48, "two"));
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM pictures").get()).toEqual({ n: 2 });
    store.addLevel(level("A", first));
    const { envelope, pictures } = store.envelope();
    // The map goes from published name to full hash. It has one entry although the level names the
    // picture three times, and the picture made from "two" is missing because no level uses it.
    expect([...pictures]).toEqual([[`${first.slice(0, 24)}.png`, first]]);
    expect(JSON.stringify(envelope)).toContain(`"QuestionPhoto":"{{BASE}}images/${first.slice(0, 24)}.png"`);
  });
});

describe("an uploaded picture", () => {
  // GIF stores each side in two bytes, low byte first. The high bytes are fixed at 0 here, so this
  // helper is good for sides up to 255.
  const gif = (width: number, height: number) => new Uint8Array([...new TextEncoder().encode("GIF89a"), width, 0, height, 0, 0]);
  // The short segment before the frame header makes the reader skip by segment length. JPEG puts
  // height before width, high byte first: 480 becomes 1, 224.
  const jpeg = (width: number, height: number) =>
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 0, 0]);
  // The VP8X header stores each side minus one, low byte first, from byte 24 on: 1000 is written
  // as 999, which is 231, 3, 0.
  const webp = (width: number, height: number) => {
    const bytes = new Uint8Array(30);
    bytes.set(new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8X"));
    bytes.set([(width - 1) & 255, (width - 1) >> 8, 0, (height - 1) & 255, (height - 1) >> 8, 0], 24);
    return bytes;
  };

  it.each([
    ["PNG", pngHeader(300, 200), "image/png"],
    ["GIF", gif(120, 90), "image/gif"],
    ["JPEG", jpeg(640, 480), "image/jpeg"],
    ["WebP", webp(1000, 700), "image/webp"],
  ])("is known as %s by its bytes, with its size", (_, bytes, contentType) => {
    const facts = inspectPicture(bytes);
    expect(facts.contentType).toBe(contentType);
    expect(facts.width * facts.height).toBeGreaterThan(0);
  });

  // Headers like these satisfy inspectPicture() in the test above, but acceptUpload() must refuse
  // them because the pixels are missing or cut short.
  it.each([
    ["PNG cut to 24 bytes", () => solidPng(40, 30, [1, 2, 3]).subarray(0, 24)],
    ["PNG of its header alone", () => pngHeader(40, 30)],
    ["PNG cut short in its pixels", () => solidPng(300, 200, [1, 2, 3]).subarray(0, 200)],
    ["GIF of 10 bytes", () => gif(40, 30).subarray(0, 10)],
    ["JPEG of its frame header alone", () => jpeg(640, 480)],
    ["WebP of its VP8X header alone", () => webp(1000, 700)],
  ])("is refused when it does not decode: %s", async (_, bytes) => {
    await expect(acceptUpload(bytes())).rejects.toThrow(PictureRefused);
    await expect(acceptUpload(bytes())).rejects.toThrow(/does not decode|not a PNG/);
  });

  it.each(["png", "jpeg", "webp", "gif"] as const)("is accepted when it decodes whole: %s", async (format) => {
    // Real encoded files are needed here, since the handmade headers do not decode. The format
    // names double as the content type's second half, hence "jpeg" and not "jpg".
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#a2845e" } })
      .toFormat(format)
      .toBuffer();
    expect(await acceptUpload(bytes)).toMatchObject({ contentType: `image/${format}`, width: 40, height: 30 });
  });

  // The 6 MB case is all zero bytes, which match no picture format, so its message also shows that
  // the size is checked before the format.
  it.each([
    [
      "an SVG",
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      /SVG pictures are refused/,
    ],
    ["text", new TextEncoder().encode("hello, not a picture"), /not a PNG, JPEG, WebP or GIF/],
    ["a picture too wide", pngHeader(5000, 100), /5000×100 pixels/],
    ["a picture too small", gif(8, 8), /8×8 pixels/],
    ["a picture too large", new Uint8Array(6 * 1024 * 1024), /the picture is 6 MB; at most 5 MB are allowed/],
  ])("is refused when it is %s", (_, bytes, message) => {
    expect(() => inspectPicture(bytes)).toThrow(PictureRefused);
    expect(() => inspectPicture(bytes)).toThrow(message);
  });
});
