/*
 * Drives the game in a browser page and checks its home screen: the menu, store and legal links,
 * leaderboards, the info sheet, small viewports and an empty catalogue. A test opens its own game
 * with some content, acts on controls found by accessible name, then reads back either measured
 * boxes or the log of platform calls. Where earlier calls must not count, the log's length is
 * taken before the action and the records are sliced from there. Layout has to be settled before a
 * box is measured, because a moving element gives coordinates that are stale by the next step.
 */
import type { Page } from "playwright-core";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { resolveSettings } from "../config/settings.ts";
import { legalPages } from "../src/models/content_contract.ts";
import type { PreviewRecord } from "../src/platform/preview/log.ts";
import { fixtureServer, type Game, openGame, sampleContent, settled } from "./harness.ts";
import { app, catalogueJson, thisGame } from "../src/test_support/catalogue_builder.ts";
import { playQuestions } from "./play_world.ts";

/** The settings the app under test was built with, worked out as the build works them out. */
const settings = resolveSettings({ ...loadEnv("production", process.cwd(), ""), ...process.env });

/**
 * Started once when the module loads and shared by the tests below that build their own content;
 * each of them registers its scenario on it.
 */
const fixtures = await fixtureServer();

/**
 * Both kinds of link differ per platform, so a test that opened the other platform's link would
 * fail on the URL alone.
 */
const links = {
  android: { rate: "market://details?id=com.studio.quendle", other: "https://play.google.com/store/apps/details?id=maze" },
  ios: { rate: "itms-apps://apps.apple.com/app/id100", other: "https://apps.apple.com/app/id200" },
};

/**
 * Two apps are enough to tell the links apart: the current game supplies Rate's link, and the one
 * with isCurrent false supplies the logo under Other Games.
 */
function catalogue() {
  return catalogueJson(playQuestions(fixtures, 3), [
    thisGame({ androidUrl: links.android.rate, iosUrl: links.ios.rate, logo: fixtures.picture("quendle") }),
    app({
      id: 2,
      name: "Picture Maze",
      isCurrent: false,
      androidUrl: links.android.other,
      iosUrl: links.ios.other,
      logo: fixtures.picture("maze"),
    }),
  ]);
}

/**
 * Waits for the route to be visible before waiting for it to settle, so callers can measure and
 * click at once. It does not wait for Leaderboard, which tests needing that button do themselves.
 */
async function openHome(options: { platform: string; query?: Record<string, string> }): Promise<Game> {
  const game = await openGame({ content: fixtures.scenario(catalogue()), ...options });
  await game.page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
  await settled(game.page);
  return game;
}

/**
 * The exact match keeps a short name such as "Play" or "Level" from also finding a button whose
 * longer name contains it.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Keeps one service's records from index `from` on and drops the service field, so expectations
 * list just the call's own fields. With `from` at 5, the first five records are skipped.
 */
const since = (records: PreviewRecord[], from: number, service: string) =>
  records
    .slice(from)
    .filter((record) => record.service === service)
    .map(({ service: _, ...rest }) => rest);
/**
 * Reads the whole log from the start, so expected lists include the views recorded while the game
 * was opening.
 */
const screenViews = async (game: Game) =>
  (await game.log()).filter((record) => record.op === "screenView").map((record) => record.screenName);

describe.each(["android", "ios"] as const)("the menu on %s", (platform) => {
  it("shows its buttons at least half the screen wide, with Leaderboard once signed in", async () => {
    const game = await openHome({ platform });
    const { page } = game;
    await button(page, "Leaderboard").waitFor();
    for (const width of [411, 360]) {
      await page.setViewportSize({ width, height: 780 });
      for (const name of ["Play", "Level", "Rate", "Leaderboard"]) {
        // The slack absorbs fractional layout: at 411 the bound is 205.49 rather than 205.5. A
        // button without a box yields undefined, which fails the comparison.
        expect((await button(page, name).boundingBox())?.width).toBeGreaterThanOrEqual(width / 2 - 0.01);
      }
    }
    // The role query normalises spaces in the name, whereas textContent returns them raw, so this
    // line is what pins the surrounding spaces.
    expect(await page.getByRole("heading", { name: "Other Games" }).textContent()).toBe(" Other Games ");
    expect((await button(page, "Picture Maze").boundingBox())?.width).toBe(50);
    const info = await button(page, "Info").boundingBox();
    // 360 is the width left by the loop's last pass; changing the order of the widths would break
    // this sum.
    expect(360 - (info!.x + info!.width)).toBe(20);
    expect(game.errors).toEqual([]);
  });

  it("opens the store links in the store app and the legal pages in the in-app browser", async () => {
    const game = await openHome({ platform });
    const { page } = game;
    const from = (await game.log()).length;
    await button(page, "Rate").click();
    await button(page, "Picture Maze").click();
    await button(page, "Info").click();
    const sheet = page.getByRole("dialog", { name: "Information" });
    await sheet.getByRole("button", { name: "Privacy Policy" }).click();
    await sheet.getByRole("button", { name: "Terms & Conditions" }).click();
    // Clicks return before their calls need be logged, so the count is awaited first and the order
    // compared afterwards.
    await expect.poll(async () => since(await game.log(), from, "url").length).toBe(4);
    // The legal pages are expected under the content address that the page itself was opened with.
    const base = new URL(page.url()).searchParams.get("content");
    expect(since(await game.log(), from, "url")).toEqual([
      { op: "open", url: links[platform].rate, mode: "externalApplication" },
      { op: "open", url: links[platform].other, mode: "externalApplication" },
      { op: "open", url: `${base}${legalPages.privacy}`, mode: "platformDefault" },
      { op: "open", url: `${base}${legalPages.terms}`, mode: "platformDefault" },
    ]);
    expect(await sheet.isVisible()).toBe(true);
  });

  it("submits the points and shows the leaderboards at every tap", async () => {
    const game = await openHome({ platform });
    const { page } = game;
    await button(page, "Leaderboard").waitFor();
    // Taken once the button is there, so that whatever was logged on the way to it stays out of
    // the comparison.
    const from = (await game.log()).length;
    await button(page, "Leaderboard").click();
    await button(page, "Leaderboard").click();
    // No question has been answered in this game, hence 0 points. On iOS the submission and the
    // showing use separate ids.
    const submitted = {
      op: "submitScore",
      androidLeaderboardId: settings.androidLeaderboardId,
      iosLeaderboardId: settings.iosLeaderboardSubmitId,
      value: 0,
    };
    const shown = {
      op: "showLeaderboards",
      androidLeaderboardId: settings.androidLeaderboardId,
      iosLeaderboardId: settings.iosLeaderboardShowId,
    };
    // The two requests overlap: each submission is followed by its own showing, in whatever order they answer.
    await expect
      .poll(async () => since(await game.log(), from, "games").sort((a, b) => a.op.localeCompare(b.op)))
      .toEqual([shown, shown, submitted, submitted]);
  });

  it("shows no leaderboard when the submission fails", async () => {
    const game = await openHome({ platform, query: { submitScore: "fail" } });
    await button(game.page, "Leaderboard").waitFor();
    const from = (await game.log()).length;
    await button(game.page, "Leaderboard").click();
    await expect.poll(async () => since(await game.log(), from, "games").map((record) => record.op)).toEqual(["submitScore"]);
    await game.page.waitForTimeout(200); // well past the stand-in's answer: no showing follows
    // The poll above passes as soon as the submission is logged, so it could miss a later showing;
    // this second look after the wait catches one.
    expect(since(await game.log(), from, "games").map((record) => record.op)).toEqual(["submitScore"]);
  });

  it("records /Home once when Level closes, and nothing for the info sheet, which hands focus back to Info", async () => {
    const game = await openHome({ platform });
    const { page } = game;
    expect(await screenViews(game)).toEqual(["/", "/Home"]);
    await button(page, "Level").click();
    await page.locator(".level").waitFor();
    expect(await screenViews(game)).toEqual(["/", "/Home"]);
    await page.locator(".level").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator(".level").count()).toBe(0);
    expect(await screenViews(game)).toEqual(["/", "/Home", "/Home"]);

    const sheet = page.getByRole("dialog", { name: "Information" });
    // Each entry must close an already open sheet. They run in turn on the same page, and the key
    // names the failing gesture in the assertion message.
    const closings: Record<string, () => Promise<void>> = {
      "a tap outside": () => page.mouse.click(200, 100),
      "the back key": () => page.keyboard.press("Escape"),
      "a swipe down": async () => {
        // The sheet slides in from below the screen: its box is where the finger lands only once it is still.
        await settled(page);
        const box = (await sheet.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 10);
        await page.mouse.down();
        // Intermediate steps make this a drag with several move events instead of one jump.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height - 2, { steps: 8 });
        await page.mouse.up();
      },
      "a swipe that starts while the sheet slides in": async () => {
        // Held part-way in, so that the finger lands on the moving sheet every run.
        await sheet.evaluate((element) => {
          // Pausing at 100 ms freezes the sheet, so the box measured next still holds when the
          // mouse goes down.
          for (const animation of element.getAnimations()) {
            animation.pause();
            animation.currentTime = 100;
          }
        });
        const box = (await sheet.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 5);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, page.viewportSize()!.height - 1, { steps: 8 });
        await page.mouse.up();
      },
    };
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
    for (const [how, close] of Object.entries(closings)) {
      await button(page, "Info").click();
      await sheet.waitFor();
      expect(await focused()).toBe("Information");
      await close();
      // A count of zero means the sheet has left the document, not merely been hidden, so the next
      // round opens a new one.
      await expect.poll(() => sheet.count(), { message: how }).toBe(0);
      expect(await focused(), how).toBe("Info");
    }
    // Four openings and closings of the sheet have added no view to the list seen after Level
    // closed.
    expect(await screenViews(game)).toEqual(["/", "/Home", "/Home"]);
    expect(await page.locator("[data-route]").count()).toBe(1);
  });
});

/**
 * True when every corner of the element is on screen and the element itself answers a tap there:
 * a logo cut off by an inner scroller or the screen's edge fails.
 */
const wholeOnScreen = (page: Page, name: string) =>
  button(page, name).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Corners are taken one pixel inside because a box's right and bottom edges lie just outside
    // it: with right at 100, x is 99.
    const corners = [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ];
    // Off screen, elementFromPoint gives null, and contains(null) is false, so a corner beyond the
    // viewport fails just like a covered one.
    return corners.every(([x, y]) => element.contains(document.elementFromPoint(x!, y!)));
  });

describe("the menu with Leaderboard and the sample catalogue's three other games", () => {
  async function openSampleHome(viewport: { width: number; height: number }): Promise<Page> {
    const { page } = await openGame({ content: await sampleContent(), viewport });
    await button(page, "Leaderboard").waitFor();
    await settled(page);
    return page;
  }

  it.each([
    { width: 411, height: 820 },
    { width: 411, height: 700 },
    { width: 360, height: 640 },
  ])("shows the last logo whole without scrolling at $width x $height", async (viewport) => {
    const page = await openSampleHome(viewport);
    expect(await page.locator(".home-other-game").count()).toBe(3);
    expect(await wholeOnScreen(page, "Shape Sprint")).toBe(true);
  });

  it("lets the screen scroll to the last logo when even the bottom band cannot hold the menu", async () => {
    const page = await openSampleHome({ width: 411, height: 480 });
    // Establishes that the logo starts out cut off; otherwise the check after scrolling would
    // prove nothing.
    expect(await wholeOnScreen(page, "Shape Sprint")).toBe(false);
    const top = async () => (await button(page, "Info").boundingBox())!.y;
    const logoTop = async () => (await button(page, "Shape Sprint").boundingBox())!.y;
    const [infoBefore, logoBefore] = [await top(), await logoTop()];
    // Wheel events go to whatever lies under the pointer, so it is placed over the screen first.
    await page.mouse.move(205, 300);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => wholeOnScreen(page, "Shape Sprint")).toBe(true);
    // The whole screen moved, the logo's band with the rest, rather than the menu inside its band.
    expect(infoBefore - (await top())).toBeCloseTo(logoBefore - (await logoTop()), 1);
  });
});

describe("the info sheet", () => {
  it("springs back after a short drag and keeps its rows tappable", async () => {
    const game = await openHome({ platform: "android" });
    const { page } = game;
    await button(page, "Info").click();
    const sheet = page.getByRole("dialog", { name: "Information" });
    await sheet.waitFor();
    await settled(page);
    const box = (await sheet.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(page.viewportSize()?.height ?? 0, 1);
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    // Twenty pixels in twenty steps, a slow drag of one pixel per move.
    await page.mouse.move(box.x + 40, box.y + 30, { steps: 20 });
    await page.waitForTimeout(200); // held still: no flick
    await page.mouse.up();
    // Polled through the return movement until the top edge is exactly where it began.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(box.y);
    await sheet.getByRole("button", { name: "Privacy Policy" }).click();
    await expect.poll(async () => (await game.log()).filter((record) => record.service === "url").length).toBe(1);
  });
});

describe("an empty catalogue", () => {
  it("still shows the menu; Rate does nothing and Play says briefly that no questions are available", async () => {
    const game = await openGame({ content: fixtures.scenario({ data: [], appsInfo: [] }) });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    await button(page, "Rate").click();
    await button(page, "Play").click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("No questions are available right now");
    // An element matching both selectors counts once, so 1 means Play opened no further page.
    expect(await page.locator("[data-route], .page").count()).toBe(1);
    // Rate was clicked before Play, and Play's message has already appeared by the time the log is
    // read.
    expect((await game.log()).filter((record) => record.service === "url")).toEqual([]);
    expect(await page.getByRole("heading", { name: "Other Games" }).count()).toBe(0);
    expect(game.errors).toEqual([]);
  });
});
