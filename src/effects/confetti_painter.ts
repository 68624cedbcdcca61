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
 * Draws an emitter's particles, filled stars without an outline, each turned about its centre. Colours
 * are drawn one after another so that the fill style changes five times a frame, not once per star.
 */
export class ConfettiPainter {
  readonly _emitter: ConfettiEmitter;
  readonly _star: Path2D;
  /** Emission point (logical units from the canvas's corner) and device pixels per unit, in a typed array so that per-frame reads never box them. */
  readonly _placement = new Float64Array([0, 0, 1]);

  constructor(emitter: ConfettiEmitter, star: Path2D) {
    this._emitter = emitter;
    this._star = star;
  }

  /** Where the emission point lies on the canvas, and its device pixels per logical unit. */
  place(originX: number, originY: number, scale: number): void {
    this._placement.set([originX, originY, scale]);
  }

  /** Clears the canvas (`pixelWidth` × `pixelHeight` device pixels) and draws every particle. */
  paint(target: PaintTarget, pixelWidth: number, pixelHeight: number): void {
    const { _emitter: emitter, _star: star, _placement: placement } = this;
    const originX = placement[0]!;
    const originY = placement[1]!;
    const scale = placement[2]!;
    const { x, y, angle, width, colour } = emitter;
    const colours = emitter.settings.colours;
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, pixelWidth, pixelHeight);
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
      }
    }
  }
}
