import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfettiController } from "./confetti_controller.ts";
import { seededRandom } from "./confetti_emitter.ts";
import { ConfettiLayer } from "./confetti_layer.tsx";

const frames = new Map<number, FrameRequestCallback>();
/**
 * Starts at 1 because the layer takes a handle of 0 to mean that no frame is waiting.
 */
let nextFrame = 1;
let clock = 0;
let visibility: DocumentVisibilityState = "visible";
const transforms: number[][] = [];
const context = {
  fillStyle: "",
  globalAlpha: 1,
  current: [1, 0, 0, 1, 0, 0],
  // The rest parameter makes a new array for every call, so a recorded matrix is not changed by
  // the star after it.
  setTransform(...matrix: number[]) {
    this.current = matrix;
  },
  clearRect: vi.fn(),
  // The path passed in is ignored: one entry per fill is enough to count the stars and find them.
  fill() {
    transforms.push(this.current);
  },
};

function runFrames(count: number) {
  for (let n = 0; n < count; n++) {
    // One 60 Hz frame, so a step of the physics advances by exactly one frame. The clock runs on
    // across tests, which is harmless as the layer uses differences between times.
    clock += 1000 / 60;
    // The waiting callbacks are copied and the map emptied before any runs: a draw asks for its
    // successor while running, and that one must stay for the next round.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(clock);
  }
}

/**
 * The page's size as laid out and where it and the layer's point lie on screen: a 400 × 800 screen, the
 * point at the centre of its top edge, unless a test moves them.
 */
let layout: { width: number; height: number; page: DOMRect; point: DOMRect };

/** The resize observers of the page, to deliver what the browser reports after a layout. */
const observers = new Set<{ callback: ResizeObserverCallback; observer: ResizeObserver }>();
function deliverResizes() {
  // Delivered from a copy, so that a callback may disconnect its observer. The entries can be
  // empty because the layer measures for itself.
  for (const { callback, observer } of [...observers]) callback([], observer);
}

/** How often the canvas's backing store was sized: every write of its width or height clears and makes it anew. */
let sizings = 0;

function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  // Cancelling handle 0, as a pause with nothing waiting does, finds no entry and changes nothing.
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
  vi.stubGlobal(
    "Path2D",
    class {
      moveTo() {}
      lineTo() {}
      closePath() {}
    },
  );
  vi.stubGlobal("devicePixelRatio", 2);
  vi.stubGlobal(
    "ResizeObserver",
    class {
      readonly _entry: { callback: ResizeObserverCallback; observer: ResizeObserver };
      constructor(callback: ResizeObserverCallback) {
        // The entry joins the set in observe, not here, and disconnect removes this same object.
        // Nothing is reported on observing, so a test decides when the first layout arrives.
        this._entry = { callback, observer: this as unknown as ResizeObserver };
      }
      observe() {
        observers.add(this._entry);
      }
      disconnect() {
        observers.delete(this._entry);
      }
    },
  );
  sizings = 0;
  // The real accessors are fetched before the spies replace them: the spy counts a write, then
  // passes it on, so the canvas still reads back its size.
  const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, "width")!;
  const height = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, "height")!;
  for (const [name, property] of [["width", width] as const, ["height", height] as const]) {
    vi.spyOn(HTMLCanvasElement.prototype, name, "set").mockImplementation(function (this: HTMLCanvasElement, value: number) {
      sizings++;
      property.set?.call(this, value);
    });
  }
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as unknown as CanvasRenderingContext2D);
  layout = { width: 400, height: 800, page: new DOMRect(0, 0, 400, 800), point: new DOMRect(200, 0, 0, 0) };
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains("page")) return layout.page;
    if (this.classList.contains("confetti-anchor")) return layout.point;
    return new DOMRect();
  });
  // The laid-out size is kept apart from the on-screen rectangle, so a test can show a page scaled
  // while its layout stays 400 × 800.
  for (const [name, side] of [["clientWidth", "width"] as const, ["clientHeight", "height"] as const]) {
    vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("page") ? layout[side] : 0;
    });
  }
});

afterEach(() => {
  frames.clear();
  observers.clear();
  transforms.length = 0;
  visibility = "visible";
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function screenWithLayer(options: { reducedMotion?: boolean } = {}) {
  // Set before rendering, because the canvas's effect reads the preference once, when it mounts.
  vi.spyOn(window, "matchMedia").mockReturnValue({ matches: options.reducedMotion ?? false } as MediaQueryList);
  // The question screen's page, in the screen frame: the canvas belongs to the page.
  const screen = document.createElement("div");
  screen.className = "screen-frame";
  const frame = document.createElement("div");
  frame.className = "page";
  const body = document.createElement("div");
  frame.append(body);
  screen.append(frame);
  document.body.append(screen);
  const controller = new ConfettiController();
  const view = render(<ConfettiLayer controller={controller} random={seededRandom(4)} />, { container: body });
  return { frame, controller, view };
}

/** Where the centre of each star drawn since the last call lies, in device pixels. */
function drawnCentres(): [number, number][] {
  // The star's unit square has its centre at (0.5, 0.5), which the matrix maps to the canvas. With
  // a = 48, c = 0 and e = 376, the centre's x is 376 + 24 = 400.
  const centres = transforms.map(([a, b, c, d, e, f]) => [e! + 0.5 * (a! + c!), f! + 0.5 * (b! + d!)] as [number, number]);
  transforms.length = 0;
  return centres;
}

describe("ConfettiLayer", () => {
  it("is there from the screen's start over its whole page, sized by the first layout's report, and draws nothing until played", () => {
    const { frame, controller } = screenWithLayer();
    const canvas = frame.querySelector("canvas");
    expect(canvas?.parentElement).toBe(frame);
    expect(canvas?.className).toBe("confetti-canvas");
    deliverResizes();
    expect([canvas?.width, canvas?.height]).toEqual([800, 1600]);
    expect(frames.size).toBe(0);
    expect(context.clearRect).not.toHaveBeenCalledWith(0, 0, 800, 1600);
    // The play only asks for a frame: the stars start there, at the centre of the top edge.
    act(() => controller.play());
    expect(drawnCentres()).toHaveLength(0);
    runFrames(1);
    const centres = drawnCentres();
    expect(centres).toHaveLength(10);
    for (const [x, y] of centres) {
      // The first frame has no earlier time, so it steps by 0 ms and releases the batch unmoved:
      // 200 units at two pixels each give 400.
      expect(x).toBeCloseTo(400, 6);
      expect(y).toBeCloseTo(0, 6);
    }
    runFrames(60);
    // The sum over sixty frames is checked, not each frame: an average of at least ten stars.
    expect(drawnCentres().length).toBeGreaterThanOrEqual(10 * 60);
    expect(frames.size).toBe(1);
  });

  it("sizes its canvas once: a report of the same size and a second play leave it be, a real resize sizes it again", () => {
    const { frame, controller } = screenWithLayer();
    deliverResizes();
    // One write of the width and one of the height.
    expect(sizings).toBe(2);
    // Observing reports the size at once, which the layer already has.
    deliverResizes();
    act(() => controller.play());
    runFrames(5);
    act(() => controller.play());
    runFrames(5);
    expect(sizings).toBe(2);
    // Turned on its side, so both dimensions change and two more writes follow.
    layout = { width: 800, height: 400, page: new DOMRect(0, 0, 800, 400), point: new DOMRect(400, 0, 0, 0) };
    deliverResizes();
    const canvas = frame.querySelector("canvas");
    expect([canvas?.width, canvas?.height]).toEqual([1600, 800]);
    expect(sizings).toBe(4);
  });

  // Each case gives an 800 × 1600 canvas with the stars starting at its top centre.
  it.each([
    {
      // Zooming in from 85 % about its centre: on screen the page is 340 × 680 at (30, 60).
      name: "takes its size from the page's layout while the page enters scaled, and its point in the page's own units",
      pixelRatio: 2,
      onScreen: { page: new DOMRect(30, 60, 340, 680), point: new DOMRect(200, 60, 0, 0) },
    },
    { name: "draws at most two device pixels per unit, on a phone of three", pixelRatio: 3, onScreen: {} },
  ])("$name", ({ pixelRatio, onScreen }) => {
    vi.stubGlobal("devicePixelRatio", pixelRatio);
    layout = { ...layout, ...onScreen };
    const { frame, controller } = screenWithLayer();
    deliverResizes();
    const canvas = frame.querySelector("canvas");
    // Three pixels per unit would give 1200 × 2400 without the cap. In the scaled case the point's
    // offset is (200 - 30) × 400 / 340 = 200 units, again the centre.
    expect([canvas?.width, canvas?.height]).toEqual([800, 1600]);
    act(() => controller.play());
    runFrames(1);
    const centres = drawnCentres();
    expect(centres).toHaveLength(10);
    for (const [x, y] of centres) expect([x, y]).toEqual([expect.closeTo(400, 6), expect.closeTo(0, 6)]);
  });

  it("keeps one emission going when played again while it plays", () => {
    const { frame, controller } = screenWithLayer();
    // No resize report comes first here, so the first frame measures the page itself.
    act(() => controller.play());
    runFrames(30);
    const canvas = frame.querySelector("canvas");
    act(() => controller.play());
    expect(frame.querySelectorAll("canvas")).toHaveLength(1);
    expect(frame.querySelector("canvas")).toBe(canvas);
    expect(frames.size).toBe(1);
    drawnCentres();
    runFrames(1);
    expect(drawnCentres().length).toBeGreaterThanOrEqual(10);
  });

  it("stops drawing when the controller is released and when the screen goes", () => {
    const released = screenWithLayer();
    act(() => released.controller.play());
    runFrames(3);
    act(() => released.controller.dispose());
    expect(released.frame.querySelector("canvas")).toBeNull();
    expect(frames.size).toBe(0);

    const removed = screenWithLayer();
    act(() => removed.controller.play());
    runFrames(3);
    // The canvas sits in the page through a portal, outside the render container, yet must go with
    // the view.
    removed.view.unmount();
    expect(frames.size).toBe(0);
    expect(removed.frame.querySelector("canvas")).toBeNull();
  });

  it("pauses while the page is hidden and goes on where it was when it shows again", () => {
    const { controller } = screenWithLayer();
    act(() => controller.play());
    runFrames(2);
    setVisibility("hidden");
    // Pausing also forgets the last frame's time, so the first frame after showing again steps by
    // 0 ms and the hidden time is not made up.
    expect(frames.size).toBe(0);
    drawnCentres();
    setVisibility("visible");
    expect(frames.size).toBe(1);
    runFrames(1);
    expect(drawnCentres().length).toBeGreaterThanOrEqual(10);
  });

  it("gives players who ask for reduced motion a short burst per play, then stops drawing", () => {
    const { controller } = screenWithLayer({ reducedMotion: true });
    act(() => controller.play());
    runFrames(1);
    expect(drawnCentres()).toHaveLength(5);
    // The batch lives 1,500 ms, about 90 frames, so 120 outlast it; with no refill and no extra
    // batches, the layer stops asking for frames.
    runFrames(120);
    expect(frames.size).toBe(0);
    // Unlike the endless celebration, a later play starts the emitter again here.
    act(() => controller.play());
    expect(frames.size).toBe(1);
    drawnCentres();
    runFrames(1);
    expect(drawnCentres()).toHaveLength(5);
  });
});
