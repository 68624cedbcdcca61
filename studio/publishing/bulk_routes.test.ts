// @vitest-environment node
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { writeFile } from "node:fs/promises";
import { unzipSync, zipSync } from "fflate";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStudioApp } from "../http/api.ts";
import { Sessions } from "../http/auth.ts";
import { Backups } from "../store/backups.ts";
import { checkUrl, makeStudioFixture, type StudioFixture } from "../test_fixtures.ts";
import { bulkRoutes } from "./bulk_routes.ts";
import { Publisher } from "./publish.ts";

/**
 * Only completes the request URLs: app.request calls the app directly, so nothing listens on this
 * port.
 */
const studio = "http://127.0.0.1:8790";

/**
 * One plain colour per picture, so that q, a and b differ from each other while each stays tiny.
 */
const flat = async (background: string) =>
  new Uint8Array(
    await sharp({ create: { width: 300, height: 200, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  );

describe("the bulk routes mounted in the studio's app", () => {
  let fixture: StudioFixture;
  let app: ReturnType<typeof createStudioApp>;
  let pictures: Uint8Array;

  // Each test gets its own store and its own app. The app matters as much as the store, because
  // the kept preview lives inside bulkRoutes: an import has to go to the same app that made the
  // preview.
  beforeEach(async () => {
    fixture = await makeStudioFixture();
    const publisher = new Publisher(fixture.store, join(fixture.root, "published"), checkUrl);
    const backups = new Backups(fixture.store.db, join(fixture.root, "backups"));
    // Without a required login the tests can send bare requests, and the imports are made without
    // anyone signing in.
    app = createStudioApp({ store: fixture.store, publisher, sessions: new Sessions(fixture.store.db), loginRequired: false, backups });
    app.route("/", bulkRoutes({ store: fixture.store, backups }));
    // The pictures lie in a shapes/ folder while the sheets below say just "q.jpg", so the tests
    // also cover finding a picture by its file name alone.
    pictures = zipSync({ "shapes/q.jpg": await flat("#a33"), "shapes/a.jpg": await flat("#3a3"), "shapes/b.jpg": await flat("#33a") });
  });
  afterEach(() => fixture.remove());

  const send = (path: string, init: RequestInit = {}) => app.request(`${studio}${path}`, init);
  // Sends the sheet and the zip as the two form fields the route reads. No Content-Type is set by
  // hand, because the multipart boundary comes from the FormData itself.
  const preview = (sheet: string) => {
    const form = new FormData();
    form.set("sheet", new File([sheet], "levels.csv"));
    form.set("pictures", new File([new Uint8Array(pictures)], "shapes.zip"));
    return send("/api/import/preview", { method: "POST", body: form });
  };

  it("previews, imports that preview once, and undoes it", async () => {
    // The header is row 1, so the first level is row 2 in the problem's text.
    const bad = await (await preview("title,question,choice_a,choice_b,right\nOne,q.jpg,a.jpg,missing.jpg,a\n")).json();
    expect(bad.problems.map((problem: { text: string }) => problem.text)).toEqual([
      'Row 2, column choice_b: picture "missing.jpg" not found',
    ]);
    // A preview with problems is kept and has an id as well. The answer is 400 and not 410 because
    // the id is found and applying the plan is what fails.
    expect((await send(`/api/import/${bad.plan}`, { method: "POST" })).status).toBe(400);

    // This preview replaces the bad one, as only the newest is kept.
    const good = await (await preview("title,question,choice_a,choice_b,right\nOne,q.jpg,a.jpg,b.jpg,a\nTwo,q.jpg,b.jpg,a.jpg,b\n")).json();
    expect(good).toMatchObject({
      problems: [],
      levels: [
        { row: 2, action: "add" },
        { row: 3, action: "add" },
      ],
    });
    const before = fixture.store.levels().length;
    const done = await send(`/api/import/${good.plan}`, { method: "POST" });
    expect(done.status).toBe(201);
    expect(fixture.store.levels()).toHaveLength(before + 2);
    // A successful import clears the kept preview, so the same id is gone the second time and the
    // two levels cannot be added twice.
    expect((await send(`/api/import/${good.plan}`, { method: "POST" })).status).toBe(410);
    expect((await (await send("/api/imports")).json()).imports).toMatchObject([
      { added: 2, changed: 0, source: "levels.csv with shapes.zip" },
    ]);

    expect((await send("/api/imports/undo", { method: "POST" })).status).toBe(200);
    expect(fixture.store.levels()).toHaveLength(before);
    // The only import has been undone already, so nothing is left to undo.
    expect((await send("/api/imports/undo", { method: "POST" })).status).toBe(400);
  });

  it("refuses a zip that would unpack to more than its limit, and anything that is no zip", async () => {
    // 33 × 1024 × 1024 zero bytes are the 34603008 of the message. They compress to a small
    // upload, so it is the unpacked size that gets refused, not the size of the request. The
    // second case fails earlier, at the test for a zip, before any unpacking.
    const cases = [
      { file: zipSync({ "big.png": new Uint8Array(33 * 1024 * 1024) }), error: /^pictures: big\.png unpacks to 34603008 bytes; at most/ },
      { file: new TextEncoder().encode("not a zip"), error: /^pictures: send the pictures as one \.zip file$/ },
    ];
    for (const { file, error } of cases) {
      const form = new FormData();
      form.set("sheet", new File(["title\nOne\n"], "levels.csv"));
      form.set("pictures", new File([new Uint8Array(file)], "pictures.zip"));
      const answer = await send("/api/import/preview", { method: "POST", body: form });
      expect(answer.status).toBe(400);
      expect((await answer.json()).error).toMatch(error);
    }
  });

  it("exports a zip that imports as it is, and downloads a backup of the database", async () => {
    // Both choices name a.jpg. That is a warning and not a problem, so the import that follows
    // still goes through.
    const good = await (await preview("title,question,choice_a,choice_b,right\nOne,q.jpg,a.jpg,a.jpg,a\n")).json();
    expect(good.warnings.map((warning: { text: string }) => warning.text)).toContain(
      "Row 2, column choice_b: choice_b is the same picture as choice_a",
    );
    await send(`/api/import/${good.plan}`, { method: "POST" });
    // Relies on levels() giving the newly imported level last.
    const added = fixture.store.levels().at(-1)!;
    // The same finding as in the preview, now read from the stored level and worded with choice
    // labels instead of column names.
    expect(await (await send(`/api/levels/${added.id}/same-pictures`)).json()).toEqual({
      warnings: ["choice b) is the same picture as choice a)"],
    });

    const exported = await send("/api/export?format=xlsx");
    expect(exported.headers.get("Content-Type")).toBe("application/zip");
    const zip = new Uint8Array(await exported.arrayBuffer());
    expect(Object.keys(unzipSync(zip))).toContain("levels.xlsx");
    const form = new FormData();
    // No sheet field is sent, so the route looks inside the zip, first for levels.csv and then for
    // levels.xlsx, which this export holds.
    form.set("pictures", new File([zip], "studio-export.zip"));
    const again = await (await send("/api/import/preview", { method: "POST", body: form })).json();
    expect(again.problems).toEqual([]);
    // "same" for each level means that exporting and reading back changed nothing the import
    // compares.
    expect(again.levels.every((level: { action: string }) => level.action === "same")).toBe(true);

    const backup = await send("/api/backup");
    expect(backup.headers.get("Content-Disposition")).toMatch(/^attachment; filename="studio-\d{8}T\d{6}Z(-\d+)?\.db"$/);
    const file = join(fixture.root, "downloaded.db");
    // The downloaded bytes go to a file first, because DatabaseSync opens a path. Counting the
    // levels then shows that the copy is a working database with as many levels as the store.
    await writeFile(file, new Uint8Array(await backup.arrayBuffer()));
    const copy = new DatabaseSync(file);
    expect(copy.prepare("SELECT COUNT(*) AS n FROM levels").get()).toEqual({ n: fixture.store.levels().length });
    copy.close();
  });
});
