/*
 * Checks when a control receives focus: at once, once an inert ancestor lets go, or in the task
 * after a painted frame. The tests build real elements, toggle `inert` on their container, and
 * look at both `document.activeElement` and a spy on the button's own `focus`. The spy tells a
 * helper that waits quietly from one that keeps asking and failing. Mutation observers report
 * asynchronously, so most checks come after a yielded task.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { focusAfterPaint, focusWhenAble } from "./focus.ts";

/** A page holding a button, inert while `inert` is true. */
function page(inert: boolean) {
  const screen = document.createElement("div");
  screen.inert = inert;
  const button = document.createElement("button");
  const other = document.createElement("button");
  screen.append(button, other);
  document.body.append(screen);
  // The spy still calls the real `focus`, so a test can count the calls and see focus move.
  return { screen, button, other, focusCalls: vi.spyOn(button, "focus") };
}

/**
 * Observer callbacks run as microtasks, so they are all done by the time a timer's task runs.
 */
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
    // The slot joins the observed tree before it turns inert, so the observer does fire; the
    // attempt then stops at the inert ancestor, before calling `focus`.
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
    // This runs in the same task as the line above: `focusin` is heard synchronously and
    // disconnects the observer before the lifted `inert` is reported to it.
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

describe("focusing a control once the frame that shows it is painted", () => {
  /** Animation frames run only when the test says so. */
  function frames() {
    const due = new Map<number, FrameRequestCallback>();
    let next = 1;
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      due.set(next, callback);
      return next++;
    });
    vi.stubGlobal("cancelAnimationFrame", (handle: number) => due.delete(handle));
    return () => {
      const callbacks = [...due.values()];
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next
      // call.
      due.clear();
      for (const callback of callbacks) callback(performance.now());
    };
  }
  const nextTask = () => new Promise((resolve) => setTimeout(resolve));

  afterEach(() => vi.unstubAllGlobals());

  it("asks for focus neither in the task that drew it nor in the frame, but in the task after that frame", async () => {
    const runFrame = frames();
    const { button, focusCalls } = page(false);
    focusAfterPaint(button);
    await nextTask();
    expect(focusCalls).not.toHaveBeenCalled();
    runFrame();
    expect(focusCalls).not.toHaveBeenCalled();
    await expect.poll(() => document.activeElement).toBe(button);
    expect(focusCalls).toHaveBeenCalledWith({ preventScroll: true });
  });

  it("still waits for an inert ancestor after the frame, and gives up when told to, before or after the frame", async () => {
    const runFrame = frames();
    const held = page(true);
    focusAfterPaint(held.button);
    runFrame();
    await nextTask();
    expect(held.focusCalls).not.toHaveBeenCalled();
    held.screen.inert = false;
    await expect.poll(() => document.activeElement).toBe(held.button);

    const early = page(false);
    // Stopped before any frame has run, so the frame callback itself has to be cancelled.
    focusAfterPaint(early.button)();
    runFrame();
    await nextTask();
    // Inert, so that the helper is still waiting after the frame; a free button would already have
    // taken focus before `stopLate` is called.
    const late = page(true);
    const stopLate = focusAfterPaint(late.button);
    runFrame();
    await nextTask();
    stopLate();
    late.screen.inert = false;
    await mutationsDelivered();
    expect(early.focusCalls).not.toHaveBeenCalled();
    expect(late.focusCalls).not.toHaveBeenCalled();
  });
});
