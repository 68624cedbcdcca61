import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import type { ConfettiController } from "./confetti_controller.ts";
import {
  ConfettiEmitter,
  type ConfettiSettings,
  celebrationSettings,
  type RandomSource,
  reducedMotionSettings,
  seededRandom,
} from "./confetti_emitter.ts";
import { ConfettiPainter, maxConfettiPixelRatio, unitStarPath } from "./confetti_painter.ts";
import { whenIdle } from "../ui/after_paint.ts";
import "./effects.css";

export interface ConfettiLayerProps {
  readonly controller: ConfettiController;
  /** The particles' random source; tests and benchmarks pass one with a fixed seed. */
  readonly random?: RandomSource;
}

/** Seeded generator rather than `Math.random`: called through a field, `Math.random` boxes every number it returns. */
const freshRandom = () => seededRandom(Math.floor(Math.random() * 2 ** 32));

/**
 * The topmost layer of the question screen's body: a point with no size of its own at the centre of
 * the body's top edge, where the particles start. One canvas covering the whole page draws them; it
 * is there and sized from the screen's start, so that a right answer only starts the drawing. Players
 * who ask for reduced motion get one short, small burst per play instead of the endless celebration.
 */
export function ConfettiLayer({ controller, random: given }: ConfettiLayerProps) {
  const [random] = useState(() => given ?? freshRandom());
  const disposed = useSyncExternalStore(controller.subscribe, () => controller.isDisposed);
  const anchor = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  // In the page, not over the whole stack: the confetti leaves with its page and never shows over the next one.
  useEffect(() => {
    const at = anchor.current;
    setFrame(at?.closest<HTMLElement>(".page") ?? at?.closest<HTMLElement>(".screen-frame") ?? document.body);
  }, []);
  return (
    <div ref={anchor} className="confetti-anchor" aria-hidden="true">
      {!disposed && frame && createPortal(<ConfettiCanvas controller={controller} random={random} anchor={anchor} frame={frame} />, frame)}
    </div>
  );
}

let rehearsed = false;

/** A few frames of a throwaway burst on a canvas of one pixel, once per page: later bursts then run code that has run before. */
function rehearse(settings: ConfettiSettings): void {
  if (rehearsed) return;
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 1;
  const target = canvas.getContext("2d");
  if (!target) return;
  rehearsed = true;
  const emitter = new ConfettiEmitter(settings, seededRandom(1), 32);
  const painter = new ConfettiPainter(emitter, unitStarPath());
  emitter.start();
  for (let frame = 0; frame < 3; frame++) {
    emitter.step(16);
    painter.paint(target);
  }
}

interface ConfettiCanvasProps {
  readonly controller: ConfettiController;
  readonly random: RandomSource;
  readonly anchor: RefObject<HTMLDivElement | null>;
  readonly frame: HTMLElement;
}

function ConfettiCanvas({ controller, random, anchor, frame }: ConfettiCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    const emission = anchor.current;
    if (!canvas || !context || !emission) return;
    const reducedMotion = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    const emitter = new ConfettiEmitter(reducedMotion ? reducedMotionSettings : celebrationSettings, random);
    const painter = new ConfettiPainter(emitter, unitStarPath());
    let handle = 0;
    let measured = false;
    let started = false;
    let cancelPreparing = () => {};
    // The last frame's time, NaN before the first; in a typed array, as a plain variable would box it every frame (bench/README.md).
    const lastTime = new Float64Array([Number.NaN]);

    // Measuring allocates, so it runs only when the frame is resized or scrolled, never per frame. The
    // resize observer's first call, right after the screen's first layout, sizes the canvas without
    // forcing a layout of its own; the size is set again only when it changes, as setting it clears
    // the canvas and makes its pixels anew.
    const measure = () => {
      if (!measured) cancelPreparing = whenIdle(prepare);
      measured = true;
      // The page may still be entering, scaled: its size comes from its layout, and the emission point's
      // offset on screen is scaled back to the page's own units.
      const width = frame.clientWidth;
      const height = frame.clientHeight;
      const frameBox = frame.getBoundingClientRect();
      const point = emission.getBoundingClientRect();
      const unscale = frameBox.width > 0 ? width / frameBox.width : 1;
      const scale = Math.min(window.devicePixelRatio || 1, maxConfettiPixelRatio);
      const pixelWidth = Math.round(width * scale);
      const pixelHeight = Math.round(height * scale);
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
        painter.forget();
      }
      const originX = (point.left - frameBox.left) * unscale;
      const originY = (point.top - frameBox.top) * unscale;
      emitter.setBounds(-originX, width - originX, height - originY);
      painter.place(originX, originY, scale);
    };

    // The canvas makes its pixels at its first drawing, and the first frames would run the emitter's and
    // the painter's code for the first time: a quiet moment of the screen pays for both, not a right answer.
    const prepare = () => {
      if (started) return;
      context.clearRect(0, 0, 1, 1);
      rehearse(emitter.settings);
    };

    const draw = (now: number) => {
      handle = 0;
      if (!measured) measure();
      const last = lastTime[0]!;
      emitter.step(Number.isNaN(last) ? 0 : now - last);
      lastTime[0] = now;
      painter.paint(context);
      if (emitter.isActive) handle = requestAnimationFrame(draw);
      else lastTime[0] = Number.NaN;
    };
    const run = () => {
      if (handle === 0 && document.visibilityState === "visible" && emitter.isActive) handle = requestAnimationFrame(draw);
    };
    const pause = () => {
      cancelAnimationFrame(handle);
      handle = 0;
      lastTime[0] = Number.NaN;
    };
    const onVisibility = () => (document.visibilityState === "visible" ? run() : pause());
    // The first play starts the emission from the next frame; after it, the endless celebration has
    // nothing to restart, and only the short burst of reduced motion bursts again.
    const onPlay = () => {
      if (controller.state !== "playing" || (started && !reducedMotion)) return;
      started = true;
      emitter.start();
      run();
    };

    const resizes = new ResizeObserver(measure);
    resizes.observe(frame);
    window.addEventListener("resize", measure);
    frame.addEventListener("scroll", measure, { capture: true, passive: true });
    document.addEventListener("visibilitychange", onVisibility);
    const unsubscribe = controller.subscribe(onPlay);
    onPlay();
    return () => {
      pause();
      cancelPreparing();
      unsubscribe();
      resizes.disconnect();
      window.removeEventListener("resize", measure);
      frame.removeEventListener("scroll", measure, { capture: true });
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [controller, random, anchor, frame]);

  return <canvas ref={canvasRef} className="confetti-canvas" aria-hidden="true" />;
}
