import { type ReactNode, useEffect, useRef } from "react";
import { shakeCount, shakeKeyframes, shakePhaseMs, shakePhases, shakeTimeline, stillShakeKeyframes } from "./shake_timeline.ts";

/** Starts the shake of the wrapper attached to it; with no wrapper attached a start does nothing. */
export class ShakeController {
  _handler: (() => void) | undefined;

  start(): void {
    this._handler?.();
  }

  attach(handler: () => void): void {
    this._handler = handler;
  }

  detach(handler: () => void): void {
    if (this._handler === handler) this._handler = undefined;
  }
}

/**
 * Shakes its child left and right when its controller starts it, never by itself. The move is a Web
 * Animation, run by the compositor; a capture of the card during a shake reads its current offset.
 * Players who asked their system for reduced motion get a red edge flashing on the still card instead.
 */
export function Shake({ controller, children }: { controller: ShakeController; children: ReactNode }) {
  const wrapper = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let running: Animation | undefined;
    const start = () => {
      const element = wrapper.current;
      if (!element) return;
      const duringShake = running?.playState === "running";
      running?.cancel();
      const phases = shakePhases(shakeCount, duringShake);
      const still = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
      const keyframes = still ? stillShakeKeyframes() : shakeKeyframes(shakeTimeline(phases));
      running = element.animate(keyframes, { duration: phases * shakePhaseMs, easing: "linear" });
    };
    controller.attach(start);
    return () => {
      controller.detach(start);
      running?.cancel();
    };
  }, [controller]);

  return (
    <div ref={wrapper} className="shake">
      {children}
    </div>
  );
}
