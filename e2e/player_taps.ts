import type { Locator, Page } from "playwright-core";
import { settled } from "./harness.ts";

/** A phone held upright, as most players hold it. */
export const phone = { width: 390, height: 844 } as const;

/**
 * A player's tap: once the screen has come to rest (no transition or sheet still moving), a touch at the
 * middle of where the control is drawn, whatever lies there. Nothing waits for the control itself to
 * take taps. The game must be opened with `hasTouch`.
 */
export async function tap(page: Page, control: Locator): Promise<void> {
  await control.waitFor({ state: "visible" });
  await settled(page);
  const box = await control.boundingBox();
  if (!box) throw new Error("The control to tap is not drawn");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The screen on top of the stack, not one on its way out. */
export const topPage = (page: Page): Locator => page.locator(".page:not([data-covered]):not([data-leaving])");

/** A button of the top screen by its accessible name. */
export const topButton = (page: Page, name: string | RegExp): Locator =>
  topPage(page).getByRole("button", { name, exact: typeof name === "string" });
