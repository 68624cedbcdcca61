/*
 * Starts the game in a browser under different platforms, stored entries and catalogue answers,
 * and checks what start-up leaves behind. A test typically opens the game with `openGame`, waits
 * in `homeShown` until Home can be seen, and then reads the service log, the catalogue counts, the
 * stored entries, the warnings or the errors. The wait comes before the reading, because the log
 * and the catalogue are still filling while the splash screen is up. Content comes from one
 * fixture server shared by the tests; the unreachable-server and revalidation tests start servers
 * of their own, since they close one or need its request lines.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { apiPath } from "../src/models/content_contract.ts";
import { startContentServer } from "../server/content_server.ts";
import { startFixtureServer } from "./fixture_server.ts";
import { fixtureServer, type Game, gameUrl, openGame, settled, siteUrl } from "./harness.ts";
import { catalogueBody, questions } from "../src/test_support/catalogue_builder.ts";
import { envelope, labelAt, playScreen, rightChoice } from "./play_world.ts";

/**
 * Awaited while the module loads, so that `body` and the tests can use the server's addresses
 * without waiting for them.
 */
const fixtures = await fixtureServer();

/** The body of levels 1..count, one right choice each, and this game. */
const body = (count: number) => catalogueBody(questions(count, { choiceCount: 1, picture: fixtures.picture }));

/**
 * Visible does not mean that Home's entrance is over: the splash screen may still be drawn beneath
 * it. A test that needs Home alone has to poll for that itself.
 */
async function homeShown(game: Game): Promise<void> {
  await game.page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
}

/**
 * Yields the number of questions and apps the game holds, not the entries themselves. Without
 * `window.preview` it yields undefined, so a comparison fails instead of the call throwing.
 */
const catalogue = (game: Game) => game.page.evaluate(() => window.preview?.catalogue());

describe("start-up", () => {
  it.each(["android", "ios"])("on %s runs in order and records the root and Home screen views", async (platform) => {
    const game = await openGame({ platform, content: fixtures.scenario({ data: [], appsInfo: [] }) });
    await homeShown(game);
    const log = await game.log();
    // Keeps only the records whose order matters here, so that other calls to ads or preferences
    // cannot disturb the comparison. A record of service "preferences" and op "readAll" becomes
    // "preferences.readAll"; a screen view is named by its screen instead of its service.
    const steps = log
      .filter(
        (r) => ["cloud", "analytics", "http"].includes(r.service) || (r.service === "ads" && r.op === "initialize") || r.op === "readAll",
      )
      .map((r) => (r.op === "screenView" ? `screenView ${String(r.screenName)}` : `${r.service}.${r.op}`));
    // The catalogue is asked for as the splash screen is created, which is as the root shows it.
    expect(steps).toEqual(["cloud.initializeApp", "preferences.readAll", "ads.initialize", "http.get", "screenView /", "screenView /Home"]);
    // The platform is the third part of the app id, between colons, so the pattern shows that the
    // options given to `initializeApp` were those of the platform under test.
    const options = log.find((r) => r.op === "initializeApp")?.options as Record<string, unknown>;
    expect(options.appId).toMatch(platform === "ios" ? /^1:\d+:ios:/ : /^1:\d+:android:/);
    expect(await game.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(["en-US", "ltr"]);
  });

  it.each([
    [
      "linux",
      "DefaultFirebaseOptions have not been configured for linux - you can reconfigure this by running the npm run configure CLI again.",
    ],
    [
      "macos",
      "DefaultFirebaseOptions have not been configured for macos - you can reconfigure this by running the npm run configure CLI again.",
    ],
    [
      "windows",
      "DefaultFirebaseOptions have not been configured for windows - you can reconfigure this by running the npm run configure CLI again.",
    ],
    ["fuchsia", "DefaultFirebaseOptions are not supported for this platform."],
  ])("on %s stops before anything of the game is shown", async (platform, message) => {
    const game = await openGame({ platform, content: fixtures.scenario({ data: [] }) });
    // The two polls come first because they show that start-up has already failed. Read any
    // earlier, the empty root and the log without "cloud" would also fit a game that was merely
    // still loading.
    await expect.poll(() => game.page.evaluate(() => window.preview?.startupError)).toBe(message);
    await expect.poll(() => game.errors.some((error) => error.includes(message))).toBe(true);
    expect(await game.page.locator("#root").innerHTML()).toBe("");
    expect((await game.log()).map((r) => r.service)).not.toContain("cloud");
  });

  it("asks for the platform's bindings and Home's logo with the page, before its style sheet, each once", async () => {
    const html = await readFile(join(inject("distDir"), "index.html"), "utf8");
    // Finds the inline script that holds the two preload lists; the match relies on that script
    // containing no "<". If it is not found, `head?.index` is undefined and the comparison below
    // fails. The lists are then taken by position, device first, and an entry such as
    // "./static/preview-ab.js" becomes "/static/preview-ab.js", to be comparable with the path of
    // a fetched address.
    const head = /<script>\{const native[^<]*<\/script>/.exec(html);
    expect(head?.index).toBeLessThan(html.indexOf('rel="stylesheet"'));
    // The page's own test picks the device's list or the preview's.
    const [device = [], preview = []] = [...(head?.[0] ?? "").matchAll(/\[\[.*?\]\]/g)].map((list) =>
      (JSON.parse(list[0]) as [string, string][]).map(([, href]) => href.replace(/^\.\//, "/")),
    );
    // A list that was not found has become an empty array, for which `some` is false, so these two
    // lines also guard the loops below against passing with nothing to check.
    expect(device.some((path) => /^\/static\/device-[\w-]+\.js$/.test(path))).toBe(true);
    expect(preview.some((path) => /^\/static\/preview-[\w-]+\.js$/.test(path))).toBe(true);
    // `stat` rejects for an absent file, so a preload entry naming a file that the build did not
    // write fails here.
    for (const path of [...device, ...preview]) await expect(stat(join(inject("distDir"), path))).resolves.toBeTruthy();
    expect(html).toContain('<link rel="preload" as="image" href="assets/images/logo-transparent-500.png">');

    const game = await openGame({ content: fixtures.scenario({ data: [] }) });
    await homeShown(game);
    // "Early" means started before the catalogue request. If that request had no entry the bound
    // would be 0, nothing would count as early, and the check for at least one platform file would
    // fail rather than pass on an empty list.
    const fetched = await game.page.evaluate(() => {
      const entries = performance.getEntriesByType("resource");
      const catalogue = entries.find((entry) => entry.name.endsWith("Api/GetAllQuestions"));
      return entries.map((entry) => ({ path: new URL(entry.name).pathname, early: entry.startTime < (catalogue?.startTime ?? 0) }));
    });
    // What the page loads beside its entry script and style sheet before it asks for the catalogue.
    const platformFiles = fetched
      .filter(({ path, early }) => early && /^\/static\/(?!index-)[\w-]+\.(js|css)$/.test(path))
      .map(({ path }) => path);
    expect(platformFiles.length).toBeGreaterThan(0);
    for (const path of platformFiles) expect(preview).toContain(path);
    // A set drops repeats, so equal sizes mean that no file was fetched twice, once by the preload
    // and again by the import.
    expect(new Set(platformFiles).size).toBe(platformFiles.length);
    expect(fetched.filter(({ path }) => path.endsWith("/logo-transparent-500.png"))).toHaveLength(1);
    expect(game.errors).toEqual([]);
  });

  it("Home enters with its logo drawn, from its first frame", async () => {
    const content = fixtures.scenario(envelope(fixtures, 1));
    // This game is opened only to get hold of the running browser; the page under test gets a
    // context of its own below, whose cache is empty.
    const browser = (await openGame({ content })).context.browser()!;
    // A fresh profile, watched from before the page's first script: was the logo ready when Home's markup came in?
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      await context.addInitScript(() => {
        // Notes the logo's state once, at the first change that finds it in the document. The
        // `logoReady` check keeps later changes from overwriting a false with a true once the
        // picture has arrived.
        const seen = () => {
          const logo = document.querySelector(".home-logo");
          if (!(logo instanceof HTMLImageElement) || "logoReady" in window) return;
          Object.assign(window, { logoReady: logo.complete && logo.naturalWidth > 0 });
        };
        // Observers are called before the browser paints the change, so the value tells what
        // Home's first frame could draw. The whole document is watched because the logo's parents
        // do not exist yet. If the logo never came, `logoReady` would stay undefined and the test
        // would fail.
        new MutationObserver(seen).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(gameUrl(await siteUrl(), { content }));
      await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
      expect(await page.evaluate(() => (window as { logoReady?: boolean }).logoReady)).toBe(true);
    } finally {
      // The context was made here and not by `openGame`, so the test closes it itself, also after
      // a failed expectation.
      await context.close();
    }
  });

  it("starts a fresh store at 0 points and leaves the other entries unwritten", async () => {
    const game = await openGame({ content: fixtures.scenario({ data: [] }) });
    await homeShown(game);
    // Entries are stored as text, and null stands for one that was never written.
    expect(await game.progress()).toEqual({ point: "0", level: null, adsCount: null });
  });

  // The last row consists of digits only but is larger than a 64-bit integer can hold; it gets the
  // same warning as the text that is no number.
  it.each([
    ["point", "1.5"],
    ["level", "abc"],
    ["adsCount", "99999999999999999999"],
  ] as const)("reads a damaged %s entry (%j) as missing: the grid and Play work and the next save replaces it", async (key, stored) => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), progress: { [key]: stored } });
    const { page } = game;
    await homeShown(game);
    await page.getByRole("button", { name: "Level", exact: true }).click();
    await page.getByRole("button", { name: "Level 1, open" }).click();
    const play = playScreen(page);
    await play.waitFor({ state: "visible" });
    await settled(page);
    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    await play.locator(".play-result").getByText("WIN").waitFor();
    // The same for every row: the damaged entry counts as missing and the other two were not
    // given, so a right answer on level 1 takes the points from 0 to 20 and the level from 1 to 2.
    expect(await game.progress()).toEqual({ point: "20", level: "2", adsCount: "2" });
    expect(game.warnings.filter((line) => line.includes("Progress entry"))).toEqual([
      `Progress entry "${key}" holds ${JSON.stringify(stored)}, not an integer: read as missing (1)`,
    ]);
    expect(game.errors).toEqual([]);
  });

  it("cannot go back from Home to the splash screen; the back key leaves the app there", async () => {
    const game = await openGame({ content: fixtures.scenario({ data: [] }) });
    await homeShown(game);
    // Escape plays the part of the device's back key.
    await game.page.keyboard.press("Escape");
    await expect.poll(async () => (await game.log()).some((r) => r.op === "exitApp")).toBe(true);
    // The splash screen stays drawn under Home only while Home enters.
    await expect
      .poll(() => game.page.locator("[data-route]").evaluateAll((pages) => pages.map((p) => p.getAttribute("data-route"))))
      .toEqual(["/Home"]);
  });
});

describe("loading the catalogue", () => {
  // The columns are the case, the answer, the questions and apps expected, and the error if there
  // is one. Questions read before a failure are kept: with 3.0 as the third level, two remain, and
  // no app. Status 204 is an empty catalogue without an error. The deep nesting sits at the front
  // of the envelope, so nothing has been read when it fails, even though its key is ignored.
  it.each([
    ["a well-formed envelope", () => ({ status: 200, contentType: "application/json", body: body(2) }), 2, 1, undefined],
    ["status 204", () => ({ status: 204 }), 0, 0, undefined],
    ["status 500", () => ({ status: 500, contentType: "application/json", body: "{}" }), 0, 0, /status 500/],
    [
      "JSON declared as plain text",
      () => ({ status: 200, contentType: "text/plain", body: body(1) }),
      0,
      0,
      /expected a JSON object, got the string/,
    ],
    [
      "an empty body",
      () => ({ status: 200, contentType: "application/json", body: "" }),
      0,
      0,
      /expected a JSON object, got an empty body/,
    ],
    [
      '"Level": 3.0 after two good questions',
      () => ({
        status: 200,
        contentType: "application/json",
        body: body(3).replace('"Level":3,', '"Level":3.0,'),
      }),
      2,
      0,
      /expected an integer, got the number 3.0/,
    ],
    [
      "a byte-order mark before the envelope",
      () => ({ status: 200, contentType: "application/json", body: `\uFEFF${body(1)}` }),
      1,
      1,
      undefined,
    ],
    [
      "arrays nested thousands deep under a key the game ignores",
      () => ({
        status: 200,
        contentType: "application/json",
        body: body(1).replace("{", `{"Extra":${"[".repeat(2300)}${"]".repeat(2300)},`),
      }),
      0,
      0,
      /arrays and objects nest deeper than 100 levels \(at character \d+\)/,
    ],
  ] as const)("%s reaches Home with the catalogue it could read", async (_name, answer, questions, appCount, error) => {
    // The answer is built only now, by calling the row's function.
    const game = await openGame({ content: fixtures.scenario(answer()) });
    await homeShown(game);
    expect(await catalogue(game)).toEqual({ questions, apps: appCount });
    // A failure ends as an unhandled error in the log and nowhere else.
    if (error) await expect.poll(() => game.errors.some((line) => error.test(line))).toBe(true);
    else expect(game.errors).toEqual([]);
  });

  it("goes on to Home with an empty catalogue when the server cannot be reached", async () => {
    // A server of its own, because the shared one must stay up for the other tests. Its address is
    // taken while it runs; after the close nothing answers there.
    const closed = await startFixtureServer();
    const unreachable = closed.scenario({ data: [] });
    await closed.close();
    const game = await openGame({ content: unreachable });
    await homeShown(game);
    expect(await catalogue(game)).toEqual({ questions: 0, apps: 0 });
    const http = (await game.log()).filter((r) => r.service === "http");
    // Comparing the whole list shows that the request was logged although it failed, and that it
    // was not repeated.
    expect(http).toEqual([{ service: "http", op: "get", url: `${unreachable}${apiPath}` }]);
  });

  it("asks with no headers of its own, and a second start revalidates the catalogue and gets a 304", async () => {
    const lines: string[] = [];
    // Port 0 lets the system choose a free port. The collected lines tell what the server
    // answered, whatever the browser then made of it.
    const server = await startContentServer({ port: 0, log: (line) => lines.push(line) });
    try {
      const game = await openGame({ content: server.url });
      const requests: { headers: Record<string, string>; status: number | undefined }[] = [];
      // Listens on the context and not on a page, so that the second page's request is caught too.
      // The entry is added only after the awaits, which is why the count is polled before the
      // headers are compared.
      game.context.on("requestfinished", async (request) => {
        if (!request.url().endsWith("Api/GetAllQuestions")) return;
        requests.push({ headers: await request.allHeaders(), status: (await request.response())?.status() });
      });
      await homeShown(game);
      // A page of the same context shares the first one's cache; a new context would have no
      // validator to send and would get a 200 again.
      const second = await game.context.newPage();
      await second.goto(game.page.url());
      await second.locator('[data-route="/Home"]').waitFor({ state: "visible" });
      // A 304 carries no body, so questions here mean that the cached catalogue was used.
      expect(await second.evaluate(() => window.preview?.catalogue().questions)).toBeGreaterThan(0);

      await expect
        .poll(() => lines.filter((line) => line.startsWith("GET /Api/GetAllQuestions ")).map((line) => line.split(" ")[2]))
        .toEqual(["200", "304"]);
      // Only what the browser itself sends, and on the second start the validator from its cache.
      const ownHeaders = /^(accept|accept-encoding|accept-language|connection|host|origin|referer|user-agent|sec-ch-ua.*|sec-fetch-.*)$/;
      await expect.poll(() => requests.length).toBe(2);
      const [first, again] = requests;
      expect(Object.keys(first?.headers ?? {}).filter((name) => !ownHeaders.test(name))).toEqual([]);
      expect(Object.keys(again?.headers ?? {}).filter((name) => !ownHeaders.test(name))).toEqual(["if-none-match"]);
    } finally {
      await server.close();
    }
  });
});
