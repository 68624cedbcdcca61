import { afterEach, describe, expect, it, vi } from "vitest";
import { focusWhenAble } from "./focus.ts";

/** A page holding a button, inert while `inert` is true. */
function page(inert: boolean) {
  const screen = document.createElement("div");
  screen.inert = inert;
  const button = document.createElement("button");
  const other = document.createElement("button");
  screen.append(button, other);
  document.body.append(screen);
  return { screen, button, other, focusCalls: vi.spyOn(button, "focus") };
}

const mutationsDelivered = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => document.body.replaceChildren());

describe("focusing a control when it can take focus", () => {
  it("focuses it at once when nothing holds it", () => {
    const { button } = page(false);
    focusWhenAble(button);
    expect(document.activeElement).toBe(button);
  });

  it("waits while an inert ancestor holds it, without asking for focus meanwhile, and focuses it once that lets go", async () => {
    const { screen, button, focusCalls } = page(true);
    focusWhenAble(button);
    // Other inert changes on the page (a slot of the menu) do not make it try.
    const slot = document.createElement("div");
    screen.append(slot);
    slot.inert = true;
    await mutationsDelivered();
    expect(focusCalls).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(button);
    screen.inert = false;
    await mutationsDelivered();
    expect(document.activeElement).toBe(button);
  });

  it("gives up when the player puts focus elsewhere first, or when it is told to", async () => {
    const first = page(true);
    focusWhenAble(first.button);
    first.screen.inert = false;
    first.other.focus();
    await mutationsDelivered();
    expect(document.activeElement).toBe(first.other);

    const second = page(true);
    const stop = focusWhenAble(second.button);
    stop();
    second.screen.inert = false;
    await mutationsDelivered();
    expect(document.activeElement).not.toBe(second.button);
  });
});
