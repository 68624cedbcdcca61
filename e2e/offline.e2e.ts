/*
 * Plays the game with its content server down, failing or coming back, and checks what is shown,
 * stored and requested. The first group fills the kept catalogue with a good start, then starts
 * again in the same browser page, so that storage and cache carry over. The second group begins
 * with nothing kept and brings the server back before a retry. `keptCopy` reads the browser's
 * database directly, while `screenViews` and `catalogueRequests` draw on the game's log.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { apiPath } from "../src/models/content_contract.ts";
import { previewCatalogueDatabase } from "../src/platform/preview/catalogue_store.ts";
import { startFixtureServer } from "./fixture_server.ts";
import { fixtureServer, type Game, openGame, sampleContent } from "./harness.ts";
import { envelope, labelAt, playFromHome, playScreen, rightChoice, shownLevel } from "./play_world.ts";

const fixtures = await fixtureServer();

/** The kept copy in the preview's IndexedDB with its body's text, or null while there is none. */
function keptCopy(page: Page): Promise<{ baseUrl: string; digest: string; body: string } | null> {
  // The function runs inside the page and cannot see this module's variables, so the database's
  // names are handed over as an argument.
  return page.evaluate(
    ({ name, store, key }) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open(name, 1);
        // Runs only if the database does not exist yet. Without the store, opening a transaction
        // on it would throw instead of giving null.
        opening.onupgradeneeded = () => opening.result.createObjectStore(store);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction(store).objectStore(store).get(key);
          reading.onsuccess = async () => {
            // An open connection would block a later upgrade or removal of the database.
            opening.result.close();
            const kept = reading.result as { baseUrl: string; digest: string; body: Blob } | undefined;
            // A Blob cannot be passed out of the page as a value, so its text is read here first.
            resolve(kept ? { baseUrl: kept.baseUrl, digest: kept.digest, body: await kept.body.text() } : null);
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    previewCatalogueDatabase,
  );
}

const screenViews = async (game: Game) =>
  (await game.log()).filter((record) => record.op === "screenView").map((record) => String(record.screenName));
/**
 * Counts the requests in the log, failed ones included, which lets the retry tests tell one
 * attempt from the next.
 */
const catalogueRequests = async (game: Game) => (await game.log()).filter((record) => record.service === "http").length;

describe("playing without a network", () => {
  it("after one good start, a start with the server down plays level 1 from the kept catalogue, its pictures from the cache", async () => {
    // This test closes its server, so it needs one of its own: the shared one must stay up for the
    // others.
    const server = await startFixtureServer();
    const content = server.scenario(envelope(server, 3));
    const game = await openGame({ content });
    const { page } = game;
    await playFromHome(game);
    // Play can open before the copy is written. The server may go down only once the copy is
    // there, hence the poll.
    await expect.poll(() => keptCopy(page)).toMatchObject({ baseUrl: content });
    expect(JSON.parse((await keptCopy(page))?.body ?? "")).toEqual(envelope(server, 3));
    // Level 2's pictures are fetched ahead while level 1 shows.
    const level2Pictures = [server.picture("q2"), ...[0, 1, 2].map((position) => server.picture(`q2c${position}`))];
    // A resource entry appears when a fetch has ended. Closing the server any earlier could cut
    // off a picture that the second run needs.
    await expect
      .poll(() => page.evaluate((wanted) => wanted.every((address) => performance.getEntriesByName(address).length > 0), level2Pictures))
      .toBe(true);

    await server.close();
    await page.reload();
    const play = await playFromHome(game);
    // The list is that of a single start: after the reload the log is expected to hold only this
    // run's records.
    expect(await screenViews(game)).toEqual(["/", "/Home"]);
    expect(await page.evaluate(() => window.preview?.catalogue())).toEqual({ questions: 3, apps: 1 });
    expect(await shownLevel(play)).toBe("Level 1");
    // The question picture comes from the web view's cache: the server is gone.
    const picture = play.locator(".network-picture-image").first();
    // `complete` is also true of an image that failed, but such an image has a natural width of 0.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    await play.locator(".play-result").getByText("WIN").waitFor();
    expect(await game.progress()).toMatchObject({ level: "2" });
    // Level 2's pictures, fetched ahead in the first run, come from the cache too.
    await play.locator(".play-result").getByRole("button", { name: "Next Level" }).click();
    const next = playScreen(page);
    await expect.poll(() => shownLevel(next)).toBe("Level 2");
    await expect
      .poll(() =>
        next.locator(".network-picture-image").evaluateAll((all) => all.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    expect(await next.getByRole("img", { name: "Picture unavailable" }).count()).toBe(0);
    // The failure of the start's own load is in the log, and the copy is still there for the next start.
    expect(game.errors.some((line) => line.includes(apiPath))).toBe(true);
    expect(await keptCopy(page)).toMatchObject({ baseUrl: content });
  });

  it("a start whose body is the kept one compares the stamps and writes nothing", async () => {
    const content = fixtures.scenario(envelope(fixtures, 2));
    const game = await openGame({ content });
    // The stamp names its method and then gives the hash: 64 hex digits of 4 bits each are the 256
    // bits of SHA-256.
    await expect
      .poll(() => keptCopy(game.page))
      .toMatchObject({ baseUrl: content, digest: expect.stringMatching(/^sha-256 [0-9a-f]{64}$/) });
    await game.page.reload();
    await game.page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    const storeOps = async () => (await game.log()).filter((record) => record.service === "catalogueStore").map((record) => record.op);
    // The whole list is compared, so a read of the body or a write beside the stamp's read would
    // not match.
    await expect.poll(storeOps).toEqual(["readStamp"]);
  });

  it("stamps the copy with the content server's ETag, which it lets the page read", async () => {
    const content = await sampleContent();
    const { page } = await openGame({ content });
    // A page may read the ETag of another origin's answer only if the server exposes that header,
    // so this prefix depends on the server's headers as well.
    await expect.poll(() => keptCopy(page)).toMatchObject({ baseUrl: content, digest: expect.stringMatching(/^etag \S+/) });
  });

  it("a kept catalogue of another content server is not used", async () => {
    const first = fixtures.scenario(envelope(fixtures, 2));
    const game = await openGame({ content: first });
    await game.page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    await expect.poll(() => keptCopy(game.page)).toMatchObject({ baseUrl: first });
    const other = fixtures.scenario({ status: 503 });
    // The content address sits encoded in the page's own address. Swapping it there changes the
    // server but keeps the origin, and with it the database holding the first server's copy.
    await game.page.goto(game.page.url().replace(encodeURIComponent(first), encodeURIComponent(other)));
    await game.page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    expect(await game.page.evaluate(() => window.preview?.catalogue())).toEqual({ questions: 0, apps: 0 });
    // The failed load from the other server neither replaced nor removed the first one's copy.
    expect(await keptCopy(game.page)).toMatchObject({ baseUrl: first });
  });
});

describe("recovering from an empty start", () => {
  it("a first start with the server down, the server back: Play loads again under the loading animation and opens level 1", async () => {
    const content = fixtures.scenario(envelope(fixtures, 3));
    // The outage has to begin before the game opens, or the start would load the catalogue and
    // leave nothing to retry.
    fixtures.outage(content, true);
    const game = await openGame({ content });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    expect(await screenViews(game)).toEqual(["/", "/Home"]);
    expect(await page.evaluate(() => window.preview?.catalogue())).toEqual({ questions: 0, apps: 0 });

    fixtures.outage(content, false);
    // Slow the answer down enough to see the loading animation: the stand-ins answer after the service delay.
    await page.route(`${content}${apiPath}`, async (route) => {
      await page.getByRole("progressbar", { name: "Loading" }).waitFor();
      await route.continue();
    });
    await page.getByRole("button", { name: "Play", exact: true }).click();
    const play = page.locator(".page:not([data-covered]) .play");
    await play.waitFor({ state: "visible" });
    expect(await shownLevel(play)).toBe("Level 1");
    // One request from the start and one from the tap on Play.
    expect(await catalogueRequests(game)).toBe(2);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    await expect.poll(() => keptCopy(page)).toMatchObject({ baseUrl: content });
  });

  it("the level grid of an empty start offers the same retry", async () => {
    const content = fixtures.scenario(envelope(fixtures, 7));
    fixtures.outage(content, true);
    const game = await openGame({ content });
    const { page } = game;
    await page.getByRole("button", { name: "Level", exact: true }).click();
    const grid = page.locator(".page:not([data-covered]) .level");
    await grid.getByText("No levels are available right now").waitFor();
    await grid.getByRole("button", { name: "Try again" }).click();
    // Still down: the notice and the retry stay, and nothing was shown to the player beyond them.
    await expect.poll(() => catalogueRequests(game)).toBe(2);
    // The server comes back only once that retry has failed: a request still on its way would find it up.
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    // The button must be back before the outage ends, as the next tap relies on it.
    await grid.getByRole("button", { name: "Try again" }).waitFor();
    fixtures.outage(content, false);
    await grid.getByRole("button", { name: "Try again" }).click();
    // The seven tiles come in the same grid page once the answer arrives, with no need to leave it
    // and return.
    await expect.poll(() => grid.getByRole("button", { name: /^Level / }).count()).toBe(7);
    await grid.getByRole("button", { name: "Level 1, open" }).click();
    await expect.poll(() => shownLevel(page.locator(".page:not([data-covered]) .play"))).toBe("Level 1");
  });
});
