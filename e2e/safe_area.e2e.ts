/*
 * Checks that the result overlay keeps to the visible area inside a notch and a home indicator,
 * and that the strips outside it turn black. The insets are set through a Chromium debugging
 * session before play begins, then a right answer brings up the overlay. Measurements are taken
 * inside the page once everything has settled.
 */
import { describe, expect, it } from "vitest";
import { fixtureServer, openGame, settled } from "./harness.ts";
import { tap } from "./player_taps.ts";
import { envelope, labelAt, playFromHome, rightChoice, tenChoiceEnvelope } from "./play_world.ts";

const fixtures = await fixtureServer();

/**
 * A side left out counts as 0, both in the override and in the expected box.
 */
interface Insets {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

describe("a screen with a notch and a home indicator", () => {
  it.each([
    ["upright", { width: 360, height: 640 }, { top: 44, bottom: 34 }],
    ["on its side", { width: 600, height: 360 }, { left: 44, right: 44, bottom: 21 }],
  ] as const)(
    "held %s, the result overlay covers what the player sees and centres its column there",
    async (_, viewport, insets: Insets) => {
      const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport });
      const { page } = game;
      const cdp = await page.context().newCDPSession(page);
      // The zeros come first and the case's own sides overwrite them, so all four sides are set
      // explicitly.
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 0, bottom: 0, left: 0, right: 0, ...insets } });
      const play = await playFromHome(game);
      await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
      await play.locator(".play-result").waitFor();
      await settled(page);

      const facts = await page.evaluate(() => {
        const box = (element: Element) => element.getBoundingClientRect();
        const overlay = document.querySelector(".page:not([data-leaving]) .play-result")!;
        const body = overlay.closest(".play-body")!;
        // Matches come in document order. `slice(1)` further down takes the first to be the
        // heading and the rest to be buttons, so a button placed before the heading would break
        // it.
        const parts = [...overlay.querySelectorAll("h1, button")].map(box);
        const column = { top: Math.min(...parts.map((p) => p.top)), bottom: Math.max(...parts.map((p) => p.bottom)) };
        const o = box(overlay);
        // The order of steps counts here: the overlay and its parts were measured above, before
        // `scrolledBox` scrolls the body and measures the overlay again.
        return {
          overlay: { x: o.x, y: o.y, width: o.width, height: o.height },
          scrolledBox: (() => {
            body.scrollTo(0, body.scrollHeight);
            const after = box(overlay);
            return { x: after.x, y: after.y, width: after.width, height: after.height };
          })(),
          columnMiddle: (column.top + column.bottom) / 2,
          buttonMiddles: parts.slice(1).map((p) => (p.left + p.right) / 2),
          frame: getComputedStyle(document.querySelector(".screen-frame")!).backgroundColor,
        };
      });
      // The viewport less its insets. Upright: y = 44 and height 640 - 44 - 34 = 562. On its side:
      // x = 44, width 600 - 88 = 512 and height 360 - 21 = 339.
      const seen = {
        x: insets.left ?? 0,
        y: insets.top ?? 0,
        width: viewport.width - (insets.left ?? 0) - (insets.right ?? 0),
        height: viewport.height - (insets.top ?? 0) - (insets.bottom ?? 0),
      };
      expect(facts.overlay).toEqual(seen);
      // Scrolled to the card's end, it still covers the same area: nothing of it runs out of view.
      expect(facts.scrolledBox).toEqual(seen);
      // Zero digits allow a difference of less than half a pixel. Upright, the middle is 44 + 562
      // / 2 = 325; on its side, the buttons centre on 44 + 512 / 2 = 300.
      expect(facts.columnMiddle).toBeCloseTo(seen.y + seen.height / 2, 0);
      for (const middle of facts.buttonMiddles) expect(middle).toBeCloseTo(seen.x + seen.width / 2, 0);
      // The strips around the notch and the home indicator are black with the overlay.
      expect(facts.frame).toBe("rgb(0, 0, 0)");
    },
  );

  it("the overlay after a right answer at the foot of a scrolled card paints the status bar's strip black too", async () => {
    const game = await openGame({
      content: fixtures.scenario(tenChoiceEnvelope(fixtures, 2)),
      platform: "ios",
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const { page } = game;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
    const play = await playFromHome(game);
    await play.locator(".play-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    // Position 9 is the last of the ten choices and the right one. It lies at the card's foot,
    // hence the scroll before it.
    await tap(page, play.getByRole("button", { name: labelAt(9) }));
    await play.locator(".play-result").waitFor();
    await settled(page);
    // Across the strip under the status bar, nothing of the card shows above the overlay.
    const strip = await page.evaluate(() =>
      [10, 195, 380].map((x) => {
        // At y = 23 the point is inside the 47 px strip; the three x values are near the left
        // edge, in the middle and near the right edge of the 390 px screen.
        const seen = document.elementFromPoint(x, 23);
        // Where the overlay is not on top, the class name of what is there goes into the failure
        // message.
        return seen?.closest(".play-result") ? "overlay" : seen?.className;
      }),
    );
    expect(strip).toEqual(["overlay", "overlay", "overlay"]);
  });
});
