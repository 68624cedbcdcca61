/*
 * Checks that taps landing during a transition reach nothing, and that the screen works again
 * afterwards. The tests hold the animation clock, move named animations to an exact time with
 * `seek`, tap by coordinates with `tapWhere`, and compare the page stack from `pages`. They then
 * let the clock run and wait for the stack to come to rest. The order matters: a clock held too
 * early would also freeze the step that the test still has to get past.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationClock, fixtureServer, type Game, openGame } from "./harness.ts";
import { envelope, labelAt, playFromHome, playScreen, points, rightChoice, shownLevel } from "./play_world.ts";

const fixtures = await fixtureServer();

/** Moves the unfinished animations named `name` to `time` ms, and says how many there were. */
const seek = (page: Page, name: string, time: number) =>
  page.evaluate(
    ([animationName, at]) => {
      // Finished animations are left out, because setting their time back would start them again
      // and spoil the count. The cast is needed because only CSS animations carry a name.
      const found = document
        .getAnimations()
        .filter((animation) => (animation as CSSAnimation).animationName === animationName && animation.playState !== "finished");
      for (const animation of found) animation.currentTime = at as number;
      // Callers expect exactly 1, so a renamed or missing animation fails there and does not leave
      // the taps at an unknown moment.
      return found.length;
    },
    [name, time] as const,
  );

/** Every page element, bottom to top: its route, and whether it is drawn, on its way out, and tappable. */
const pages = (page: Page) =>
  page.locator(".page").evaluateAll((all) =>
    all.map((element) => ({
      route: element.getAttribute("data-route"),
      drawn: getComputedStyle(element).visibility !== "hidden",
      leaving: element.hasAttribute("data-leaving"),
      inert: (element as HTMLElement).inert,
      win: element.querySelector(".play-result") !== null,
    })),
  );

/** A player's tap at the middle of where `selector` is drawn now, whatever lies there. */
async function tapWhere(page: Page, selector: string): Promise<void> {
  // The boxes are read together before the first click, so a click that changes the screen cannot
  // move the later targets. `toJSON` turns them into plain objects that can leave the page.
  for (const box of await page.locator(selector).evaluateAll((all) => all.map((element) => element.getBoundingClientRect().toJSON()))) {
    // The mouse does not wait for a control to be ready, unlike a locator's click, which would sit
    // out the very window being tested.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

async function openLevelOne(viewport = { width: 360, height: 640 }): Promise<Game> {
  const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport });
  await playFromHome(game);
  return game;
}

describe("quick second taps", () => {
  it("reach no button of the result overlay in its first 300 ms", async () => {
    const game = await openLevelOne();
    const { page } = game;
    const clock = await animationClock(page);
    // Held before the right answer, so the window without taps cannot run out while the test is
    // working.
    await clock.hold();
    const play = playScreen(page);
    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    const overlay = play.locator(".play-result");
    await overlay.waitFor();
    // 250 ms into the overlay's no-tap window: every button of it is where the second tap lands.
    expect(await seek(page, "result-no-taps", 250)).toBe(1);
    await tapWhere(page, ".play-result button");
    // The buttons must still be inert after the taps. The checks below rule out their effects: no
    // share was logged, no further page was opened, and the points stay at the 20 of the right
    // answer.
    expect(await overlay.locator(".play-result-actions").evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    expect((await game.log()).filter((record) => record.service === "share")).toEqual([]);
    expect((await pages(page)).map((entry) => entry.route)).toEqual(["/Home", null]);
    expect(await points(play)).toBe("20");

    await clock.run();
    // With time running again the buttons come alive by themselves, and the same overlay then
    // leads to level 2.
    await overlay.locator(".play-result-actions:not([inert])").waitFor();
    await overlay.getByRole("button", { name: "Next Level" }).click();
    await expect.poll(() => shownLevel(playScreen(page)), { timeout: 10_000 }).toBe("Level 2");
    expect(game.errors).toEqual([]);
  });

  it("reach nothing on a level still entering, which enters over the level it replaces", async () => {
    const game = await openLevelOne();
    const { page } = game;
    const clock = await animationClock(page);
    await playScreen(page)
      .getByRole("button", { name: labelAt(rightChoice(1)) })
      .click();
    const overlay = playScreen(page).locator(".play-result");
    // Wait for live buttons before holding the clock; held sooner, they would stay inert and "Next
    // Level" could not be clicked.
    await overlay.locator(".play-result-actions:not([inert])").waitFor();

    await clock.hold();
    await overlay.getByRole("button", { name: "Next Level" }).click();
    // 100 ms in, inside the entering page's short window without taps (a double tap's second tap lands there).
    expect(await seek(page, "zoom-in", 100)).toBe(1);
    expect(await seek(page, "page-no-taps", 100)).toBe(1);
    // The level being replaced, with its WIN overlay, is what shows beneath; Home is not drawn.
    expect(await pages(page)).toEqual([
      { route: "/Home", drawn: false, leaving: false, inert: true, win: false },
      { route: null, drawn: true, leaving: true, inert: true, win: true },
      { route: null, drawn: true, leaving: false, inert: true, win: false },
    ]);
    // `playScreen` skips leaving pages, so of the two question pages now drawn this is the
    // entering one.
    const next = playScreen(page);
    expect(await shownLevel(next)).toBe("Level 2");
    // Taps where the choices of the entering level are drawn. A tap that got through would change
    // the 20 points: a right answer would add 20, a wrong one take 10.
    await tapWhere(page, ".page:not([data-leaving]) .play-choice");
    expect(await points(next)).toBe("20");
    expect(await next.locator(".play-result").count()).toBe(0);

    await clock.run();
    await expect
      .poll(async () => (await pages(page)).map((entry) => [entry.route, entry.drawn, entry.inert]), { timeout: 10_000 })
      .toEqual([
        ["/Home", false, true],
        [null, true, false],
      ]);
    // `rightChoice(2)` is 1, so this is position 2, a wrong choice: 20 - 10 = 10. The change shows
    // that the level takes taps once it has entered.
    await next.getByRole("button", { name: labelAt(rightChoice(2) + 1) }).click();
    expect(await points(next)).toBe("10");
    expect(game.errors).toEqual([]);
  });

  it.each(["android", "ios"])(
    "going back on %s plays the transition backwards over the page below, which waits for it",
    async (platform) => {
      const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), platform });
      const { page } = game;
      await playFromHome(game);
      // The question page has finished entering by now, so the held clock catches nothing but the
      // way back.
      const clock = await animationClock(page);
      await clock.hold();
      await playScreen(page).getByRole("button", { name: "Back" }).click();
      // The animation's name depends on the platform, and `seek` would find nothing under the
      // other one.
      const name = platform === "ios" ? "slide-out" : "zoom-out";
      expect(await seek(page, name, 150)).toBe(1);
      expect(await pages(page)).toEqual([
        { route: "/Home", drawn: true, leaving: false, inert: true, win: false },
        { route: null, drawn: true, leaving: true, inert: true, win: false },
      ]);
      // A page at rest computes to opacity "1" and transform "none"; any other pair shows that the
      // animation is really being applied at 150 ms.
      const moved = await page
        .locator(".page[data-leaving]")
        .evaluate((element) => [getComputedStyle(element).opacity, getComputedStyle(element).transform]);
      expect(moved).not.toEqual(["1", "none"]);
      // Home, coming into view, takes no taps yet: neither Play nor Level opens, Rate opens no link.
      await tapWhere(page, '.page[data-route="/Home"] .main-action-button');
      // Still two pages, so no tap on Home's buttons opened another.
      expect(await page.locator(".page").count()).toBe(2);
      expect((await game.log()).filter((record) => record.service === "url")).toEqual([]);

      // Once the animation ends, the leaving page is removed and Home loses its inert state.
      await clock.run();
      await expect
        .poll(async () => (await pages(page)).map((entry) => [entry.route, entry.inert]), { timeout: 10_000 })
        .toEqual([["/Home", false]]);
      expect(game.errors).toEqual([]);
    },
  );
});
