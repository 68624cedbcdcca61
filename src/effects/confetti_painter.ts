import type { ConfettiEmitter } from "./confetti_emitter.ts";
import { drawStar, tracePath } from "./star.ts";

/** The part of a 2D canvas context the painter uses, so that a benchmark or a test can stand in for it. */
export interface PaintTarget {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fill(path: Path2D): void;
}

/**
 * The star of a particle one unit wide. Since the outline reads only the width and scales with it,
 * every particle's star is this one scaled by its width: one path for all of them, built once.
 */
export function unitStarPath(): Path2D {
  const path = new Path2D();
  tracePath(drawStar({ width: 1, height: 1 }), path);
  return path;
}

/**
 * Device pixels per unit of the canvas at most. Stars 20 to 30 units wide look the same at 2 as at a
 * phone's 3, and a screenful at 3 is 2.25 times the pixels to clear, hand to the compositor and keep.
 */
export const maxConfettiPixelRatio = 2;

/** A star reaches at most this far from its centre, in widths, however it is turned: half the unit square's diagonal. */
const reach = Math.SQRT1_2;
/** Device pixels added around each star's box for its anti-aliased edge. */
const edge = 1;

/**
 * Draws an emitter's particles, filled stars without an outline, each turned about its centre. Colours
 * are drawn one after another so that the fill style changes five times a frame, not once per star.
 * Only what moves is cleared: each frame wipes the boxes that last frame's stars covered, not the
 * whole canvas, so that a frame costs what its particles cover.
 */
export class ConfettiPainter {
  readonly _emitter: ConfettiEmitter;
  readonly _star: Path2D;
  /** Emission point (logical units from the canvas's corner) and device pixels per unit, in a typed array so that per-frame reads never box them. */
  readonly _placement = new Float64Array([0, 0, 1]);
  /** Left, top, right and bottom of each star drawn by the last paint, in device pixels, in drawing order. */
  readonly _drawn: Float64Array;
  _drawnCount = 0;

  constructor(emitter: ConfettiEmitter, star: Path2D) {
    this._emitter = emitter;
    this._star = star;
    this._drawn = new Float64Array(emitter.capacity * 4);
  }

  /** Where the emission point lies on the canvas, and its device pixels per logical unit. */
  place(originX: number, originY: number, scale: number): void {
    this._placement.set([originX, originY, scale]);
  }

  /** The canvas was cleared as a whole (resized): nothing of the last paint is left to wipe. */
  forget(): void {
    this._drawnCount = 0;
  }

  /** Wipes what the last paint drew and draws every particle where it is now. */
  paint(target: PaintTarget): void {
    const { _emitter: emitter, _star: star, _placement: placement, _drawn: drawn } = this;
    const originX = placement[0]!;
    const originY = placement[1]!;
    const scale = placement[2]!;
    const { x, y, angle, width, colour } = emitter;
    const colours = emitter.settings.colours;
    target.setTransform(1, 0, 0, 1, 0, 0);
    for (let box = 0; box < this._drawnCount * 4; box += 4) {
      target.clearRect(drawn[box]!, drawn[box + 1]!, drawn[box + 2]! - drawn[box]!, drawn[box + 3]! - drawn[box + 1]!);
    }
    let count = 0;
    let alpha = 1;
    target.globalAlpha = alpha;
    for (let shade = 0; shade < colours.length; shade++) {
      target.fillStyle = colours[shade]!;
      for (let index = 0; index < emitter.count; index++) {
        if (colour[index] !== shade) continue;
        const opacity = emitter.opacity(index);
        if (opacity !== alpha) target.globalAlpha = alpha = opacity;
        const size = width[index]! * scale;
        const cos = Math.cos(angle[index]!) * size;
        const sin = Math.sin(angle[index]!) * size;
        // Unit square's centre (0.5, 0.5) onto the particle's centre, turned by its angle.
        const centreX = (originX + x[index]!) * scale;
        const centreY = (originY + y[index]!) * scale;
        target.setTransform(cos, sin, -sin, cos, centreX - 0.5 * (cos - sin), centreY - 0.5 * (sin + cos));
        target.fill(star);
        const half = size * reach + edge;
        const at = count++ * 4;
        drawn[at] = Math.floor(centreX - half);
        drawn[at + 1] = Math.floor(centreY - half);
        drawn[at + 2] = Math.ceil(centreX + half);
        drawn[at + 3] = Math.ceil(centreY + half);
      }
    }
    this._drawnCount = count;
  }
}
