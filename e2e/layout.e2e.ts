import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { type Game, openGame, sampleContent, settled } from "./harness.ts";
import { playScreen } from "./play_world.ts";

interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const none: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The phones and tablets the game is laid out for, upright and on their side. */
const screens = [
  { name: "a small Android phone", width: 360, height: 640, platform: "android", insets: none },
  { name: "an iPhone with a notch", width: 390, height: 844, platform: "ios", insets: { ...none, top: 47, bottom: 34 } },
  { name: "a 4-inch phone", width: 320, height: 568, platform: "ios", insets: { ...none, top: 20 } },
  { name: "a 4-inch phone on its side", width: 568, height: 320, platform: "android", insets: none },
  { name: "a phone on its side", width: 820, height: 411, platform: "android", insets: none },
  { name: "an iPhone on its side", width: 844, height: 390, platform: "ios", insets: { top: 0, right: 47, bottom: 21, left: 47 } },
  { name: "a tablet", width: 768, height: 1024, platform: "ios", insets: none },
] as const;

type Screen = (typeof screens)[number];

/** The game filling the window, as on a device, with the screen's insets emulated. */
async function openOn(screen: Screen): Promise<Game> {
  const game = await openGame({
    content: await sampleContent(),
    platform: screen.platform,
    viewport: { width: screen.width, height: screen.height },
    hasTouch: true,
    query: { frame: "none" },
  });
  const cdp = await game.page.context().newCDPSession(game.page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: screen.insets });
  await game.page.getByRole("button", { name: "Leaderboard", exact: true }).waitFor();
  await game.page.waitForLoadState("networkidle");
  await settled(game.page);
  return game;
}

/** A finger on the middle of the control, where a person would put it. */
async function tap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not drawn");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Where the control lies against the part of the screen inside the insets: "inside" when all of it is
 * there and it answers a tap near each of its corners (nothing covers or clips it).
 */
const placement = (control: Locator, insets: Insets) =>
  control.evaluate((element, edge) => {
    const box = element.getBoundingClientRect();
    const inside =
      box.left >= edge.left - 0.5 &&
      box.top >= edge.top - 0.5 &&
      box.right <= innerWidth - edge.right + 0.5 &&
      box.bottom <= innerHeight - edge.bottom + 0.5;
    if (!inside) return `outside at ${JSON.stringify(box)}`;
    // Points well inside the corners, which round buttons leave out of their tap area.
    const [x1, x2] = [box.left + box.width / 4, box.right - box.width / 4];
    const [y1, y2] = [box.top + box.height / 4, box.bottom - box.height / 4];
    const corners = [
      [x1, y1],
      [x2, y1],
      [x1, y2],
      [x2, y2],
    ] as const;
    const covered = corners.find(([x, y]) => !element.contains(document.elementFromPoint(x, y)));
    return covered ? `covered at ${covered}` : "inside";
  }, insets);

async function expectAllInside(controls: Locator, insets: Insets): Promise<void> {
  const all = await controls.all();
  expect(all.length).toBeGreaterThan(0);
  for (const control of all) {
    const name = (await control.getAttribute("aria-label")) ?? (await control.textContent());
    expect(await placement(control, insets), name ?? "").toBe("inside");
  }
}

/** The colour drawn at one point of the screen. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const pixel = await sharp(shot).removeAlpha().raw().toBuffer();
  return [pixel[0]!, pixel[1]!, pixel[2]!];
}

/** Points in the middle of each inset strip the screen has. */
function insetPoints(screen: Screen): [string, number, number][] {
  const { width, height, insets } = screen;
  const points: [string, number, number][] = [];
  if (insets.top) points.push(["top", width / 2, insets.top / 2]);
  if (insets.bottom) points.push(["bottom", width / 2, height - insets.bottom / 2]);
  if (insets.left) points.push(["left", insets.left / 2, height / 2]);
  if (insets.right) points.push(["right", width - insets.right / 2, height / 2]);
  return points;
}

const near = (colour: readonly number[], expected: readonly number[], tolerance: number) =>
  colour.every((channel, i) => Math.abs(channel - expected[i]!) <= tolerance);
const amber100 = [0xff, 0xec, 0xb3];
const amber200 = [0xff, 0xe0, 0x82];
const amber300 = [0xff, 0xd5, 0x4f];
const white = [255, 255, 255];
const black = [0, 0, 0];

const home = (page: Page) => page.locator('.page[data-route="/Home"]');
const controlsOf = (scope: Locator) => scope.locator("button:not(.popup-scrim)");

describe.each(screens)("on $name ($width x $height)", (screen) => {
  it("shows every control of Home, a question and the result inside the insets, and each takes a tap there", async () => {
    const game = await openOn(screen);
    const { page } = game;
    const { insets } = screen;

    // Home: the menu, Info and every other game's logo, whole and unscrolled.
    await expectAllInside(controlsOf(home(page)), insets);
    expect(
      await home(page)
        .locator(".home-surface")
        .evaluate((surface) => surface.scrollTop),
    ).toBe(0);
    const logo = home(page).getByRole("button", { name: "Shape Sprint" });
    await tap(page, logo);
    await expect.poll(async () => (await game.log()).filter((record) => record.service === "url").length).toBe(1);

    // The first level has two choices, the second four: all of them show without scrolling.
    await tap(page, page.getByRole("button", { name: "Play", exact: true }));
    let play = playScreen(page);
    await play.getByRole("heading", { name: "Level 1" }).waitFor();
    await settled(page);
    await expectAllInside(controlsOf(play), insets);
    await tap(page, play.getByRole("button", { name: "b)" }));
    await play.locator(".play-result").waitFor();
    await settled(page);
    await expectAllInside(controlsOf(play.locator(".play-result")), insets);
    await tap(page, play.getByRole("button", { name: "Next Level" }));

    play = playScreen(page);
    await play.getByRole("heading", { name: "Level 2" }).waitFor();
    await page.waitForLoadState("networkidle");
    await settled(page);
    await expectAllInside(controlsOf(play), insets);
    expect(await play.getByRole("button", { name: /^[a-d]\)$/ }).count()).toBe(4);
    expect(await play.locator(".play-body").evaluate((body) => body.scrollTop)).toBe(0);
    await tap(page, play.getByRole("button", { name: "a)" }));
    await expect.poll(() => play.locator(".play-points-value").textContent()).toBe("10");
    await tap(page, play.getByRole("button", { name: "c)" }));
    await play.locator(".play-result").waitFor();
    expect(game.errors).toEqual([]);
  });

  it.skipIf(insetPoints(screen).length === 0)("paints each screen's colours under the insets", async () => {
    const game = await openOn(screen);
    const { page } = game;
    for (const [side, x, y] of insetPoints(screen)) {
      const shade = side === "bottom" ? amber300 : amber100;
      // The gradient at that height: amber 100 at the top, 300 at the foot, between them at the sides.
      const colour = await colourAt(page, x, y);
      if (side === "top" || side === "bottom") expect(near(colour, shade, 3), `Home's ${side}: ${colour}`).toBe(true);
      else expect(near(colour, white, 0), `Home's ${side}: ${colour}`).toBe(false);
    }
    await tap(page, page.getByRole("button", { name: "Play", exact: true }));
    const play = playScreen(page);
    await play.getByRole("heading", { name: "Level 1" }).waitFor();
    await settled(page);
    const { insets, width } = screen;
    // The header's amber runs under the status bar and out to the sides; the body is white to the foot.
    if (insets.top) expect(await colourAt(page, width / 2, insets.top / 2)).toEqual(amber200);
    if (insets.left) expect(await colourAt(page, insets.left / 2, 20)).toEqual(amber200);
    if (insets.right) expect(await colourAt(page, width - insets.right / 2, 20)).toEqual(amber200);
    if (insets.bottom) expect(await colourAt(page, width / 2, screen.height - insets.bottom / 2)).toEqual(white);

    await tap(page, play.getByRole("button", { name: "b)" }));
    await play.locator(".play-result").waitFor();
    await settled(page);
    // The confetti flies over the insets too: what lies under it is measured here.
    await page.addStyleTag({ content: ".confetti-canvas { visibility: hidden; }" });
    for (const [side, x, y] of insetPoints(screen)) expect(await colourAt(page, x, y), `the overlay's ${side}`).toEqual(black);
  });
});

describe("Home's bands", () => {
  it.each([
    { width: 411, height: 800, insets: none },
    { width: 390, height: 844, insets: { ...none, top: 47, bottom: 34 } },
  ])("are 2 : 2 : 1 of the screen inside its insets at $width x $height", async ({ width, height, insets }) => {
    const { page } = await openGame({ content: await sampleContent(), viewport: { width, height }, platform: "ios" });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    await home(page).waitFor({ state: "visible" });
    await settled(page);
    const bands = await page.evaluate(() =>
      [".home-top", ".home-middle", ".home-bottom"].map((band) => document.querySelector(band)!.getBoundingClientRect().height),
    );
    const fifth = (height - insets.top - insets.bottom) / 5;
    expect(bands.map((band) => band / fifth)).toEqual([expect.closeTo(2, 2), expect.closeTo(2, 2), expect.closeTo(1, 2)]);
  });
});

describe("the preview's frame", () => {
  it.each([
    [undefined, { width: 411, height: 860 }],
    ["phone", { width: 411, height: 860 }],
    ["tablet", { width: 820, height: 868 }],
    ["none", { width: 1280, height: 900 }],
  ] as const)("frame=%s on a desktop window shows a screen of %j", async (frame, size) => {
    const query: Record<string, string> = frame ? { frame } : {};
    const { page } = await openGame({ content: await sampleContent(), viewport: { width: 1280, height: 900 }, query });
    await home(page).waitFor({ state: "visible" });
    const box = (await page.locator(".screen-frame").boundingBox())!;
    expect({ width: box.width, height: box.height }).toEqual(size);
  });

  it("lays a tablet out with a wider card and larger pictures than a phone's", async () => {
    const { page } = await openGame({
      content: await sampleContent(),
      viewport: { width: 1280, height: 1000 },
      query: { frame: "tablet" },
    });
    await page.getByRole("button", { name: "Play", exact: true }).click();
    const play = playScreen(page);
    await play.waitFor();
    await settled(page);
    const card = (await play.locator(".play-card").boundingBox())!;
    const choice = (await play.getByRole("button", { name: "a)" }).locator(".network-picture").boundingBox())!;
    const picture = (await play.locator(".play-question-picture").boundingBox())!;
    expect(card.width).toBeGreaterThan(700);
    expect([choice.width, choice.height]).toEqual([160, 160]);
    expect(picture.height).toBeGreaterThan(250);
  });
});

/**
 * Pauses the page's fake clock where it is now. The clock runs on while the pause is on its way, so a
 * moment that has passed meanwhile is tried again a little later.
 */
async function pauseClock(page: Page): Promise<void> {
  for (let ahead = 1; ; ahead *= 2) {
    try {
      await page.clock.pauseAt(await page.evaluate((by) => Date.now() + by, ahead));
      return;
    } catch (error) {
      if (!String(error).includes("to the past") || ahead > 1000) throw error;
    }
  }
}

describe("the preview's note", () => {
  it.each([screens[1], screens[3], screens[5]])("shows inside the insets and over no control on $name", async (screen) => {
    const game = await openOn(screen);
    const { page } = game;
    const note = page.locator(".preview-toast");
    /** Every control the note overlaps, by name. */
    const covered = () =>
      note.evaluate((toast) => {
        const box = toast.getBoundingClientRect();
        return [...document.querySelectorAll("button:not(.popup-scrim), .header-chip")]
          .filter((control) => control.checkVisibility({ visibilityProperty: true }))
          .filter((control) => {
            const other = control.getBoundingClientRect();
            return other.left < box.right && other.right > box.left && other.top < box.bottom && other.bottom > box.top;
          })
          .map((control) => control.getAttribute("aria-label") ?? control.textContent);
      });
    await tap(page, page.getByRole("button", { name: "Rate", exact: true }));
    await note.waitFor();
    expect(await placement(note, screen.insets)).not.toMatch(/^outside/);
    expect(await covered()).toEqual([]);

    // Fake timers from here on, so that the next note's can be held.
    await page.clock.install();
    await tap(page, page.getByRole("button", { name: "Info", exact: true }));
    const sheet = page.getByRole("dialog", { name: "Information" });
    await sheet.waitFor();
    await settled(page);
    await tap(page, sheet.getByRole("button", { name: "Terms & Conditions" }));
    await expect.poll(() => note.textContent()).toContain("terms-condition.html");
    // Its timer held from here on: the note outlives the sheet and Home however slow the machine is.
    await pauseClock(page);
    expect(await placement(note, screen.insets)).not.toMatch(/^outside/);
    expect(await covered()).toEqual([]);

    // With its timer held, it moves clear of the question's controls.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await tap(page, page.getByRole("button", { name: "Play", exact: true }));
    await playScreen(page).waitFor();
    await settled(page);
    expect(await note.isVisible()).toBe(true);
    expect(await placement(note, screen.insets)).not.toMatch(/^outside/);
    expect(await covered()).toEqual([]);
    await page.clock.resume();
  });
});
