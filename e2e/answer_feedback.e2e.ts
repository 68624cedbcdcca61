import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationClock, fixtureServer, type Game, openGame, settled } from "./harness.ts";
import { envelope, labelAt, playFromHome, playScreen, points, rightChoice, tenChoiceEnvelope } from "./play_world.ts";

const fixtures = await fixtureServer();
const phones = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** Moves the unfinished animations named in `names` to `time` ms; says how many there were. */
const seek = (page: Page, names: readonly string[], time: number) =>
  page.evaluate(
    ([wanted, at]) => {
      const found = document
        .getAnimations()
        .filter((animation) => wanted.includes((animation as CSSAnimation).animationName) && animation.playState !== "finished");
      for (const animation of found) animation.currentTime = at;
      return found.length;
    },
    [names, time] as const,
  );

/** The middle of where `locator` is drawn now, as a finger would aim at it. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap at the middle of where `locator` is drawn now, whatever takes it: no waiting for it to take taps. */
async function tapAt(game: Game, locator: Locator): Promise<void> {
  const { x, y } = await centre(locator);
  if (await game.page.evaluate(() => navigator.maxTouchPoints > 0)) await game.page.touchscreen.tap(x, y);
  else await game.page.mouse.click(x, y);
}

const appRecords = async (game: Game) => (await game.log()).filter((record) => record.service === "app").map((record) => record.op);

describe("the result where the finger is", () => {
  it.each(phones)("a wrong and then a right answer at the foot of a scrolled ten-choice card at $width×$height", async (viewport) => {
    const game = await openGame({
      content: fixtures.scenario(tenChoiceEnvelope(fixtures, 3)),
      viewport,
      hasTouch: true,
      progress: { point: 30 },
    });
    const play = await playFromHome(game);
    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    const wrong = play.getByRole("button", { name: labelAt(8) });
    const right = play.getByRole("button", { name: labelAt(9) });
    await expect.poll(() => wrong.evaluate((element) => element.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    // The points row is out of sight: the shake alone would be all a player sees.
    expect(await play.locator(".play-points").evaluate((element) => element.getBoundingClientRect().bottom)).toBeLessThan(0);

    // Held, the mark (which goes by itself within a second) stays to be measured however slow the machine.
    const clock = await animationClock(game.page);
    await clock.hold();
    await tapAt(game, wrong);
    const mark = play.locator(".play-answer-mark");
    await expect.poll(() => mark.getAttribute("data-answer")).toBe("wrong");
    expect(await mark.locator(".play-answer-delta").textContent()).toBe("\u221210");
    const [markBox, choiceBox] = await Promise.all([mark.boundingBox(), wrong.boundingBox()]);
    expect(markBox).not.toBeNull();
    // Over the tapped choice (the card shakes by at most 1.5 units), inside the screen.
    expect(Math.abs(markBox!.x - choiceBox!.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(markBox!.y - choiceBox!.y)).toBeLessThanOrEqual(2);
    expect(markBox!.width).toBeCloseTo(choiceBox!.width, 1);
    expect(markBox!.height).toBeCloseTo(choiceBox!.height, 1);
    expect(markBox!.y + markBox!.height).toBeLessThanOrEqual(viewport.height);
    // Everything else as before: the points, the announcement.
    await expect.poll(() => points(play)).toBe("20");
    expect(await play.getByRole("status").textContent()).toBe("Wrong answer: 10 points lost, 20 points in all.");
    // The mark goes by itself and never takes a tap.
    expect(await mark.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe("none");
    await clock.run();
    await mark.waitFor({ state: "detached" });

    const rightBox = await right.boundingBox();
    await clock.hold();
    await tapAt(game, right);
    await play.locator(".play-result").waitFor();
    await expect.poll(() => mark.getAttribute("data-answer")).toBe("right");
    expect(await mark.locator(".play-answer-delta").textContent()).toBe("+20");
    // Drawn above the overlay, at the choice the finger was on.
    const over = await mark.evaluate((element) => {
      const overlay = element.closest(".play")?.querySelector(".play-result");
      return overlay ? Number(getComputedStyle(element).zIndex) > Number(getComputedStyle(overlay).zIndex) : false;
    });
    expect(over).toBe(true);
    const rightMark = await mark.boundingBox();
    expect(Math.abs(rightMark!.x - rightBox!.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(rightMark!.y - rightBox!.y)).toBeLessThanOrEqual(2);
    await expect.poll(() => points(play)).toBe("40");
    await clock.run();
    await mark.waitFor({ state: "detached" });
    expect(game.errors).toEqual([]);
  });
});

describe("the share button", () => {
  it.each(phones)(
    "shows itself pressed on the finger's down, turns until the sheet opens, and embeds only the drawn faces at $width×$height",
    async (viewport) => {
      const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), viewport });
      const { page } = game;
      const play = await playFromHome(game);
      const share = play.getByRole("button", { name: "Share", exact: true });
      const fonts: string[] = [];
      page.on("request", (request) => {
        if (/\.(woff2?|ttf|otf)(\?|$)/.test(request.url())) fonts.push(request.url());
      });
      // What the button and the sheet did, in order, as the page saw it.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const button = document.querySelector<HTMLElement>('.page:not([data-covered]) button[aria-label="Share"]')!;
        new MutationObserver(() => {
          const state = `${button.getAttribute("aria-busy") === "true" && button.querySelector(".busy-ring") ? "busy" : "idle"} ${document.querySelector(".preview-share-sheet") ? "sheet" : "-"}`;
          if (seen.at(-1) !== state) seen.push(state);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

      for (const round of [1, 2]) {
        const { x, y } = await centre(share);
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Marked in the pointer's own event: the press is drawn in the very next frame.
        expect(await share.getAttribute("data-pressed")).toBe("");
        expect(await share.evaluate((button) => getComputedStyle(button).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
        await page.mouse.up();
        const sheet = page.locator(".preview-share-sheet");
        await sheet.locator("img").waitFor();
        await expect.poll(() => share.getAttribute("aria-busy")).toBeNull();
        expect(await share.getAttribute("data-pressed")).toBeNull();
        // Pressed, then busy with the ring until the sheet opens, then idle again.
        const states = await seen();
        const sheetAt = states.findIndex((state) => state.endsWith("sheet"));
        expect(states.slice(0, sheetAt)).toContain("busy -");
        expect(states.at(-1)).toBe("idle sheet");
        await sheet.getByRole("button", { name: "Close share" }).click();
        await page.evaluate(() => ((window as unknown as { seen: string[] }).seen.length = 0));
        if (round === 1) {
          // Only upright faces, each once and as WOFF2, however many the style sheets name.
          expect(fonts.filter((url) => /italic/.test(url))).toEqual([]);
          expect(fonts.filter((url) => !/\.woff2/.test(url))).toEqual([]);
          expect(new Set(fonts).size).toBe(fonts.length);
          fonts.length = 0;
        }
      }
      // The second capture draws its faces from memory.
      expect(fonts).toEqual([]);
      expect(game.errors).toEqual([]);
    },
  );
});

describe("the back key", () => {
  it("pressed twice quickly on a level goes back once and never leaves the game", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), viewport: phones[0] });
    const { page } = game;
    await playFromHome(game);
    const clock = await animationClock(page);
    // Held, the transition of the first press is certainly still running at the second.
    await clock.hold();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await appRecords(game)).toEqual(["back", "back"]);
    await clock.run();
    await settled(page);
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    expect(await appRecords(game)).toEqual(["back", "back"]);
    // Once Home has come back, a press leaves the game as before.
    await page.keyboard.press("Escape");
    expect(await appRecords(game)).toEqual(["back", "back", "back", "exitApp"]);
  });

  it("pressed any number of times while a level is still entering goes back once, after it has entered", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), viewport: phones[1] });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    await settled(page);
    const clock = await animationClock(page);
    await clock.hold();
    await tapAt(game, page.getByRole("button", { name: "Play", exact: true }));
    await page.locator(".page.entering:not([data-route])").waitFor();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await playScreen(page).count()).toBe(1);
    await clock.run();
    await settled(page);
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    expect(await appRecords(game)).toEqual(["back", "back"]);
  });
});

describe("taps on a level that has just opened", () => {
  it.each(phones)("are refused in its first 120 ms and taken after, at $width×$height", async (viewport) => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport, hasTouch: true });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    await settled(page);
    const clock = await animationClock(page);
    await clock.hold();
    const playButton = page.getByRole("button", { name: "Play", exact: true });
    const { x, y } = await centre(playButton);
    await page.touchscreen.tap(x, y);
    const entering = page.locator(".page.entering:not([data-route])");
    await entering.waitFor();
    const play = playScreen(page);
    const wrong = play.getByRole("button", { name: labelAt(rightChoice(1) + 1) });
    const isInert = () => entering.evaluate((element) => (element as HTMLElement).inert);

    // The double tap's second tap, at once, and a tap 100 ms in: refused, and the page says so.
    await tapAt(game, wrong);
    expect(await seek(page, ["zoom-in", "page-no-taps"], 100)).toBe(2);
    await tapAt(game, wrong);
    expect(await isInert()).toBe(true);
    // A finger that went down inside the window and lifts after it answers nothing either.
    const at = await centre(wrong);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    expect(await seek(page, ["zoom-in", "page-no-taps"], 150)).toBe(2);
    await expect.poll(isInert).toBe(false);
    await page.mouse.up();
    expect(await points(play)).toBe("0");
    expect(await play.getByRole("status").textContent()).toBe("");

    // 150 ms in, the page still moving: a deliberate tap answers.
    expect(await seek(page, ["zoom-in"], 150)).toBe(1);
    await tapAt(game, wrong);
    await expect.poll(() => points(play)).toBe("-10");
    // 250 ms in, the same.
    expect(await seek(page, ["zoom-in"], 250)).toBe(1);
    await tapAt(game, wrong);
    await expect.poll(() => points(play)).toBe("-20");
    // Home beneath, still in sight under its scrim, takes none.
    expect(await page.locator('[data-route="/Home"]').evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    await clock.run();
    await settled(page);
    expect(await isInert()).toBe(false);
    expect(game.errors).toEqual([]);
  });
});

describe("taps on a level that has just opened, for a player who asked for reduced motion", () => {
  it("are still refused in its first 120 ms, though it is in place at once", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport: phones[0] });
    const { page } = game;
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.locator('[data-route="/Home"]').waitFor();
    await settled(page);
    const clock = await animationClock(page);
    await clock.hold();
    await tapAt(game, page.getByRole("button", { name: "Play", exact: true }));
    const entering = page.locator(".page.entering:not([data-route])");
    await entering.waitFor();
    // The 1 ms transition over, the no-tap window not yet.
    expect(await seek(page, ["zoom-in"], 1)).toBe(1);
    await expect.poll(() => page.locator('[data-route="/Home"]').getAttribute("data-covered")).toBe("");
    const play = playScreen(page);
    const wrong = play.getByRole("button", { name: labelAt(rightChoice(1) + 1) });
    await tapAt(game, wrong);
    expect(await entering.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    expect(await seek(page, ["page-no-taps"], 120)).toBe(1);
    await expect.poll(() => entering.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
    await tapAt(game, wrong);
    await expect.poll(() => points(play)).toBe("-10");
    await clock.run();
    expect(game.errors).toEqual([]);
  });
});

describe("the splash", () => {
  it("is the page's first frame, with its pictures, where the game's splash screen then draws the same", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), viewport: phones[1] });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor();
    // Started again with the game's script held back: what shows is the page's own markup.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/static\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The catalogue held too, so that the game's splash screen stays to be looked at.
    let answer = () => {};
    const catalogue = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(/GetAllQuestions/, async (route) => {
      await catalogue;
      await route.continue();
    });
    const reloaded = page.reload();
    const boot = page.locator("#root > .boot-splash img");
    await expect.poll(() => boot.count()).toBe(2);
    await expect
      .poll(() => boot.evaluateAll((pictures: HTMLImageElement[]) => pictures.every((p) => p.complete && p.naturalWidth > 0)))
      .toBe(true);
    const boxes = (pictures: Locator) => pictures.evaluateAll((all) => all.map((p) => p.getBoundingClientRect().toJSON()));
    const before = await boxes(boot);
    release();
    await reloaded;
    const drawn = page.locator(".page .splash img");
    await expect.poll(() => drawn.count()).toBe(2);
    expect(await page.locator("#root > .boot-splash").count()).toBe(0);
    expect(await boxes(drawn)).toEqual(before);
    expect(await drawn.evaluateAll((pictures: HTMLImageElement[]) => pictures.every((p) => p.complete && p.naturalWidth > 0))).toBe(true);
    answer();
    await page.locator('[data-route="/Home"]').waitFor();
    expect(before.map((box) => [box.width, box.height])).toEqual([
      [100, 100],
      [50, 50],
    ]);
  });
});
