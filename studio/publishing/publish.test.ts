// @vitest-environment node
import { mkdir, readdir, readFile, rename, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkCatalogueFile } from "../../server/content/content_folder.ts";
import { startContentServer } from "../../server/content_server.ts";
import { Backups } from "../store/backups.ts";
import { openDatabase } from "../store/database.ts";
import { getPicture } from "../store/pictures.ts";
import { StudioStore } from "../store/studio_store.ts";
import { changesSinceLastPublication } from "../store/changes.ts";
import { compressEarlierVersions, unpackedText, versionCatalogue } from "../store/versions.ts";
import { importContentFolder } from "./import_content.ts";
import { catalogueText, Publisher, swapIn } from "./publish.ts";
import { checkUrl, makeStudioFixture, type StudioFixture } from "../test_fixtures.ts";

/** Every file below `folder`, by path, with its bytes. */
async function snapshot(folder: string): Promise<Map<string, string>> {
  // Keys are paths relative to the folder and values are base64 text, so toEqual on two snapshots
  // fails for a missing file, an extra file or one changed byte, wherever the folder sits on disk.
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // A directory entry for a folder or a symbolic link is not a file here, so empty folders and
    // links make no difference between two snapshots.
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files.set(relative(folder, path), (await readFile(path)).toString("base64"));
    }
  }
  return files;
}

describe("publishing", () => {
  let fixture: StudioFixture;
  let backups: Backups;
  let publisher: Publisher;
  let published: string;
  // The order matters: the levels are imported before a publisher is made on the same store, so
  // each test starts with content to publish and no version yet.
  beforeEach(async () => {
    fixture = await makeStudioFixture();
    await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
    published = join(fixture.root, "site", "published");
    // The 3 is how many copies are kept. The backups read the same database the publisher writes,
    // so a copy holds the publications made up to that moment.
    backups = new Backups(fixture.store.db, join(fixture.root, "backups"), 3);
    publisher = new Publisher(fixture.store, published, checkUrl, backups);
  });
  afterEach(() => fixture.remove());

  it("writes a folder that the check passes and the content server serves, pages kept byte for byte", async () => {
    const outcome = await publisher.publish();
    expect(outcome).toMatchObject({ ok: true, version: { version: 1, restoredFrom: null } });
    expect((await checkCatalogueFile(join(published, "catalogue.json"), checkUrl)).problems).toEqual([]);
    for (const page of ["privacy-policy.html", "terms-condition.html"]) {
      // Comparing buffers rather than decoded text means that a changed line ending or byte order
      // mark fails too.
      expect((await readFile(join(published, page))).equals(await readFile(join(fixture.contentDir, page)))).toBe(true);
    }
    // Nothing is left beside the folder: no half-written or old copies.
    expect(await readdir(join(fixture.root, "site"))).toEqual(["published"]);
    // Port 0 lets the system pick a free port, so the address has to be taken from server.url.
    const server = await startContentServer({ contentDir: published, port: 0, log: false });
    try {
      const catalogue = await (await fetch(`${server.url}Api/GetAllQuestions`)).json();
      expect(catalogue.data).toHaveLength(fixture.store.levels().length);
      // The file holds the {{BASE}} token in picture addresses, while fetch needs a full address.
      // This request works because the server has filled the token in.
      const picture = await fetch(catalogue.data[0].QuestionPhoto);
      expect(picture.status).toBe(200);
    } finally {
      // Closing in finally releases the port and the folder even when an expectation above fails,
      // before afterEach removes the fixture.
      await server.close();
    }
  });

  it("is refused while the check reports a problem, naming the field, and leaves the folder as it was", async () => {
    await publisher.publish();
    // Taken after a good publication, so the comparison below shows that a refusal keeps a
    // complete folder, not merely an absent one.
    const before = await snapshot(published);
    const [first] = fixture.store.levels();
    // The store accepts a level with no right choice; it is publishing that refuses it. The first
    // level in the store is data[0] in the catalogue, which is where the problem points.
    fixture.store.updateLevel(first!.id, { ...first!, choices: first!.choices.map((choice) => ({ ...choice, isCorrect: false })) });
    const outcome = await publisher.publish();
    expect(outcome).toEqual({
      ok: false,
      problems: [{ where: "data[0].Choices", message: "no choice has IsCorrect true; the question cannot be won" }],
    });
    expect(await snapshot(published)).toEqual(before);
    expect(publisher.versions().map((entry) => entry.version)).toEqual([1]);
  });

  it("goes back to an earlier version byte for byte, and the studio's catalogue with it", async () => {
    await publisher.publish();
    const first = await snapshot(published);
    const [level] = fixture.store.levels();
    fixture.store.updateLevel(level!.id, { ...level!, title: "A new title" });
    // One level is retitled and another deleted, so going back has to bring back a row that is
    // gone as well as an old value.
    fixture.store.deleteLevel(fixture.store.levels().at(-1)!.id);
    await publisher.publish();
    expect(await snapshot(published)).not.toEqual(first);

    const restored = await publisher.restore(1);
    // Going back adds a version instead of dropping later ones: after versions 1 and 2, restoring
    // 1 makes version 3 with restoredFrom 1, and version 2 stays in the list.
    expect(restored).toMatchObject({ ok: true, version: { version: 3, restoredFrom: 1 } });
    expect(await snapshot(published)).toEqual(first);
    expect(publisher.versions().map((entry) => [entry.version, entry.restoredFrom])).toEqual([
      [3, 1],
      [2, null],
      [1, null],
    ]);
    // The catalogue being authored is version 1 again: publishing it now gives the same bytes.
    expect(fixture.store.levels()[0]!.title).toBe(level!.title);
    await publisher.publish();
    expect(await snapshot(published)).toEqual(first);
  });

  it("reaches a running content server on the folder without a restart, answering every request meanwhile", async () => {
    await publisher.publish();
    const server = await startContentServer({ contentDir: published, port: 0, log: false });
    try {
      // Asks the server, not the file, so it tells when the running server has taken up the new
      // catalogue.
      const titleNow = async () => (await (await fetch(`${server.url}Api/GetAllQuestions`)).json()).data[0].QuestionTitle;
      const [level] = fixture.store.levels();
      fixture.store.updateLevel(level!.id, { ...level!, title: "Published while serving" });
      const statuses: number[] = [];
      let publishing = true;
      // Runs alongside the publication: the function starts at once, gives way at each await, and
      // looks at the flag before each new request.
      const asking = (async () => {
        while (publishing) statuses.push((await fetch(`${server.url}Api/GetAllQuestions`)).status);
      })();
      expect((await publisher.publish()).ok).toBe(true);
      // The server may notice the new folder some time after publish resolves, so the title is
      // polled for up to five seconds instead of being read once.
      await expect.poll(titleNow, { timeout: 5000 }).toBe("Published while serving");
      // Cleared after the new title has been seen, so the requests cover the folder swap and the
      // server's change to the new catalogue.
      publishing = false;
      // Waits for the last request to finish before the server closes; a request that failed
      // outright would reject here and fail the test.
      await asking;
      expect(statuses.length).toBeGreaterThan(0);
      // A set folds the repeated statuses together, so a single answer other than 200 adds a
      // second member and fails the comparison.
      expect(new Set(statuses)).toEqual(new Set([200]));
    } finally {
      await server.close();
    }
  });

  it("refuses to go back to a version that does not exist", async () => {
    // Nothing has been published here, so any number would be missing. The refusal is a resolved
    // result with ok false, in the same shape as a failed check, not a rejection.
    expect(await publisher.restore(7)).toEqual({ ok: false, problems: [{ where: "version", message: "there is no version 7" }] });
  });

  it("writes the catalogue in the check's format, with picture addresses through the base token", async () => {
    await publisher.publish();
    const text = await readFile(join(published, "catalogue.json"), "utf8");
    // Comparing the text rather than the parsed JSON also holds the spacing and the order of keys
    // to what catalogueText produces.
    expect(text).toBe(catalogueText(fixture.store.envelope().envelope));
    expect(text).toMatch(/"QuestionPhoto": "\{\{BASE\}\}images\/[0-9a-f]{24}\.svg"/);
  });

  it("makes no version when nothing changed since the last one", async () => {
    expect(await publisher.publish()).toMatchObject({ ok: true, version: { version: 1 } });
    // An unchanged publication still answers ok and gives the version already in place, so callers
    // have to look at unchanged to tell it from a new one.
    expect(await publisher.publish()).toMatchObject({ ok: true, unchanged: true, version: { version: 1 } });
    const [level] = fixture.store.levels();
    // Switching a level off leaves its texts and pictures alone, yet it counts as a change and
    // makes version 2.
    fixture.store.updateLevel(level!.id, { ...level!, active: false });
    expect(await publisher.publish()).toMatchObject({ ok: true, version: { version: 2 } });
    expect(publisher.versions()).toHaveLength(2);
  });

  it("keeps a copy of the database before each publication, the newest few, each one a sound studio database", async () => {
    // Each round edits first, because an unchanged publication makes no copy. The four copies hold
    // 0, 1, 2 and 3 publications; with a limit of 3 the one holding 0 is dropped and the list
    // starts with the one holding 3.
    for (let round = 0; round < 4; round++) {
      const [level] = fixture.store.levels();
      fixture.store.updateLevel(level!.id, { ...level!, title: `Round ${round}` });
      await publisher.publish();
    }
    const kept = backups.list();
    expect(kept).toHaveLength(3);
    const copy = openDatabase(join(backups.folder, kept[0]!.name));
    try {
      // The newest copy was made before the fourth publication: it holds three.
      expect(new StudioStore(copy).levels()[0]!.title).toBe("Round 3");
      expect(copy.prepare("SELECT COUNT(*) AS n FROM publications").get()).toEqual({ n: 3 });
    } finally {
      // The copy is a separate connection to a file below the fixture's folder, so it is closed
      // before afterEach removes that folder.
      copy.close();
    }
  });

  it.each([
    ["compressed, as this studio keeps it", false],
    ["whole, as an older studio kept it", true],
  ])("keeps the edits it replaces when going back, as a draft that can be brought back: kept %s", async (_, whole) => {
    await publisher.publish();
    const [level] = fixture.store.levels();
    fixture.store.updateLevel(level!.id, { ...level!, title: "Not published yet" });
    const count = fixture.store.levels().length;
    await publisher.restore(1);
    expect(fixture.store.levels()[0]!.title).toBe(level!.title);
    const [draft] = fixture.store.keptDrafts();
    // Here levels is a count, not the levels themselves. The draft is made by restore, before the
    // edited catalogue is replaced.
    expect(draft).toMatchObject({ reason: "before going back to version 1", levels: count });
    if (whole) {
      const { levels } = fixture.store.db.prepare("SELECT levels FROM kept_drafts WHERE id = ?").get(draft!.id) as { levels: Uint8Array };
      // Rewrites the row in the older form: the unpacked text with compressed set to 0. Reading it
      // back then depends on the flag, so data and flag have to change together.
      fixture.store.db.prepare("UPDATE kept_drafts SET levels = ?, compressed = 0 WHERE id = ?").run(unpackedText(levels), draft!.id);
    }
    fixture.store.bringBackDraft(draft!.id);
    expect(fixture.store.levels()[0]!.title).toBe("Not published yet");
    // Bringing a draft back replaces the current catalogue, which is itself kept as a draft first,
    // hence two. Both have the same count because the edit changed a title and no number of
    // levels.
    expect(fixture.store.keptDrafts().map((kept) => kept.levels)).toEqual([count, count]);
  });

  it("clears what a publication stopped half-way left beside the folder", async () => {
    await publisher.publish();
    const site = join(fixture.root, "site");
    for (const name of [".published.publishing-a1", ".published.publishing-b2"])
      await mkdir(join(site, name, "images"), { recursive: true });
    // The result names what was removed. It is sorted because the order in which a folder is read
    // is not fixed.
    expect((await publisher.tidy()).sort()).toEqual([".published.publishing-a1", ".published.publishing-b2"]);
    expect(await readdir(site)).toEqual(["published"]);
    // Stopped between the two renames: the old folder is aside and none is in place.
    const before = await snapshot(published);
    // With published gone, the folder set aside is the last complete one. Tidying has to move it
    // back into place, while the unfinished publishing folder is deleted; removing both would lose
    // the published content.
    await rename(published, join(site, ".published.previous-c3"));
    await mkdir(join(site, ".published.publishing-d4"));
    await publisher.tidy();
    expect(await readdir(site)).toEqual(["published"]);
    expect(await snapshot(published)).toEqual(before);
  });

  // Gives the next publication something to publish; without an edit it would answer unchanged and
  // build no new folder.
  const retitle = (title: string) => {
    const [level] = fixture.store.levels();
    fixture.store.updateLevel(level!.id, { ...level!, title });
  };
  /** The published name of the first level's question picture, and that picture's stored bytes. */
  const questionPicture = async () => {
    const catalogue = JSON.parse(await readFile(join(published, "catalogue.json"), "utf8"));
    // Takes off the token and the folder, leaving the bare file name: "{{BASE}}images/ab.svg"
    // becomes "ab.svg".
    const name = (catalogue.data[0].QuestionPhoto as string).replace("{{BASE}}images/", "");
    // The expected bytes come from the database, not from the published folder, so they stay right
    // after a test has spoiled the file.
    return { file: join(published, "images", name), bytes: getPicture(fixture.store.db, fixture.store.levels()[0]!.photo!)!.bytes };
  };

  it.each([
    ["is whole", async () => {}, true],
    ["was cut short", async (file: string) => writeFile(file, "short"), false],
    [
      "was changed in place, keeping its size",
      async (file: string) => {
        // Size and time are read before the write, since writing changes the time. With the size
        // kept, a comparison of lengths alone would not notice the new content.
        const { size, mtime } = await stat(file);
        await writeFile(file, "x".repeat(size));
        // As an editor's save a while later: file times may be coarser than this test is quick.
        await utimes(file, mtime, new Date(mtime.getTime() + 2000));
      },
      false,
    ],
    ["was removed", async (file: string) => rm(file), false],
    [
      "was made a link to another file",
      async (file: string) => {
        // The other file gets the picture's size, so following the link finds an ordinary file of
        // the expected length. What gives it away is that the entry itself is a link.
        await writeFile(join(fixture.root, "elsewhere.svg"), "x".repeat((await stat(file)).size));
        await rm(file);
        await symlink(join(fixture.root, "elsewhere.svg"), file);
      },
      false,
    ],
  ])("takes a picture it put into the old folder from there only while it is as it was left (here it %s)", async (_, spoil, linked) => {
    await publisher.publish();
    const { file, bytes } = await questionPicture();
    await spoil(file);
    // Read after the spoiling, and undefined once the file is removed. For a link, stat gives the
    // inode of the target, so carrying the link over into the new folder would show as the same
    // inode and fail.
    const before = await stat(file).catch(() => undefined);
    retitle("Changed once");
    expect(await publisher.publish()).toMatchObject({ ok: true, version: { version: 2 } });
    const now = await stat(file);
    expect(now.isFile()).toBe(true);
    expect(Buffer.from(await readFile(file)).equals(bytes)).toBe(true);
    // A link shares the old file; a picture written again is a file of its own.
    expect(now.ino === before?.ino).toBe(linked);
    expect((await checkCatalogueFile(join(published, "catalogue.json"), checkUrl)).problems).toEqual([]);
  });

  it.each([
    ["a picture did not reach it", (file: { name: string }) => file.name.startsWith("images/"), "not written"],
    ["a page did not reach it", (file: { name: string }) => file.name === "terms-condition.html", "not written whole"],
  ])("is refused when %s, leaving the folder, the versions and the backups as they were", async (_, lost, message) => {
    await publisher.publish();
    const before = await snapshot(published);
    const backupsBefore = backups.list();
    const put = publisher._put.bind(publisher);
    let dropped: string | undefined;
    publisher._put = async (file, staging, placed) => {
      // Skips the first matching file and lets the others through, remembering its name. The
      // refusal has to name exactly that file, though nothing threw while it was being lost.
      if (dropped === undefined && lost(file)) {
        dropped = file.name;
        return;
      }
      return put(file, staging, placed);
    };
    retitle("Never published");
    expect(await publisher.publish()).toEqual({ ok: false, problems: [{ where: dropped, message }] });
    expect(await snapshot(published)).toEqual(before);
    expect(publisher.versions().map((entry) => entry.version)).toEqual([1]);
    expect(backups.list()).toEqual(backupsBefore);
    expect(await readdir(join(fixture.root, "site"))).toEqual(["published"]);
    // Reads the folder itself, because list leaves out half-made copies; a copy begun for the
    // refused publication and not cleared away would show here.
    expect(await readdir(backups.folder)).toEqual(backupsBefore.map((backup) => backup.name));
  });

  it.each([
    [
      "the backups' folder cannot be made",
      async () => {
        await rm(backups.folder, { recursive: true, force: true });
        // A plain file on the folder's path makes creating the folder fail, whatever the
        // permissions of the user running the tests.
        await writeFile(backups.folder, "a file where the backups' folder goes");
      },
    ],
    [
      "the copy cannot be kept",
      async () => {
        // The copy is begun without trouble and fails at the later step of keeping it, so
        // publishing has to hold the folder back until keep has succeeded.
        backups.copy = () => ({ keep: () => Promise.reject(new Error("no space left on the disk")), discard: async () => {} });
      },
    ],
  ])("does not publish without the backup from before it: not when %s", async (_, spoil) => {
    await publisher.publish();
    const before = await snapshot(published);
    await spoil();
    retitle("Not without a backup");
    // A failed backup rejects, unlike a problem found by the check, which resolves with ok false.
    // Callers have to handle both.
    await expect(publisher.publish()).rejects.toThrow();
    expect(await snapshot(published)).toEqual(before);
    expect(publisher.versions().map((entry) => entry.version)).toEqual([1]);
    expect(await readdir(join(fixture.root, "site"))).toEqual(["published"]);
  });

  it("makes no backup when it is refused or nothing changed", async () => {
    await publisher.publish();
    const kept = backups.list();
    expect(await publisher.publish()).toMatchObject({ unchanged: true });
    const [level] = fixture.store.levels();
    // The empty title makes the check refuse, which covers the second way of ending without a
    // publication.
    fixture.store.updateLevel(level!.id, { ...level!, title: "" });
    expect((await publisher.publish()).ok).toBe(false);
    expect(backups.list()).toEqual(kept);
    expect(await readdir(backups.folder)).toEqual(kept.map((backup) => backup.name));
  });

  it.each([
    ["compressed, as this studio keeps it", false],
    ["whole, as an older studio kept it", true],
  ])("reads a version's catalogue kept %s: after a restart, nothing changed, and going back is byte for byte", async (_, whole) => {
    await publisher.publish();
    const first = await snapshot(published);
    const catalogue = await readFile(join(published, "catalogue.json"));
    const stored = () =>
      fixture.store.db.prepare("SELECT length(catalogue) AS size FROM publications WHERE version = 1").get() as { size: number };
    // Puts the exact bytes of the published file in the row with the flag at 0, so the rest of the
    // test runs on a row in the older form.
    if (whole) fixture.store.db.prepare("UPDATE publications SET catalogue = ?, compressed = 0 WHERE version = 1").run(catalogue);
    else expect(stored().size).toBeLessThan(catalogue.length / 2);
    // A second publisher on the same store and folder stands for a restart: whatever the first one
    // remembered is gone, so unchanged has to be worked out from the database and the folder.
    const restarted = new Publisher(fixture.store, published, checkUrl, backups);
    expect(await restarted.publish()).toMatchObject({ ok: true, unchanged: true, version: { version: 1 } });
    retitle("Changed before going back");
    expect((await restarted.publish()).ok).toBe(true);
    expect(await restarted.restore(1)).toMatchObject({ ok: true, version: { version: 3, restoredFrom: 1 } });
    expect(await snapshot(published)).toEqual(first);
    // The last publication is now version 3, which equals version 1. No changes are left because
    // going back also reset the levels in the store.
    expect(changesSinceLastPublication(fixture.store).changes).toEqual([]);
  });

  it("compresses once the versions an older studio kept whole, and they read back byte for byte", async () => {
    await publisher.publish();
    retitle("A second version");
    await publisher.publish();
    const db = fixture.store.db;
    const catalogues = [1, 2].map((version) => versionCatalogue(db, version)!);
    const whole = db.prepare("UPDATE publications SET catalogue = ?, compressed = 0 WHERE version = ?");
    // Versions count from 1 and the array from 0, hence at + 1.
    for (const [at, catalogue] of catalogues.entries()) whole.run(catalogue, at + 1);
    expect(compressEarlierVersions(db)).toBe(2);
    // The second run finds nothing left to do, so compressing can be repeated without packing a
    // catalogue twice.
    expect(compressEarlierVersions(db)).toBe(0);
    const sizes = db.prepare("SELECT length(catalogue) AS size FROM publications ORDER BY version").all() as { size: number }[];
    for (const [at, { size }] of sizes.entries()) expect(size).toBeLessThan(catalogues[at]!.length / 2);
    // Both sides are turned into Buffers because toEqual also compares types, and a Uint8Array
    // would not equal a Buffer with the same bytes.
    expect([1, 2].map((version) => Buffer.from(versionCatalogue(db, version)!))).toEqual(catalogues.map((bytes) => Buffer.from(bytes)));
  });
});

describe("backups", () => {
  let fixture: StudioFixture;
  beforeEach(async () => {
    fixture = await makeStudioFixture();
  });
  afterEach(() => fixture.remove());

  it.each([
    ["a database file (the studio's own)", "file"],
    ["a database in memory", "memory"],
  ])("of %s: sound studio databases as they were, and a copy not kept leaves nothing", async (_, kind) => {
    // The file case opens a database of its own; the memory case uses the fixture's, which is why
    // the closing at the end tells them apart.
    const db = kind === "file" ? openDatabase(join(fixture.root, "data", "studio.db")) : fixture.store.db;
    try {
      const store = new StudioStore(db);
      await importContentFolder(store, fixture.contentDir, checkUrl);
      const titles = store.levels().map((level) => level.title);
      const backups = new Backups(db, join(fixture.root, "backups"));
      const name = await backups.make();
      const [level] = store.levels();
      store.updateLevel(level!.id, { ...level!, title: "After the backup" });
      // Begins a second copy and drops it. The folder listing below, with the one name in it,
      // shows that it left no file.
      await backups.copy().discard();
      // What a backup stopped half-way leaves is never listed, and goes at the next start.
      const stopped = [`.${name}.partial-0a1b2c3d`, `.${name}.partial-0a1b2c3d-journal`];
      // The names start with a dot and carry the finished backup's name; the second has the suffix
      // SQLite gives a rollback journal. Both have to go, or an interrupted copy would leave its
      // journal behind.
      for (const file of stopped) await writeFile(join(backups.folder, file), "half a database");
      expect(backups.list().map((backup) => backup.name)).toEqual([name]);
      expect(backups.tidy().sort()).toEqual(stopped);
      expect(await readdir(backups.folder)).toEqual([name]);
      const copy = openDatabase(join(backups.folder, name));
      try {
        // The titles were read before the backup and one was changed after it, so a copy that
        // followed the live database would fail here.
        expect(new StudioStore(copy).levels().map((kept) => kept.title)).toEqual(titles);
      } finally {
        copy.close();
      }
    } finally {
      // Closes the connection this test opened and leaves the fixture's own to the fixture.
      if (db !== fixture.store.db) db.close();
    }
  });
});

describe("the folder swap", () => {
  let fixture: StudioFixture;
  beforeEach(async () => {
    fixture = await makeStudioFixture();
  });
  afterEach(() => fixture.remove());

  it("replaces the folder whole and leaves nothing beside it", async () => {
    const staging = join(fixture.root, "new");
    await mkdir(staging);
    await writeFile(join(staging, "only.txt"), "new");
    await swapIn(staging, fixture.contentDir);
    // The old content is gone rather than merged with the new: a file missing from the new folder
    // does not survive the swap.
    expect(await readdir(fixture.contentDir)).toEqual(["only.txt"]);
    // The new folder was made beside the content folder, so its absence shows that it was moved,
    // not copied, and that the old one was not left under another name.
    expect((await readdir(fixture.root)).sort()).toEqual(["content"]);
  });

  it("keeps the old folder in place when the new one cannot be moved in", async () => {
    const before = await snapshot(fixture.contentDir);
    // The new folder does not exist, so moving it in fails. If the old one has been set aside by
    // then, it has to come back under its own name before the error reaches the caller.
    await expect(swapIn(join(fixture.root, "missing"), fixture.contentDir)).rejects.toThrow();
    expect(await snapshot(fixture.contentDir)).toEqual(before);
    expect(await readdir(fixture.root)).toEqual(["content"]);
  });
});
