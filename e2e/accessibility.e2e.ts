/*
 * Plays the game in a browser and checks what keyboard, screen-reader and reduced-motion players
 * get: axe audits of five screens on two platforms, contrast of the focus ring and icons, spoken
 * announcements, and the still form of a wrong answer. Each test opens its own game with content
 * from one shared fixture server and waits for Home before it acts. The axe tests go through
 * openHome, move to their screen, and compare what audit returns with what clean builds. The
 * contrast test is one long keyboard walk whose steps depend on the focus left by the step before.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { resolveSettings } from "../config/settings.ts";
import { contrastRatio } from "./contrast.ts";
import { fixtureServer, type Game, openGame, settled } from "./harness.ts";
import { app, catalogueJson, thisGame } from "../src/test_support/catalogue_builder.ts";
import { envelope, labelAt, playQuestions, rightChoice } from "./play_world.ts";

/** The settings the app under test was built with. */
const settings = resolveSettings({ ...loadEnv("production", process.cwd(), ""), ...process.env });

/**
 * Awaited at module level, so the server is ready before any test is registered. Both catalogue()
 * and envelope() take it as the source of their content.
 */
const fixtures = await fixtureServer();

/** Three levels, this game and one other game, so that Home shows every part it has. */
function catalogue() {
  return catalogueJson(playQuestions(fixtures, 3), [
    thisGame({ logo: fixtures.picture("quendle") }),
    app({
      id: 2,
      name: "Picture Maze",
      isCurrent: false,
      androidUrl: "https://example.com/a",
      iosUrl: "https://example.com/i",
      logo: fixtures.picture("maze"),
    }),
  ]);
}

/** WCAG 2.2 A and AA, and axe's best practices. */
const axeTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"];

/**
 * The violations axe finds on the page as it is, each with the elements it names. Axe takes the full-screen
 * pages for a modal and so passes its main-landmark and heading rules whatever the page holds: the screen's
 * one main landmark and one top-level heading are counted here instead.
 */
async function audit(page: Page) {
  // Colours and positions in the middle of a transition belong to no finished screen, so axe runs
  // once the page has come to rest.
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  // Cut down to rule names and selectors, so that a failing toEqual prints which elements broke
  // which rule instead of axe's whole report.
  return {
    violations: result.violations.map((violation) => ({
      rule: violation.id,
      elements: violation.nodes.map((node) => node.target.join(" ")),
    })),
    mains: await page.getByRole("main").count(),
    headings: await page.getByRole("heading", { level: 1 }).allTextContents(),
  };
}

/**
 * Compared with toEqual, so a second main landmark, a missing top-level heading or an extra one
 * fails the audit just as a violation does.
 */
const clean = (heading: string) => ({ violations: [], mains: 1, headings: [heading] });

/**
 * Returns once the route, the Leaderboard button and the other game's picture are all visible.
 * Without the last two waits an audit could pass on a Home that has not drawn every part yet.
 */
async function openHome(platform: string): Promise<Game> {
  const game = await openGame({ platform, content: fixtures.scenario(catalogue()) });
  const { page } = game;
  await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  await page.getByRole("button", { name: "Leaderboard" }).waitFor();
  await page.locator(".home-other-game img.network-picture-image").waitFor();
  return game;
}

/**
 * The exact match matters: by default Playwright accepts a substring in any letter case, and
 * "Level" would then also find "Next Level".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe.each(["android", "ios"])("axe on %s finds nothing to fault", (platform) => {
  it("on Home", async () => {
    const { page } = await openHome(platform);
    expect(await audit(page)).toEqual(clean(""));
    // The heading holds no text of its own, which is why audit reports an empty string for it. Its
    // accessible name is what a screen reader speaks, so that is checked apart.
    expect(await page.getByRole("heading", { level: 1, name: settings.appTitle }).count()).toBe(1);
  });

  it("on the info sheet", async () => {
    const { page } = await openHome(platform);
    await button(page, "Info").click();
    await page.getByRole("dialog", { name: "Information" }).waitFor();
    // The open sheet must leave the same counts as Home alone: one main landmark and one top-level
    // heading without text.
    expect(await audit(page)).toEqual(clean(""));
  });

  it("on the level grid", async () => {
    const { page } = await openHome(platform);
    await button(page, "Level").click();
    // The comma ends the number, so "Level 10, …" cannot match in place of level 1.
    await page.getByRole("button", { name: /^Level 1,/ }).waitFor();
    expect(await audit(page)).toEqual(clean("Levels"));
  });

  it("on the question screen", async () => {
    const { page } = await openHome(platform);
    await button(page, "Play").click();
    // A covered page can remain in the document beneath the current one, hence the filter on
    // data-covered. Waiting for a choice's picture keeps the audit from running on an unfinished
    // card.
    await page.locator(".page:not([data-covered]) .play-choice img.network-picture-image").first().waitFor();
    expect(await audit(page)).toEqual(clean("Level 1"));
  });

  it("on the result overlay", async () => {
    const { page } = await openHome(platform);
    await button(page, "Play").click();
    await button(page, labelAt(rightChoice(1))).click();
    await button(page, "Next Level").waitFor();
    expect(await audit(page)).toEqual(clean("WIN"));
  });
});

/** The two tones of the focus ring on the control that has keyboard focus. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    const control = document.activeElement as HTMLElement;
    // Without focus-visible the computed styles would describe a control at rest, and the contrast
    // figures would say nothing about the ring.
    if (!control.matches(":focus-visible")) throw new Error(`${control.outerHTML.slice(0, 80)} draws no focus ring`);
    const style = getComputedStyle(control);
    // The outline gives the outer tone. The inner one is the colour at the start of the computed
    // box shadow, or "none" when the shadow does not begin with a colour.
    return { outer: style.outlineColor, inner: /^rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? "none" };
  });
}

/** Presses Tab until a control whose name matches has focus. */
async function tabTo(page: Page, name: RegExp) {
  // Continues from wherever focus is now. The limit of 20 presses turns an unreachable control
  // into a clear error instead of an endless loop.
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press("Tab");
    // An aria-label wins over the text, as it does in the accessible name, so patterns must match
    // the label where there is one.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);
    if (focused && name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

const colourOf = (page: Page, selector: string, property: "backgroundColor" | "color") =>
  page
    .locator(selector)
    .first()
    .evaluate((element, key) => getComputedStyle(element)[key], property);

describe("contrast", () => {
  it("draws the focus ring, the check mark, the padlock and the share sheet's close button clearly", async () => {
    // Progress at level 2 of three puts a check mark, an open tile and a padlock on the level grid
    // together.
    const game = await openGame({ content: fixtures.scenario(catalogue()), progress: { level: 2 } });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    await settled(page);
    const rings = [];
    const backgrounds: Record<string, string> = {};
    // Home is painted with a gradient, so its colours sit in the background image. The first two
    // found are measured as separate backgrounds.
    const home = await page.locator(".home-surface").evaluate((element) => getComputedStyle(element).backgroundImage);
    const [homeTop = "none", homeBottom = "none"] = home.match(/rgb\([^)]*\)/g) ?? [];
    Object.assign(backgrounds, { homeTop, homeBottom });
    await tabTo(page, /^Level$/);
    rings.push(await focusRing(page));

    // Moving on with Enter rather than a click keeps the browser in keyboard mode, where it draws
    // the focus ring that focusRing insists on.
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /^Level 1,/ }).waitFor();
    await settled(page);
    backgrounds.header = await colourOf(page, ".page:not([data-covered]) .header-bar", "backgroundColor");
    backgrounds.page = await colourOf(page, ".page:not([data-covered])", "backgroundColor");
    const tile = await colourOf(page, ".level-tile", "backgroundColor");
    backgrounds.tile = tile;
    const check = await colourOf(page, ".level-tile-check", "color");
    const padlock = await colourOf(page, ".level-tile-padlock", "color");
    await tabTo(page, /^Level 2, open$/);
    rings.push(await focusRing(page));

    await page.keyboard.press("Enter");
    const play = page.locator(".page:not([data-covered]) .play");
    await play.waitFor();
    await settled(page);
    backgrounds.card = await colourOf(page, ".page:not([data-covered]) .play-card", "backgroundColor");
    // A bare closing parenthesis would make the pattern invalid, so the one in the label is
    // escaped.
    await tabTo(page, new RegExp(`^${labelAt(rightChoice(2)).replace(")", "\\)")}$`));
    rings.push(await focusRing(page));
    await page.keyboard.press("Enter");
    await button(page, "Next Level").waitFor();
    await settled(page); // the overlay's buttons take no keys in its first moment
    backgrounds.overlay = await colourOf(page, ".play-result", "backgroundColor");
    await tabTo(page, /^Challenge with the next question$/);
    rings.push(await focusRing(page));

    await page.keyboard.press("Enter");
    const close = page.getByRole("button", { name: "Close share" });
    await close.waitFor();
    const closeText = await close.evaluate((element) => [getComputedStyle(element).color, getComputedStyle(element).backgroundColor]);

    // One ring everywhere, and one of its tones stands out from each background it is drawn on.
    expect(new Set(rings.map((ring) => JSON.stringify(ring))).size).toBe(1);
    const [ring] = rings as [{ outer: string; inner: string }];
    // The better of the two tones counts. With ratios of 1.4 and 6 against a background the
    // larger, 6, passes the limit of 3. Keeping a true or false under each name lets a failure
    // show which background it was.
    const ringContrast = Object.fromEntries(
      Object.entries(backgrounds).map(([name, colour]) => [
        name,
        Math.max(contrastRatio(ring.outer, colour), contrastRatio(ring.inner, colour)) >= 3,
      ]),
    );
    expect(ringContrast).toEqual(Object.fromEntries(Object.keys(backgrounds).map((name) => [name, true])));
    // The comparison above takes its names from the same record, so it would not notice a skipped
    // background. The seven are Home's two, header, page, tile, card and overlay.
    expect(Object.keys(backgrounds)).toHaveLength(7);
    expect(contrastRatio(check, tile)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(padlock, tile)).toBeGreaterThanOrEqual(3);
    // Text needs 4.5 under WCAG AA, while the ring and the icons, being graphics, need 3.
    expect(contrastRatio(closeText[0] ?? "", closeText[1] ?? "")).toBeGreaterThanOrEqual(4.5);
    expect(game.errors).toEqual([]);
  });
});

describe("the question screen's announcements", () => {
  it("say each answer's points and what comes next, once, and name the points number", async () => {
    const { page } = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), progress: { point: 10 } });
    await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    await button(page, "Play").click();
    const play = page.locator(".page:not([data-covered]) .play");
    const region = play.getByRole("status");
    // Reads the spoken text, the label and the drawn number together, so that a change reaching
    // one but not the others fails.
    const heard = async () => ({
      region: await region.textContent(),
      points: await play.locator(".play-points").getAttribute("aria-label"),
      drawn: await play.locator(".play-points-value").textContent(),
    });
    expect(await heard()).toEqual({ region: "", points: "10 points", drawn: "10" });

    await button(page, labelAt(1)).click();
    expect(await heard()).toEqual({ region: "Wrong answer: 10 points lost, 0 points in all.", points: "0 points", drawn: "0" });
    await button(page, labelAt(2)).click();
    expect(await heard()).toEqual({ region: "Wrong answer: 10 points lost, -10 points in all.", points: "-10 points", drawn: "-10" });
    // What the region says from here on, change by change: the redraws after the answer add nothing.
    await region.evaluate((element) => {
      // Kept on window because a later evaluate call has to read it. The observer starts after the
      // two wrong answers, so their messages are not in the list.
      const said: string[] = [];
      Object.assign(window, { said });
      new MutationObserver(() => said.push(element.textContent ?? "")).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await button(page, labelAt(rightChoice(1))).click();
    await button(page, "Challenge with the next question").click();
    await button(page, "Close share").click();
    // One entry proves that opening and closing the share sheet did not repeat the message. The
    // sum is -10 + 20 = 10.
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
      "Right answer: 20 points won, 10 points in all. Next: Level 2.",
    ]);

    await button(page, "Next Level").click();
    // The locators are looked up afresh at each use, so play and region now mean the new level's
    // screen, whose region must start out silent.
    await expect.poll(() => play.locator(".header-chip").textContent()).toBe("Level 2");
    expect(await region.textContent()).toBe("");
    await button(page, labelAt(rightChoice(2))).click();
    expect(await region.textContent()).toBe("Right answer: 20 points won, 30 points in all. That was the last level.");
  });
});

describe("reduced motion", () => {
  it("keeps the card still on a wrong answer: a red edge flashes and the answer is announced", async () => {
    const { page } = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)) });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    await button(page, "Play").click();
    await settled(page);
    // Slowed tenfold, the 800 ms flash outlasts the look taken right after the tap on a busy machine.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
    await button(page, labelAt(1)).click();
    const shake = await page.locator(".page:not([data-covered]) .shake").evaluate((card) =>
      card.getAnimations().map((animation) => {
        // A property appears in a keyframe only if the animation sets it, so a missing transform
        // means the card does not move.
        const frames = (animation.effect as KeyframeEffect).getKeyframes();
        return {
          moves: frames.some((frame) => frame.transform !== undefined),
          flashes: frames.some((frame) => frame.outline !== undefined),
        };
      }),
    );
    // Exactly one animation may run on the card, and it must change the outline alone of the two
    // properties looked at.
    expect(shake).toEqual([{ moves: false, flashes: true }]);
    expect(await page.getByRole("status").filter({ hasText: "Wrong answer" }).textContent()).toBe(
      "Wrong answer: 10 points lost, -10 points in all.",
    );
  });
});
