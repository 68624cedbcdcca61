/*
 * Plays the game from the keyboard and checks which element holds focus after a change of screen
 * and inside the level grid. Both suites reduce the focused element to a short string through
 * `focused`, send keys through `press`, and compare. Where a step changes the screen, the string
 * is polled, since focus moves there with a delay; after a plain Tab it is read at once. Each step
 * starts from the focus that the one before it left.
 */
import type { Page } from "playwright-core";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { resolveSettings } from "../config/settings.ts";
import { fixtureServer, openGame } from "./harness.ts";
import { envelope, labelAt, rightChoice } from "./play_world.ts";

/**
 * The empty prefix makes loadEnv return every variable, not only the VITE_ ones, and process.env
 * is spread last so that it wins over the env files. Home's expected title comes from here.
 */
const settings = resolveSettings({ ...loadEnv("production", process.cwd(), ""), ...process.env });
const fixtures = await fixtureServer();

/** What has focus: "heading X" for a screen's title, else the control's name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    // A title shown as a picture has no text, so its alt text is used.
    if (element.tagName === "H1") return `heading ${element.textContent || element.querySelector("img")?.alt}`;
    return element === document.body ? "body" : (element.getAttribute("aria-label") ?? element.textContent?.trim());
  });

const press = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};

describe.each(["android", "ios"])("focus on %s", (platform) => {
  it("moves to the new screen's title after a push or a replace, and back to the opening control after a pop", async () => {
    const game = await openGame({ platform, content: fixtures.scenario(envelope(fixtures, 3)) });
    const { page } = game;
    // Home takes focus once it has entered, after the catalogue has loaded.
    await expect.poll(() => focused(page), { timeout: 5000 }).toBe(`heading ${settings.appTitle}`);

    // The title lies between Info and Play.
    await press(page, "Tab");
    expect(await focused(page)).toBe("Play");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("heading Level 1");
    await press(page, "Shift+Tab", "Enter"); // the back arrow, before the title
    await expect.poll(() => focused(page)).toBe("Play");

    await press(page, "Tab", "Enter");
    await expect.poll(() => focused(page)).toBe("heading Levels");
    await page.getByRole("button", { name: "Level 1, open" }).click();
    await expect.poll(() => focused(page)).toBe("heading Level 1");
    await page.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    await expect.poll(() => focused(page)).toBe("heading WIN");
    // The overlay's buttons take no input for their first 300 ms.
    await page.locator(".play-result-actions:not([inert])").waitFor();
    await press(page, "Tab");
    expect(await focused(page)).toBe("Next Level");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("heading Level 2");
    await press(page, "Escape"); // the back key
    // One Escape from Level 2 lands on Home, at the button that opened Levels, so neither Levels
    // nor Level 1 was left underneath.
    await expect.poll(() => focused(page)).toBe("Level");
    expect(game.errors).toEqual([]);
  });
});

describe("the level grid's keyboard", () => {
  it("is one tab stop on the stored level, moved by arrows, Home and End, and kept in the document and in view", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 120)), progress: { level: 90 } });
    const { page } = game;
    await page.locator('[data-route="/Home"]').waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Level", exact: true }).click();
    await expect.poll(() => focused(page)).toBe("heading Levels");
    const grid = page.locator(".level-grid");
    /** The focused tile's name, and whether all of it lies inside the scrolled grid. */
    const focusedTile = async () => {
      const [tile, body] = [(await page.locator(".level-tile:focus").boundingBox())!, (await grid.boundingBox())!];
      const inView = tile.y >= body.y - 0.5 && tile.y + tile.height <= body.y + body.height + 0.5;
      return { name: await focused(page), inView };
    };
    // Has to stay at one: with a second tile at tabindex 0, Tab would stop in the grid again
    // instead of leaving it.
    const tabStops = () => page.locator('.level-tile[tabindex="0"]').count();

    await press(page, "Tab");
    expect(await focusedTile()).toEqual({ name: "Level 90, open", inView: true });
    // Rows hold five tiles: down from 91 is 96, up from 91 is 86. A move past either end stays
    // put, as at 120 and 1. Levels below the stored 90 are passed, those above it locked.
    for (const [key, name] of [
      ["ArrowRight", "Level 91, locked"],
      ["ArrowDown", "Level 96, locked"],
      ["ArrowUp", "Level 91, locked"],
      ["ArrowUp", "Level 86, passed"],
      ["ArrowLeft", "Level 85, passed"],
      ["End", "Level 120, locked"],
      ["ArrowDown", "Level 120, locked"],
      ["Home", "Level 1, passed"],
      ["ArrowUp", "Level 1, passed"],
      ["ArrowDown", "Level 6, passed"],
    ] as const) {
      await press(page, key);
      await expect.poll(focusedTile, { message: key }).toEqual({ name, inView: true });
      expect(await tabStops()).toBe(1);
    }

    // Scrolled far away, the tab stop stays in the document, and Tab comes back to it.
    await grid.evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    // Once the last tile is there, the grid has drawn its far end, and the focused tile near the
    // top is out of view.
    await page.getByRole("button", { name: "Level 120, locked" }).waitFor();
    await press(page, "Shift+Tab");
    expect(await focused(page)).toBe("Back");
    await press(page, "Tab");
    // The tab stop followed the arrows to level 6 and did not return to the stored level 90.
    expect(await focusedTile()).toEqual({ name: "Level 6, passed", inView: true });
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("heading Level 6");
    expect(game.errors).toEqual([]);
  });
});
