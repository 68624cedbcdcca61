import type { Page } from "playwright-core";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { resolveSettings } from "../config/settings.ts";
import { fixtureServer, openGame } from "./harness.ts";
import { envelope, labelAt, rightChoice } from "./play_world.ts";

const settings = resolveSettings({ ...loadEnv("production", process.cwd(), ""), ...process.env });
const fixtures = await fixtureServer();

/** What has focus: "heading X" for a screen's title, else the control's name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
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
    await expect.poll(() => focused(page)).toBe(`heading ${settings.appTitle}`);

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
    await press(page, "Tab");
    expect(await focused(page)).toBe("Next Level");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("heading Level 2");
    await press(page, "Escape"); // the back key
    await expect.poll(() => focused(page)).toBe("Level");
    expect(game.errors).toEqual([]);
  });
});
