import { describe, expect, it } from "vitest";
import { ConfettiEmitter, celebrationSettings, seededRandom } from "./confetti_emitter.ts";
import { ConfettiPainter, type PaintTarget } from "./confetti_painter.ts";

type Box = readonly [left: number, top: number, right: number, bottom: number];

/** A context that keeps the boxes each paint clears and the device-pixel extent of each star it fills. */
function recordingTarget() {
  let matrix = [1, 0, 0, 1, 0, 0];
  const cleared: Box[] = [];
  const filled: Box[] = [];
  const target: PaintTarget = {
    fillStyle: "",
    globalAlpha: 1,
    setTransform: (...values: number[]) => {
      matrix = values;
    },
    clearRect: (x, y, width, height) => void cleared.push([x, y, x + width, y + height]),
    fill: () => {
      // The star lies inside the unit square, which the transform turns and scales onto the screen.
      const [a, b, c, d, e, f] = matrix as [number, number, number, number, number, number];
      const corners = [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ].map(([u, v]) => [a * u! + c * v! + e, b * u! + d * v! + f] as const);
      const xs = corners.map(([x]) => x);
      const ys = corners.map(([, y]) => y);
      filled.push([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]);
    },
  };
  const take = () => ({ cleared: cleared.splice(0), filled: filled.splice(0) });
  return { target, take };
}

const inside = ([left, top, right, bottom]: Box, box: Box) => left >= box[0] && top >= box[1] && right <= box[2] && bottom <= box[3];

describe("ConfettiPainter", () => {
  it("clears only the boxes last frame's stars covered, each star wholly inside its box", () => {
    const emitter = new ConfettiEmitter(celebrationSettings, seededRandom(7));
    emitter.setBounds(-200, 200, 800);
    const painter = new ConfettiPainter(emitter, {} as Path2D);
    painter.place(200, 0, 2);
    const { target, take } = recordingTarget();
    emitter.start();
    emitter.step(1000 / 60);
    painter.paint(target);
    let last = take();
    expect(last.cleared).toEqual([]);
    expect(last.filled).toHaveLength(10);
    for (let frame = 0; frame < 120; frame++) {
      emitter.step(1000 / 60);
      painter.paint(target);
      const now = take();
      // One box per star drawn last time, and each holds that star (boxes follow the order stars are drawn).
      expect(now.cleared).toHaveLength(last.filled.length);
      expect(last.filled.every((star, index) => inside(star, now.cleared[index]!))).toBe(true);
      // Never the whole canvas (800 × 1600 device pixels): a box is about a star's size, 30 units at most, turned.
      for (const [left, top, right, bottom] of now.cleared)
        expect(Math.max(right - left, bottom - top)).toBeLessThan(2 * 30 * Math.SQRT2 + 4);
      last = now;
    }
    expect(last.filled.length).toBeGreaterThan(10);
  });

  it("has nothing to clear after the canvas was cleared as a whole by a resize", () => {
    const emitter = new ConfettiEmitter(celebrationSettings, seededRandom(7));
    const painter = new ConfettiPainter(emitter, {} as Path2D);
    const { target, take } = recordingTarget();
    emitter.start();
    emitter.step(1000 / 60);
    painter.paint(target);
    take();
    painter.forget();
    painter.paint(target);
    expect(take().cleared).toEqual([]);
  });
});
