/*
 * Checks the shake in two layers. The timeline functions are tested as plain numbers: corners,
 * phase counts and keyframes. The component is then mounted with `animate` replaced by a fake that
 * records every run, so a test starts the controller and reads the keyframes and duration the
 * wrapper was given. No time passes in the fake, so a run counts as under way until a test changes
 * its `playState` or it is cancelled.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Shake, ShakeController } from "./shake.tsx";
import { shakeKeyframes, shakePhases, shakeTimeline, stillShakeKeyframes } from "./shake_timeline.ts";

/** The timeline's value at `atMs`, linear between its corners. */
function valueAt(points: ReturnType<typeof shakeTimeline>, atMs: number): number {
  // Finds the first corner at or after the time, then interpolates from the corner before it. At
  // 240 ms that is between 200 (value 0) and 280 (value -0.1): 40 of 80 ms gives -0.05. The time
  // must not exceed the last corner, or no corner is found.
  const after = points.findIndex((point) => point.atMs >= atMs);
  const end = points[after]!;
  if (after === 0 || end.atMs === atMs) return end.value;
  const start = points[after - 1]!;
  return start.value + ((end.value - start.value) * (atMs - start.atMs)) / (end.atMs - start.atMs);
}

describe("the shake's timeline", () => {
  it("runs forward, backward, forward, backward over 800 ms from rest", () => {
    // The second phase mirrors the first: its corner at 60 % falls at 40 %, so -0.1 is reached at
    // 200 + 80 = 280 ms.
    const points = shakeTimeline(shakePhases(1, false));
    expect(points.map((point) => point.atMs)).toEqual([0, 20, 60, 120, 200, 280, 340, 380, 400, 420, 460, 520, 600, 680, 740, 780, 800]);
    expect(points.map((point) => point.value)).toEqual([0, 0.1, 0, -0.1, 0, -0.1, 0, 0.1, 0, 0.1, 0, -0.1, 0, -0.1, 0, 0.1, 0]);
  });

  it.each([
    [10, 0.05],
    [40, 0.05],
    [90, -0.05],
    [200, 0],
    [240, -0.05],
    [390, 0.05],
    [800, 0],
  ])("is linear between corners: at %s ms the value is %s", (atMs, value) => {
    expect(valueAt(shakeTimeline(4), atMs)).toBeCloseTo(value, 10);
  });

  it("runs one forward and one backward phase when started during a shake", () => {
    expect(shakePhases(1, true)).toBe(2);
    expect(
      shakeTimeline(2)
        .map((point) => point.atMs)
        .at(-1),
    ).toBe(400);
  });

  it("moves the card horizontally only, at most 1.5 units either way", () => {
    const keyframes = shakeKeyframes(shakeTimeline(4));
    expect(keyframes[0]).toEqual({ offset: 0, transform: "translateX(0px)" });
    // The second corner is at 20 of 800 ms, so offset 0.025, and its value 0.1 times 15 units
    // gives 1.5.
    expect(keyframes[1]).toEqual({ offset: 0.025, transform: "translateX(1.5px)" });
    expect(keyframes[3]).toEqual({ offset: 0.15, transform: "translateX(-1.5px)" });
    expect(keyframes.at(-1)).toEqual({ offset: 1, transform: "translateX(0px)" });
    expect(keyframes.every((keyframe) => /^translateX\(-?[\d.]+px\)$/.test(String(keyframe.transform)))).toBe(true);
  });
});

describe("Shake", () => {
  interface FakeAnimation {
    playState: AnimationPlayState;
    cancel: () => void;
  }
  // Shared by the tests below in order of starts, and emptied after each one.
  const runs: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: FakeAnimation }[] = [];

  function fakeAnimate(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): FakeAnimation {
    // Cancelling leaves the state "idle", so the component has to read `playState` before it
    // cancels to notice a running shake.
    const animation: FakeAnimation = { playState: "running", cancel: vi.fn(() => (animation.playState = "idle")) };
    runs.push({ keyframes, options, animation });
    return animation;
  }

  afterEach(() => {
    runs.length = 0;
    vi.restoreAllMocks();
  });

  function shakeOnScreen(options: { reducedMotion?: boolean } = {}) {
    // Only the exact reduced-motion query can match.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) => ({ matches: query === "(prefers-reduced-motion: reduce)" && options.reducedMotion === true }) as MediaQueryList,
    );
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(fakeAnimate as unknown as HTMLElement["animate"]);
    const controller = new ShakeController();
    const view = render(
      <Shake controller={controller}>
        <div>card</div>
      </Shake>,
    );
    return { controller, view };
  }

  it("never shakes by itself, and shakes the card's wrapper for 800 ms on a start", () => {
    const { controller, view } = shakeOnScreen();
    expect(runs).toHaveLength(0);
    act(() => controller.start());
    expect(runs).toHaveLength(1);
    expect(runs[0]!.options).toMatchObject({ duration: 800, easing: "linear" });
    expect(runs[0]!.keyframes).toEqual(shakeKeyframes(shakeTimeline(4)));
    expect(view.getByText("card").parentElement?.className).toBe("shake");
  });

  it("restarts from rest for 400 ms when started during a shake, and for 800 ms once it has ended", () => {
    const { controller } = shakeOnScreen();
    act(() => controller.start());
    act(() => controller.start());
    expect(runs[0]!.animation.cancel).toHaveBeenCalled();
    // The first run was still "running", so two phases of 200 ms follow instead of four.
    expect(runs[1]!.options.duration).toBe(400);
    runs[1]!.animation.playState = "finished";
    act(() => controller.start());
    expect(runs[2]!.options.duration).toBe(800);
  });

  it("keeps the card still under reduced motion: only a red edge flashes, for as long as a shake", () => {
    const { controller } = shakeOnScreen({ reducedMotion: true });
    act(() => controller.start());
    // The phase count is worked out before the motion preference is read, so the flash also lasts
    // 4 × 200 ms.
    expect(runs[0]!.options.duration).toBe(800);
    expect(runs[0]!.keyframes).toEqual(stillShakeKeyframes());
    expect(runs[0]!.keyframes.some((keyframe) => "transform" in keyframe)).toBe(false);
    expect(runs[0]!.keyframes.map((keyframe) => keyframe.outline)).toEqual([
      "3px solid rgba(211, 47, 47, 0)",
      "3px solid rgba(211, 47, 47, 1)",
      "3px solid rgba(211, 47, 47, 0)",
    ]);
  });

  it("detaches when it leaves the screen, so that a start does nothing", () => {
    const { controller, view } = shakeOnScreen();
    act(() => controller.start());
    view.unmount();
    expect(runs[0]!.animation.cancel).toHaveBeenCalled();
    // Unmounting detached the handler, so this call finds none and the first run stays the only
    // one.
    controller.start();
    expect(runs).toHaveLength(1);
  });
});
