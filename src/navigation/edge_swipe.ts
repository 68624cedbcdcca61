import { type PointerEvent as ReactPointerEvent, useRef } from "react";

/** How far from the left edge a back swipe must start, and how far it must travel to count as a drag. */
const edgeWidth = 24;
const dragThreshold = 10;
/** A release faster than this (pixels per millisecond, rightwards) goes back however short the drag was. */
const flickSpeed = 0.5;
/** A finger held still this long (milliseconds) before it lifts has stopped flicking. */
const flickWindow = 100;

/** True when a back swipe released `offset` pixels across a screen `width` wide, at `speed`, goes back. */
export function swipeGoesBack(offset: number, speed: number, width: number): boolean {
  return offset > width / 2 || (offset > dragThreshold && speed > flickSpeed);
}

export interface EdgeSwipeHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
}

export interface EdgeSwipeCallbacks {
  /** The finger is `offset` pixels right of where it started (0 or more), while the drag lasts. */
  onDrag(offset: number): void;
  /** The finger lifted: `goBack` tells whether the page leaves or springs back. */
  onRelease(goBack: boolean, offset: number): void;
}

interface Drag {
  readonly x: number;
  readonly y: number;
  readonly pointerId: number;
  dragging: boolean;
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * The iOS back gesture: a horizontal drag that starts at the left edge. The page follows the finger;
 * released past half the screen's width, or flicked, it goes back, otherwise it springs back. The pointer
 * is captured only once the drag has begun, so a tap near the edge still reaches the control under it;
 * the style sheet keeps horizontal pans from the browser (touch-action: pan-y).
 */
export function useEdgeSwipe(enabled: boolean, callbacks: EdgeSwipeCallbacks): EdgeSwipeHandlers {
  const drag = useRef<Drag | undefined>(undefined);
  return {
    onPointerDown(event) {
      const left = event.currentTarget.getBoundingClientRect().left;
      drag.current =
        enabled && event.clientX - left <= edgeWidth
          ? {
              x: event.clientX,
              y: event.clientY,
              pointerId: event.pointerId,
              dragging: false,
              lastX: event.clientX,
              lastTime: event.timeStamp,
              speed: 0,
            }
          : undefined;
    },
    onPointerMove(event) {
      const from = drag.current;
      if (!from || from.pointerId !== event.pointerId) return;
      const offset = event.clientX - from.x;
      if (!from.dragging) {
        if (offset <= dragThreshold) return;
        // Mostly downwards: a scroll, not a back swipe.
        if (Math.abs(event.clientY - from.y) >= offset) {
          drag.current = undefined;
          return;
        }
        from.dragging = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      const elapsed = event.timeStamp - from.lastTime;
      if (elapsed > 0) from.speed = (event.clientX - from.lastX) / elapsed;
      from.lastX = event.clientX;
      from.lastTime = event.timeStamp;
      callbacks.onDrag(Math.max(0, offset));
    },
    onPointerUp(event) {
      const from = drag.current;
      drag.current = undefined;
      if (!from?.dragging || from.pointerId !== event.pointerId) return;
      const offset = Math.max(0, event.clientX - from.x);
      const speed = event.timeStamp - from.lastTime > flickWindow ? 0 : from.speed;
      callbacks.onRelease(swipeGoesBack(offset, speed, event.currentTarget.getBoundingClientRect().width), offset);
    },
    onPointerCancel() {
      if (drag.current?.dragging) callbacks.onRelease(false, 0);
      drag.current = undefined;
    },
  };
}
