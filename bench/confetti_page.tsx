// The page of confetti.bench.ts: the question screen's confetti layer alone, over a 400 × 800 screen,
// with every animation frame's script time recorded into a preallocated ring (no allocation of its own).
import { createRoot } from "react-dom/client";
import { ConfettiController } from "../src/effects/confetti_controller.ts";
import { seededRandom } from "../src/effects/confetti_emitter.ts";
import { ConfettiLayer } from "../src/effects/confetti_layer.tsx";

const samples = new Float64Array(1 << 14);
let recorded = 0;
let pending: FrameRequestCallback | undefined;
const nativeFrame = window.requestAnimationFrame.bind(window);
const timedFrame = (now: number) => {
  const callback = pending;
  pending = undefined;
  const started = performance.now();
  callback?.(now);
  samples[recorded++ & (samples.length - 1)] = performance.now() - started;
};
window.requestAnimationFrame = (callback) => {
  pending = callback;
  return nativeFrame(timedFrame);
};

/** A loop of empty frames through the same timing, for the browser's own cost of a frame. */
let idleFrames = 0;
const idleFrame = () => {
  if (--idleFrames > 0) window.requestAnimationFrame(idleFrame);
};

const controller = new ConfettiController();
const bench = {
  /** Runs `frames` empty frames; 0 ends a run. */
  idle: (frames: number) => {
    if (idleFrames <= 0 && frames > 0) window.requestAnimationFrame(idleFrame);
    idleFrames = frames;
  },
  play: () => controller.play(),
  /** The page's JS heap, exact with Chromium's --enable-precise-memory-info. */
  heap: () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  frames: () => recorded,
  /** Script times of the frames from `from` on, in milliseconds. */
  samples: (from: number) => Array.from({ length: recorded - from }, (_, i) => samples[(from + i) & (samples.length - 1)]!),
};
declare global {
  interface Window {
    confettiBench?: typeof bench;
  }
}
window.confettiBench = bench;

createRoot(document.getElementById("root")!).render(
  <div className="screen-frame" style={{ position: "relative", width: 400, height: 800, overflow: "hidden" }}>
    <div style={{ position: "relative" }}>
      <ConfettiLayer controller={controller} random={seededRandom(2024)} />
    </div>
  </div>,
);
